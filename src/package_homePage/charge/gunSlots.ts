import { reactive } from '@vue/reactivity';
import type { ConnectorInfo, Id } from '../../api/records';
import type { App } from '../../app/App';
import { makeScanCode } from '../../app/services/scan';
import type { HttpReply } from '../../common/request';
import { text } from '../../common/wire';
import { createPricePeriod, type PricePeriodPopup } from '../../widgets/pricePeriod';
import { isReady, statusText } from './connector';

/** One vehicle cannot be plugged into two stations. */
export const OTHER_STATION = '请选择同一充电站的充电枪';
export const ALREADY_ADDED = '该充电枪已添加，请勿重复添加';
export const SLOT_FILL_FAILED = '获取充电枪信息失败';

export type Slot = ConnectorInfo | null;

/** What a two-gun card draws: an empty slot, a ready gun, or a gun in another state with its text. */
export interface SlotView {
  kind: 'empty' | 'ready' | 'error';
  statusText: string;
  equipmentId: string;
  connectorId: string;
}

export function slotView(slot: Slot): SlotView {
  if (!slot) return { kind: 'empty', statusText: '', equipmentId: '', connectorId: '' };
  return {
    kind: isReady(slot) ? 'ready' : 'error',
    statusText: statusText(slot.statusId),
    equipmentId: text(slot.equipmentId),
    connectorId: text(slot.connectorId),
  };
}

/** Two guns of known, different stations. */
export function otherStation(a: Partial<ConnectorInfo>, b: Partial<ConnectorInfo>): boolean {
  const x = text(a.stationId);
  const y = text(b.stationId);
  return x !== '' && y !== '' && x !== y;
}

export interface GunSlotsState {
  /** Two-gun mode is shown. */
  isDouble: boolean;
  /** Two-gun mode was asked for by the route. */
  queryIsDouble: boolean;
  /** The single/two-gun toggle is offered. */
  isShowDouble: boolean;
  doubleObj: Slot[];
  /** Recomputed only when a slot is filled by its code, not by the toggle. */
  isDoubleBtnShow: boolean;
  /** The tariff popup of each filled slot. */
  slotPrices: (PricePeriodPopup | null)[];
  readonly slots: SlotView[];
  /** The station of the guns scanned in, for the head of the view. */
  readonly slotStation: string;
  /** The operator's numbers of the guns scanned in, in slot order. */
  readonly slotGuns: string;
  /** Both slots hold ready guns of one station and the start button is shown. */
  readonly bothReady: boolean;
}

export interface GunSlotsOptions {
  /** The two-gun option of the configuration. */
  offered: boolean;
  /** The single-mode gun, taken into slot 0 by the toggle. */
  current(): Partial<ConnectorInfo>;
  /** Leaves the screen (two-gun mode that the route asked for). */
  back(): void;
  /** A slot took a gun by its code. */
  filled?(): void;
}

export interface GunSlots {
  readonly state: GunSlotsState;
  /** Fills slot `index` with the gun of `connectorId`, unless it is already in or of another station. */
  getDeviceInfo(connectorId: string, index: number): Promise<void>;
  /** The route's own `isDouble`. */
  openFromRoute(asked: boolean): void;
  /** A repeat charge of several guns: two-gun mode with the first ids in the slots. */
  repeat(connectorIds: readonly string[]): void;
  onScan(index: number): void;
  onDriveDetail(index: number): void;
  onToggle(): void;
  /** The station of the first filled slot, for a screen without a connector of its own. */
  stationId(): Id | undefined;
  /** The slots' ids joined with "," in slot order, as a two-gun start sends them. */
  joined(): { connectorId: string; equipmentId: string };
}

export function createGunSlots(app: App, options: GunSlotsOptions): GunSlots {
  const state: GunSlotsState = reactive({
    isDouble: false,
    queryIsDouble: false,
    isShowDouble: options.offered,
    doubleObj: [null, null],
    isDoubleBtnShow: false,
    slotPrices: [null, null],
    get slots(): SlotView[] {
      return state.doubleObj.map(slotView);
    },
    get slotStation(): string {
      return text(state.doubleObj.find((s) => text(s?.stationName) !== '')?.stationName);
    },
    get slotGuns(): string {
      return state.doubleObj
        .filter((s): s is ConnectorInfo => !!s)
        .map((s) => text(s.companyConnectorId || s.connectorId))
        .filter(Boolean)
        .join('、');
    },
    get bothReady(): boolean {
      const [a, b] = state.doubleObj;
      return state.isDoubleBtnShow && !!a && !!b && isReady(a) && isReady(b) && !otherStation(a, b);
    },
  }) as GunSlotsState;

  function fillSlot(index: number, info: Slot): void {
    state.doubleObj[index] = info;
    state.slotPrices[index] = info
      ? createPricePeriod(app, { connectorId: info.connectorId, equipmentId: info.equipmentId, noShowList: true })
      : null;
  }

  async function getDeviceInfo(connectorId: string, index: number): Promise<void> {
    let reply: HttpReply<ConnectorInfo>;
    try {
      reply = await app.api.getChargeDeviceInfo({ connectorId });
    } catch (failure) {
      const msg = (failure as HttpReply).data?.msg;
      void app.host.modal({ title: '提示', content: msg || SLOT_FILL_FAILED, showCancel: false });
      return;
    }
    const info = reply.data.data as ConnectorInfo;
    const same = state.doubleObj.some(
      (slot) => !!slot && text(slot.connectorId) === text(info?.connectorId) && Number(slot.statusId) === Number(info?.statusId),
    );
    if (same) {
      void app.host.modal({ title: '提示', content: ALREADY_ADDED, showCancel: false });
      return;
    }
    if (state.doubleObj.some((slot, i) => i !== index && !!slot && otherStation(slot, info ?? {}))) {
      void app.host.modal({ title: '提示', content: OTHER_STATION, showCancel: false });
      return;
    }
    fillSlot(index, info);
    state.isDoubleBtnShow = state.doubleObj.every((slot) => isReady(slot));
    options.filled?.();
  }

  return {
    state,
    getDeviceInfo,

    openFromRoute(asked: boolean) {
      state.queryIsDouble = asked;
      state.isDouble = asked;
    },

    repeat(connectorIds: readonly string[]) {
      if (connectorIds.length < 2) return;
      state.isDouble = true;
      connectorIds.slice(0, state.doubleObj.length).forEach((id, i) => void getDeviceInfo(id, i));
    },

    onScan(index: number) {
      if (!state.isDouble) return;
      makeScanCode(app).then(
        (record) => getDeviceInfo(record.scene, index),
        () => undefined,
      );
    },

    onDriveDetail(index: number) {
      state.slotPrices[index]?.onPopShow();
    },

    onToggle() {
      if (!state.isShowDouble) return;
      if (state.queryIsDouble && state.isDouble) {
        options.back();
      } else if (!state.isDouble && !state.queryIsDouble) {
        const info = options.current();
        fillSlot(0, info.connectorId !== undefined && info.connectorId !== '' ? (info as ConnectorInfo) : null);
        state.isDouble = true;
      } else {
        state.isDouble = false;
      }
    },

    stationId() {
      return state.doubleObj.find((s) => s?.stationId)?.stationId;
    },

    joined() {
      return {
        connectorId: state.doubleObj.map((s) => text(s?.connectorId)).join(','),
        equipmentId: state.doubleObj.map((s) => text(s?.equipmentId)).join(','),
      };
    },
  };
}
