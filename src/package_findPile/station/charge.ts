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

/** Each connector state in the words the charge confirmation uses for it; the picture alone says it by colour only. */
export const GUN_STATE_WORDS: Readonly<Record<number, string>> = {
  0: '设备离网',
  1: '充电枪未连接',
  2: '充电枪已连接',
  3: '充电枪已被使用',
  4: '充电枪已被预约使用',
  5: '充电枪故障',
  6: '设备升级中',
  7: '充电启动中',
  8: '设备禁用',
};
export const UNKNOWN_STATE_WORD = '状态未知';

/** How a state reads at a glance: a gun to charge on, one taken, a fault, or one out of service. */
export type GunTone = 'free' | 'busy' | 'fault' | 'off';
const TONES: Readonly<Record<number, GunTone>> = { 1: 'free', 2: 'free', 3: 'busy', 4: 'busy', 7: 'busy', 5: 'fault' };

/** What one gun card shows. */
export interface GunCard {
  gun: GunRecord;
  /** The state picture under src/static. */
  picture: string;
  /** The state in words, beside the picture. */
  stateWord: string;
  tone: GunTone;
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

/** The words of a state; one the platform has not named (255, 21503, any other) is said to be unknown. */
export function gunState(statusId: unknown): { stateWord: string; tone: GunTone } {
  const n = numberOf(statusId);
  const word = n === null ? undefined : GUN_STATE_WORDS[n];
  if (n === null || word === undefined) return { stateWord: UNKNOWN_STATE_WORD, tone: 'off' };
  return { stateWord: word, tone: TONES[n] ?? 'off' };
}

export function gunCard(gun: GunRecord): GunCard {
  return {
    gun,
    picture: gunPicture(gun.statusId),
    ...gunState(gun.statusId),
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
