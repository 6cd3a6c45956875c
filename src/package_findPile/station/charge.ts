import { reactive } from '@vue/reactivity';
import type { GunRecord } from '../../api/records';
import type { App } from '../../app/App';
import { next, type ListStatus } from '../../app/pagedList';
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
  /** Loading until the reply; done or refused after it. */
  status: ListStatus;
  readonly cards: GunCard[];
}

export interface GunListController extends Controller<GunListState> {
  /** "价格详情" of a gun. */
  goPriceDetails(gun: GunRecord): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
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
    status: 'idle',
    get cards() {
      return this.list.map(gunCard);
    },
  });

  function load(event: 'reload' | 'retry'): void {
    state.status = next(state.status, event);
    const refused = () => (state.status = next(state.status, 'refused'));
    void app.api.getGunList({ stationId: state.stationId }, refused).then((reply) => {
      const rows = reply.data.rows;
      state.list = Array.isArray(rows) ? rows.filter((g): g is GunRecord => isRecord(g)) : [];
      state.status = next(state.status, 'last');
    });
  }

  return {
    state,
    onLoad(query: Query) {
      state.stationId = decodeParam(query.stationId);
      load('reload');
    },
    onRetry() {
      if (state.status === 'error') load('retry');
    },
    goPriceDetails(gun) {
      void ctx.navigateTo(priceDetailsUrl(gun));
    },
  };
}
