import { markRaw, reactive } from '@vue/reactivity';
import type { Id, PricePeriod } from '../api/records';
import type { App } from '../app/App';
import { hoursMinutes, periodIsCurrent } from '../api/currPrice';
import type { ZoneOffset } from '../common/platformTime';
import { text } from '../common/wire';

/** A tariff row as the component draws it. */
export interface PriceRow extends PricePeriod {
  /** 1 for the period that applies at the moment of the query. */
  act: 0 | 1;
  /** Electricity plus service fee, exactly four decimals. */
  fwPrice: string;
}

export interface PricePeriodInput {
  connectorId: Id;
  equipmentId?: Id;
  /** Only the popup exists; the current-period row is not drawn. */
  noShowList?: boolean;
}

export interface PricePeriodState {
  noShowList: boolean;
  timeList: PriceRow[];
  actTimeList: PriceRow | null;
  popShow: boolean;
}

export interface PricePeriodPopup {
  readonly state: PricePeriodState;
  onPopShow(): void;
  onPopClose(): void;
}

function decimals(text: string): number {
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * Sum of two decimal prices with exactly four decimals, rounded half up on the decimal digits
 * (not on the binary float, so 0.8 + 0.4 is 1.2000 and 0.00005 rounds to 0.0001).
 * Empty when either price is missing or not a number.
 */
export function fwPrice(elecPrice: unknown, servicePrice: unknown): string {
  const parts = [elecPrice, servicePrice].map((p) => text(p).trim());
  if (parts.some((p) => !/^-?\d+(\.\d+)?$/.test(p))) return '';
  const scale = Math.max(4, ...parts.map(decimals));
  const scaled = parts.map((p) => {
    const neg = p.startsWith('-');
    const [int, frac = ''] = p.replace('-', '').split('.');
    const value = BigInt(int + frac.padEnd(scale, '0'));
    return neg ? -value : value;
  });
  let sum = scaled[0] + scaled[1];
  const neg = sum < 0n;
  if (neg) sum = -sum;
  const drop = 10n ** BigInt(scale - 4);
  const rounded = (sum + drop / 2n) / drop;
  const digits = rounded.toString().padStart(5, '0');
  return `${neg && rounded !== 0n ? '-' : ''}${digits.slice(0, -4)}.${digits.slice(-4)}`;
}

/**
 * Marks the period current at `now` (begin strictly before, end strictly after, in the platform's time of
 * day; a period over midnight runs into the next day) and shortens the times. With several current, the
 * last one wins.
 */
export function pricePeriods(
  rows: readonly PricePeriod[],
  now: number,
  zone: ZoneOffset,
): { timeList: PriceRow[]; actTimeList: PriceRow | null } {
  let actTimeList: PriceRow | null = null;
  const timeList = rows.map((row): PriceRow => {
    const act = periodIsCurrent(row.beginTime, row.overTime, now, zone) ? 1 : 0;
    const out: PriceRow = {
      ...row,
      act,
      beginTime: hoursMinutes(row.beginTime),
      overTime: hoursMinutes(row.overTime),
      fwPrice: fwPrice(row.elecPrice, row.servicePrice),
    };
    if (act) actTimeList = { ...out };
    return out;
  });
  return { timeList, actTimeList };
}

/** The tariff component of one connector; fetches once, when created, and never refreshes. */
export function createPricePeriod(app: App, input: PricePeriodInput): PricePeriodPopup {
  const state = reactive<PricePeriodState>({
    noShowList: input.noShowList ?? false,
    timeList: [],
    actTimeList: null,
    popShow: false,
  });

  const now = app.host.clock.now();
  app.api
    .getGunPriceInfo({ connectorId: input.connectorId, equipmentId: input.equipmentId ?? '' })
    .then((reply) => {
      const rows = Array.isArray(reply.data.rows) ? reply.data.rows : [];
      const out = pricePeriods(rows, now, app.config.platformZone);
      state.timeList = out.timeList;
      state.actTimeList = out.actTimeList;
    })
    // A refused price query leaves the component empty.
    .catch(() => undefined);

  return markRaw({
    state,
    onPopShow() {
      state.popShow = true;
    },
    onPopClose() {
      state.popShow = false;
    },
  });
}
