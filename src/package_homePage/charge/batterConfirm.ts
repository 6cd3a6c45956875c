import { reactive } from '@vue/reactivity';
import type { Coupon, ConnectorInfo, Id, PurseBalance, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { BAD_CHARGER_CODE } from '../../app/services/scan';
import { Submission } from '../../app/submission';
import type { HttpReply } from '../../common/request';
import { StoreKey } from '../../common/store';
import { decodeParam } from '../../app/services/params';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { Timers } from '../../runtime/timers';
import { feedbackFor, type FeedbackPopup } from '../../widgets/feedback';
import { createPricePeriod, type PricePeriodPopup } from '../../widgets/pricePeriod';
import { createStartProgress, type StartForm, type StartProgressPopup } from '../../widgets/startProgress';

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
const LOADING_HIDE_MS = 2000;
const CODE_LOGIN_ROUTE = '/pages/codeLogin/index';

/** One vehicle cannot be plugged into two stations. */
export const OTHER_STATION = '请选择同一充电站的充电枪';
/** The single-mode view before any verdict: no gun named, not signed in, or the gun still asked for. */
export const NO_GUN = BAD_CHARGER_CODE;
export const SIGN_IN_FIRST = '请先登录后再发起充电';
export const LOADING_GUN = '正在获取充电枪信息…';

/**
 * What single mode shows: `none` without a connector id, `signIn` without a session, `loading`
 * until the connector has answered, then the ready or the error view.
 */
export type ConfirmView = 'none' | 'signIn' | 'loading' | 'ready' | 'error';

export function statusText(statusId: unknown): string {
  // Only a number (or its text) indexes the table: a null or empty status is no state 0.
  if (typeof statusId !== 'number' && !(typeof statusId === 'string' && statusId.trim() !== '')) return '';
  const i = Number(statusId);
  return Number.isInteger(i) && i >= 0 && i < showErrMap.length ? showErrMap[i] : '';
}

export function equipmentTypeText(type: unknown): string {
  return equipmentTypes[Number(type)] ?? '';
}

export function isReady(info: Partial<ConnectorInfo> | null | undefined): boolean {
  return !!info && Number(info.statusId) === READY;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Two guns of known, different stations. */
function otherStation(a: Partial<ConnectorInfo>, b: Partial<ConnectorInfo>): boolean {
  const x = text(a.stationId);
  const y = text(b.stationId);
  return x !== '' && y !== '' && x !== y;
}


function decodedQuery(query: Query): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(query)) out[k] = decodeParam(v);
  return out;
}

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

export interface TmpForm {
  connectorId: string;
  equipmentId: string;
  stationId: string;
}

export interface BatterConfirmState {
  connectorId: string;
  deviceInfo: Partial<ConnectorInfo>;
  showErrPage: boolean;
  showErrMap: readonly string[];
  stationData: { stationName?: string; stationId?: Id } | null;
  balance: PurseBalance | null;
  sale: Coupon | null;
  isDouble: boolean;
  queryIsDouble: boolean;
  isShowDouble: boolean;
  doubleObj: Slot[];
  isDoubleBtnShow: boolean;
  isAgain: boolean;
  tmpForm: TmpForm | null;
  showBatterPop: boolean;
  batterForm: StartForm | null;
  feedOpen: boolean;
  showTime: number;
  isVin: boolean;
  isGetVin: boolean;
  /** The tariff of `connectorId` (single mode), once it is known. */
  price: PricePeriodPopup | null;
  /** The tariff popup of each filled two-gun slot. */
  slotPrices: (PricePeriodPopup | null)[];
  /** The start-progress popup. */
  batterPop: StartProgressPopup;
  /** The connector of `connectorId` has answered at least once (with a record or a refusal). */
  deviceLoaded: boolean;
  /** A session token was stored at the last show. */
  signedIn: boolean;
  readonly view: ConfirmView;
  /** "立即充电" may start: a ready gun in single mode, two ready guns of one station in two-gun mode. */
  readonly canStart: boolean;
  /** The charging row of the device card: only while the start-progress popup is open. */
  readonly socShown: boolean;
  readonly pileNo: string;
  readonly gunNo: string;
  readonly equipmentTypeText: string;
  readonly errText: string;
  readonly couponName: string;
  readonly slots: SlotView[];
  /** The state of charge shown once a wallet start was accepted. */
  readonly socText: string;
}

export interface BatterConfirm extends Controller<BatterConfirmState> {
  /** The feedback popup, open while `feedOpen` is on. */
  readonly feedback: FeedbackPopup;
  /** One start at a time: "立即充电" waits while one is on its way. */
  readonly submission: Submission;
  onLoad(query: Query): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  onSale(): void;
  immediateBatter(): Promise<void>;
  balancePay(refused?: () => void): Promise<void>;
  wxPay(): void;
  onSignIn(): void;
  onScan(index: number): void;
  onDriveDetail(index: number): void;
  onToggle(): void;
  onFeedBack(): void;
  onFeedClose(): void;
  getList(): void;
  getDeviceInfo(connectorId: string, index: number): Promise<void>;
}

