import { reactive } from '@vue/reactivity';
import type { GunRecord } from '../../api/records';
import type { App } from '../../app/App';
import { decodeParam } from '../../app/services/params';
import type { Query } from '../../host/types';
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

export interface ChargeState {
  stationId: string;
  list: GunRecord[];
  readonly cards: GunCard[];
}

export interface ChargeController extends Controller<ChargeState> {
  /** "价格详情" of a gun. */
  goPriceDetails(gun: GunRecord): void;
}

const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** `charge-icon<statusId>.png`; a state without a picture shows the offline one. */
export function gunPicture(statusId: unknown): string {
  const n = typeof statusId === 'string' && statusId.trim() !== '' ? Number(statusId) : statusId;
  const known = typeof n === 'number' && GUN_PICTURES.includes(n) ? n : UNKNOWN_STATE;
  return `charge/charge-icon${known}.png`;
}

export function gunCard(gun: GunRecord): GunCard {
  return {
    gun,
    picture: gunPicture(gun.statusId),
    equipmentNo: shown(gun.companyEquipmentId) || shown(gun.equipmentId),
    equipmentName: shown(gun.equipmentName),
    connectorNo: shown(gun.companyConnectorId) || shown(gun.connectorId),
    price: shown(gun.price) || '--',
  };
}

export function priceDetailsUrl(gun: GunRecord): string {
  return `/package_findPile/pages/gunPriceDetails?connectorId=${encodeURIComponent(shown(gun.connectorId))}&equipmentId=${encodeURIComponent(shown(gun.equipmentId))}`;
}

export default function charge(ctx: ScreenContext<App>): ChargeController {
  const app = ctx.app;
  const state = reactive<ChargeState>({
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
        state.list = Array.isArray(rows) ? rows.filter((g): g is GunRecord => !!g && typeof g === 'object') : [];
      });
    },
    goPriceDetails(gun) {
      void ctx.navigateTo(priceDetailsUrl(gun));
    },
  };
}
