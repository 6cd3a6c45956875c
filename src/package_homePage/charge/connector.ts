import { reactive } from '@vue/reactivity';
import type { ConnectorInfo } from '../../api/records';
import type { App } from '../../app/App';
import type { HttpReply } from '../../common/request';
import { numberOf, text, textOr } from '../../common/wire';
import type { StationRef } from '../../widgets/feedback';
import { createPricePeriod, type PricePeriodPopup } from '../../widgets/pricePeriod';

/** Why a connector cannot be started, by `statusId`; 2 is the ready state. */
export const showErrMap: readonly string[] = [
  '设备离网',
  '充电枪未连接',
  '',
  '充电枪已被使用',
  '充电枪已被预约使用',
  '充电枪故障',
  '设备升级中',
  '充电启动中',
  '设备禁用',
];

const equipmentTypes: Readonly<Record<number, string>> = {
  1: '直流设备',
  2: '交流设备',
  3: '交直流一体设备',
  4: '无线设备',
  5: '其他',
};

const READY = 2;

export function statusText(statusId: unknown): string {
  // Only a number (or its text) indexes the table: a null or empty status is no state 0.
  const i = numberOf(statusId);
  return i !== null && Number.isInteger(i) && i >= 0 && i < showErrMap.length ? showErrMap[i] : '';
}

export function equipmentTypeText(type: unknown): string {
  return equipmentTypes[Number(type)] ?? '';
}

export function isReady(info: Partial<ConnectorInfo> | null | undefined): boolean {
  return !!info && Number(info.statusId) === READY;
}

export interface ConnectorState {
  /** The connector this screen confirms (single mode). */
  connectorId: string;
  deviceInfo: Partial<ConnectorInfo>;
  /** Not ready, or its fetch failed. */
  showErrPage: boolean;
  /** Handed to the feedback popup. */
  stationData: StationRef | null;
  /** The connector has answered at least once (with a record or a refusal). */
  deviceLoaded: boolean;
  /** The tariff of `connectorId`, once it is known. */
  price: PricePeriodPopup | null;
  readonly stationName: string;
  /** Operator numbers first, the raw ids otherwise. */
  readonly pileNo: string;
  readonly gunNo: string;
  readonly equipmentTypeText: string;
  readonly errText: string;
  /** The state of charge shown once a wallet start was accepted. */
  readonly socText: string;
}

export interface Connector {
  readonly state: ConnectorState;
  /** Asks for `connectorId` again; nothing without one. */
  getList(): void;
}

/** The connector the screen confirms, its state and its tariff. */
export function createConnector(app: App, answered: (info: Partial<ConnectorInfo>) => void = () => undefined): Connector {
  const state: ConnectorState = reactive({
    connectorId: '',
    deviceInfo: {},
    showErrPage: false,
    stationData: null,
    deviceLoaded: false,
    price: null,
    get stationName(): string {
      return text(state.deviceInfo.stationName);
    },
    get pileNo(): string {
      return text(state.deviceInfo.companyEquipmentId || state.deviceInfo.equipmentId);
    },
    get gunNo(): string {
      return text(state.deviceInfo.companyConnectorId || state.deviceInfo.connectorId);
    },
    get equipmentTypeText(): string {
      return equipmentTypeText(state.deviceInfo.equipmentType);
    },
    get errText(): string {
      return statusText(state.deviceInfo.statusId);
    },
    get socText(): string {
      return textOr(state.deviceInfo.soc, '0');
    },
  }) as ConnectorState;

  // The tariff component lives from the first connector answer on and is never refreshed.
  function ensurePrice(): void {
    if (state.price || !state.connectorId) return;
    state.price = createPricePeriod(app, { connectorId: state.connectorId, equipmentId: state.deviceInfo.equipmentId });
  }

  function getList(): void {
    const connectorId = state.connectorId;
    if (!connectorId) return;
    app.api.getChargeDeviceInfo({ connectorId }).then(
      (reply) => {
        const info = (reply.data.data ?? {}) as Partial<ConnectorInfo>;
        state.deviceLoaded = true;
        state.stationData = { stationName: info.stationName, stationId: info.stationId };
        state.deviceInfo = info;
        state.showErrPage = !isReady(info);
        ensurePrice();
        answered(info);
      },
      (failure: HttpReply) => {
        state.deviceLoaded = true;
        state.showErrPage = true;
        state.deviceInfo = {};
        ensurePrice();
        // The request layer has already ended the session.
        if (failure.data?.code === 401) return;
        void app.host.modal({ title: '提示', content: failure.data?.msg || '未知错误', showCancel: false });
      },
    );
  }

  return { state, getList };
}