export default function batterConfirm(ctx: ScreenContext<App>): BatterConfirm {
  const { app } = ctx;
  const timers = new Timers(app.host.clock);
  const submission = new Submission();
  let loadingHide: ReturnType<Timers['timeout']> | null = null;

  const state: BatterConfirmState = reactive({
    connectorId: '',
    deviceInfo: {},
    showErrPage: false,
    showErrMap,
    stationData: null,
    balance: null,
    sale: null,
    isDouble: false,
    queryIsDouble: false,
    isShowDouble: app.config.ENABLE_DOUBLE,
    doubleObj: [null, null],
    isDoubleBtnShow: false,
    isAgain: false,
    tmpForm: null,
    showBatterPop: false,
    batterForm: null,
    feedOpen: false,
    showTime: 60,
    isVin: false,
    isGetVin: false,
    price: null,
    slotPrices: [null, null],
    batterPop: createStartProgress(app),
    deviceLoaded: false,
    signedIn: false,
    get view(): ConfirmView {
      if (!state.connectorId) return 'none';
      if (!state.deviceLoaded) return state.signedIn ? 'loading' : 'signIn';
      return state.showErrPage ? 'error' : 'ready';
    },
    get canStart(): boolean {
      if (!state.isDouble) return state.view === 'ready' && isReady(state.deviceInfo);
      const [a, b] = state.doubleObj;
      return state.isDoubleBtnShow && !!a && !!b && isReady(a) && isReady(b) && !otherStation(a, b);
    },
    get socShown(): boolean {
      return state.showBatterPop && state.batterPop.state.show;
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
    get couponName(): string {
      return state.sale?.couponName ?? '';
    },
    get slots(): SlotView[] {
      return state.doubleObj.map(slotView);
    },
    get socText(): string {
      return text(state.deviceInfo.soc) || '0';
    },
  }) as BatterConfirmState;

  /** In two-gun mode opened from Home the screen has no connector of its own: take a slot's station. */
  function stationId(): string {
    return text(state.deviceInfo.stationId || state.doubleObj.find((s) => s?.stationId)?.stationId);
  }

  function setRquestMessage(): void {
    if (app.config.templateIds.length) void app.host.requestNotificationConsent(app.config.templateIds);
  }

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
      void app.host.modal({ title: '提示', content: msg || '获取充电枪信息失败', showCancel: false });
      return;
    }
    const info = reply.data.data as ConnectorInfo;
    const same = state.doubleObj.some(
      (slot) => !!slot && text(slot.connectorId) === text(info?.connectorId) && Number(slot.statusId) === Number(info?.statusId),
    );
    if (same) {
      void app.host.modal({ title: '提示', content: '该充电枪已添加，请勿重复添加', showCancel: false });
      return;
    }
    if (state.doubleObj.some((slot, i) => i !== index && !!slot && otherStation(slot, info ?? {}))) {
      void app.host.modal({ title: '提示', content: OTHER_STATION, showCancel: false });
      return;
    }
    fillSlot(index, info);
    state.isDoubleBtnShow = state.doubleObj.every((slot) => isReady(slot));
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
      },
      (failure: HttpReply) => {
        state.deviceLoaded = true;
        state.showErrPage = true;
        state.deviceInfo = {};
        ensurePrice();
        if (failure.data?.code === 401) return;
        void app.host.modal({ title: '提示', content: failure.data?.msg || '未知错误', showCancel: false });
      },
    );
  }

  // The tariff component lives from the first connector answer on and is never refreshed.
  function ensurePrice(): void {
    if (state.price || !state.connectorId) return;
    state.price = createPricePeriod(app, { connectorId: state.connectorId, equipmentId: state.deviceInfo.equipmentId });
  }

  function loadBalance(): void {
    const user = app.store.get<UserInfo>(StoreKey.userInfo);
    app.api.tlBalance({ userId: user ? user.userId : '' }).then(
      (reply) => {
        const balance = reply.data.data ?? null;
        app.store.set(StoreKey.balance, balance);
        state.balance = balance;
      },
      () => {
        const cached = app.store.get<PurseBalance>(StoreKey.balance);
        state.balance = cached || null;
      },
    );
  }

  function readParams(query: Query): void {
    // The code the client was launched with stands for the opening that launch made, one without
    // parameters of its own; a later scan, repeat charge or two-gun entry must not confirm that gun.
    const own = ['connectorId', 'scene', 'isAgain', 'isDouble'].some((k) => !!query[k]);
    const launchCode = own ? '' : (app.host.launchOptions().query?.qrCode ?? '');
    // A QR text (the route's own first, else the launch code) replaces the whole route.
    const code = query.q || launchCode;
    const q: Query = code ? app.getParamJson(decodeParam(code)) : decodedQuery(query);
    state.isAgain = !!q.isAgain;
    let connectorId = q.connectorId ?? '';
    if (connectorId && q.isAgain) {
      const ids = connectorId.split(',');
      connectorId = ids[0];
      if (ids.length >= 2) {
        state.isDouble = true;
        ids.slice(0, state.doubleObj.length).forEach((id, i) => void getDeviceInfo(id, i));
      }
    } else {
      state.queryIsDouble = !!q.isDouble;
      state.isDouble = !!q.isDouble;
    }
    state.connectorId = connectorId || q.scene || '';
    if (code) {
      // Read from a QR text: the address names the gun as an in-app scan does, so a reload keeps it.
      ctx.setQuery(state.connectorId ? { connectorId: state.connectorId } : {});
      // A text that is not a charger's is told as a wrong scan is; nothing can be started.
      if (!state.connectorId && !state.isDouble) {
        void app.host.modal({ title: '提示', content: BAD_CHARGER_CODE, showCancel: false, confirmText: '关闭' });
      }
    }
  }

  async function balancePay(refused?: () => void): Promise<void> {
    const form = state.tmpForm;
    if (!form || !form.connectorId.split(',').every(Boolean) || !app.hasNetwork()) return;
    app.host.showLoading();
    try {
      await app.checkBalance(refused);
    } catch {
      app.host.hideLoading();
      return;
    }
    setRquestMessage();
    await app.api.delUnPayOrder(undefined, refused);
    app.host.showLoading();
    const reply = await app.api.startChargeByPurse(
      { connectorId: form.connectorId, terminal: 1, couponNum: state.sale?.couponNum ?? '' },
      refused,
    );
    const orderId = text(reply.data.data?.orderId);
    state.batterForm = { orderId };
    state.showBatterPop = true;
    state.batterPop.open(state.batterForm);
    timers.clear(loadingHide);
    loadingHide = timers.timeout(() => {
      loadingHide = null;
      app.host.hideLoading();
    }, LOADING_HIDE_MS);
  }

  function wxPay(): void {
    const form = state.tmpForm;
    if (!form) return;
    setRquestMessage();
    const enc = encodeURIComponent;
    void ctx.navigateTo(
      `./recharge?connectorId=${enc(form.connectorId)}&equipmentId=${enc(form.equipmentId)}` +
        `&stationId=${enc(form.stationId)}&couponNum=${enc(state.sale?.couponNum ?? '')}`,
    );
  }

  async function start(refused: () => void): Promise<void> {
    // Without a verdict on the gun (or on both guns) there is nothing to start.
    if (!state.canStart || !app.hasNetwork()) return;
    const info = state.deviceInfo;
    const form: TmpForm = {
      connectorId: text(info.connectorId),
      equipmentId: text(info.equipmentId),
      stationId: stationId(),
    };
    if (state.isDouble) {
      form.connectorId = state.doubleObj.map((s) => text(s?.connectorId)).join(',');
      form.equipmentId = state.doubleObj.map((s) => text(s?.equipmentId)).join(',');
    }
    state.tmpForm = form;
    try {
      await app.queryOnWayOrder(false, { refused });
    } catch {
      return;
    }
    const useable = state.balance ? text(state.balance.useable) : '';
    const choice = await app.host.actionSheet([`余额支付(可用${useable}元)`, '快速支付'], { title: '选择支付方式' });
    if (choice === 0) await balancePay(refused);
    else if (choice === 1) wxPay();
  }

  const feedback = feedbackFor(state, (url) => ctx.navigateTo(url));

  return {
    state,
    feedback,
    submission,

    onLoad(query: Query) {
      readParams(query);
    },

    onShow() {
      state.isGetVin = false;
      state.signedIn = !!app.store.token();
      if (!state.signedIn) return;
      loadBalance();
      getList();
    },

    onHide() {
      state.isGetVin = true;
    },

    onUnload() {
      state.isGetVin = true;
      state.batterPop.dispose();
      timers.clearAll();
    },

    onSale() {
      void ctx.navigateTo(`/package_personCenter/pages/sale?isChecked=true&stationId=${encodeURIComponent(stationId())}`);
    },

    immediateBatter() {
      let run: Promise<void> = Promise.resolve();
      submission.submit((refused) => (run = start(refused)));
      return run;
    },

    onSignIn() {
      void ctx.navigateTo(CODE_LOGIN_ROUTE);
    },

    balancePay,
    wxPay,

    onScan(index: number) {
      if (!state.isDouble) return;
      app.makeScanCode().then(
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
        void ctx.navigateBack();
      } else if (!state.isDouble && !state.queryIsDouble) {
        const info = state.deviceInfo;
        fillSlot(0, info.connectorId !== undefined && info.connectorId !== '' ? (info as ConnectorInfo) : null);
        state.isDouble = true;
      } else {
        state.isDouble = false;
      }
    },

    onFeedBack() {
      state.feedOpen = true;
    },

    onFeedClose() {
      state.feedOpen = false;
    },

    getList,
    getDeviceInfo,
  };
}
