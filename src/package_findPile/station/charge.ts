import { reactive } from '@vue/reactivity';
import type { GunRecord } from '../../api/records';
import type { App } from '../../app/App';
import { decodeParam } from '../../app/services/params';
import { isRecord, numberOf, text, textOr } from '../../common/wire';
import type { Query } from '../../host/types';
import { routeTo } from '../../runtime/routes';
import type { Controller, ScreenContext } from '../../runtime/screen';

/** Connector states that have a picture of their own. */
export const GUN_PICTURES: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 255, 21503];
/** The picture of a state without one of its own: offline. */
const UNKNOWN_STATE = 0;

/** What one gun card shows. */
export interface GunCard {
  gun: GunRecord;
  /** The state picture under src/static. */
  picture: string;
  equipmentNo: string;
  equipmentName: string;
  connectorNo: string;
  /** Before "元/度"; "--" without a price. */
  price: string;
}

export interface GunListState {
  stationId: string;
  list: GunRecord[];
  readonly cards: GunCard[];
}

export interface GunListController extends Controller<GunListState> {
  /** "价格详情" of a gun. */
  goPriceDetails(gun: GunRecord): void;
}

/** `charge-icon<statusId>.png`; a state without a picture shows the offline one. */
export function gunPicture(statusId: unknown): string {
  const n = numberOf(statusId);
  const known = n !== null && GUN_PICTURES.includes(n) ? n : UNKNOWN_STATE;
  return `charge/charge-icon${known}.png`;
}

export function gunCard(gun: GunRecord): GunCard {
  return {
    gun,
    picture: gunPicture(gun.statusId),
    equipmentNo: text(gun.companyEquipmentId) || text(gun.equipmentId),
    equipmentName: text(gun.equipmentName),
    connectorNo: text(gun.companyConnectorId) || text(gun.connectorId),
    price: textOr(gun.price, '--'),
  };
}

export function priceDetailsUrl(gun: GunRecord): string {
  return routeTo('gunPriceDetails', { connectorId: text(gun.connectorId), equipmentId: text(gun.equipmentId) });
}

export default function charge(ctx: ScreenContext<App>): GunListController {
  const app = ctx.app;
  const state = reactive<GunListState>({
    stationId: '',
    list: [],
    get cards() {
      return this.list.map(gunCard);
    },
  });

  return {
    state,
    onLoad(query: Query) {
      state.stationId = decodeParam(query.stationId);
      void app.api.getGunList({ stationId: state.stationId }).then((reply) => {
        const rows = reply.data.rows;
        state.list = Array.isArray(rows) ? rows.filter((g): g is GunRecord => isRecord(g)) : [];
      });
    },
    goPriceDetails(gun) {
      void ctx.navigateTo(priceDetailsUrl(gun));
    },
  };
}
