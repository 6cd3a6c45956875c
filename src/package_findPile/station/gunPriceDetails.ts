import { reactive } from '@vue/reactivity';
import type { GunPriceQuery } from '../../api/charging';
import { CHEAPEST_TAG, cheapestNote, cheapestPeriods } from '../../api/currPrice';
import type { PricePeriod } from '../../api/records';
import type { App } from '../../app/App';
import { next, type ListStatus } from '../../app/pagedList';
import type { ZoneOffset } from '../../common/platformTime';
import { isRecord } from '../../common/wire';
import { decodeParam } from '../../app/services/params';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { pricePeriods, type PriceRow } from '../../widgets/pricePeriod';

export interface PriceDetailRow extends PriceRow {
  /** At the day's lowest unit price. */
  cheapest: boolean;
}

export interface GunPriceDetailsState {
  timeList: PriceDetailRow[];
  /** When the current period is not the cheapest: when the next cheapest begins; '' otherwise. */
  cheapestNote: string;
  /** Loading until the reply; done or refused after it. */
  status: ListStatus;
  readonly cheapestTag: string;
}

export interface GunPriceDetailsController extends Controller<GunPriceDetailsState> {
  /** "请求失败，点击重新加载". */
  onRetry(): void;
}

/** The tariff table of one gun with the day's cheapest periods marked, computed as the price popup does. */
export function priceDetails(rows: unknown, now: number, zone: ZoneOffset): { timeList: PriceDetailRow[]; cheapestNote: string } {
  const list = Array.isArray(rows) ? rows.filter((r): r is PricePeriod => isRecord(r)) : [];
  const { timeList } = pricePeriods(list, now, zone);
  const found = cheapestPeriods(
    timeList.map((r) => ({ begin: r.beginTime, end: r.overTime, price: r.fwPrice })),
    now,
    zone,
  );
  return {
    timeList: timeList.map((r, i) => ({ ...r, cheapest: found.cheapest.includes(i) })),
    cheapestNote: cheapestNote(found),
  };
}

export default function gunPriceDetails(ctx: ScreenContext<App>): GunPriceDetailsController {
  const app = ctx.app;
  const state = reactive<GunPriceDetailsState>({ timeList: [], cheapestNote: '', status: 'idle', cheapestTag: CHEAPEST_TAG });
  let gun: GunPriceQuery = { connectorId: '', equipmentId: '' };

  function load(event: 'reload' | 'retry'): void {
    state.status = next(state.status, event);
    const now = app.host.clock.now();
    app.api
      .getGunPriceInfo(gun)
      .then((reply) => {
        const out = priceDetails(reply.data.rows, now, app.config.platformZone);
        state.timeList = out.timeList;
        state.cheapestNote = out.cheapestNote;
        state.status = next(state.status, 'last');
      })
      // Refused or unanswered: no toast, the screen says so and offers to ask again.
      .catch(() => (state.status = next(state.status, 'refused')));
  }

  return {
    state,
    onLoad(query: Query) {
      gun = { connectorId: decodeParam(query.connectorId), equipmentId: decodeParam(query.equipmentId) };
      load('reload');
    },
    onRetry() {
      if (state.status === 'error') load('retry');
    },
  };
}
