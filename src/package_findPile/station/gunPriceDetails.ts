import { reactive } from '@vue/reactivity';
import { CHEAPEST_TAG, cheapestNote, cheapestPeriods } from '../../api/currPrice';
import type { PricePeriod } from '../../api/records';
import type { App } from '../../app/App';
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
  readonly cheapestTag: string;
}

export type GunPriceDetailsController = Controller<GunPriceDetailsState>;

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
  const state = reactive<GunPriceDetailsState>({ timeList: [], cheapestNote: '', cheapestTag: CHEAPEST_TAG });

  return {
    state,
    onLoad(query: Query) {
      const now = app.host.clock.now();
      app.api
        .getGunPriceInfo({ connectorId: decodeParam(query.connectorId), equipmentId: decodeParam(query.equipmentId) })
        .then((reply) => {
          const out = priceDetails(reply.data.rows, now, app.config.platformZone);
          state.timeList = out.timeList;
          state.cheapestNote = out.cheapestNote;
        })
        // Refused or unanswered: silent, "暂无数据" stays.
        .catch(() => undefined);
    },
  };
}
