import { reactive } from '@vue/reactivity';
import type { Coupon, PurseBalance, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { checkBalance } from '../../app/services/balanceCheck';
import { askChargeNotices } from '../../app/services/chargeNotices';
import { Submission } from '../../app/submission';
import { StoreKey } from '../../common/store';
import { numberOf, text } from '../../common/wire';
import type { TimerId } from '../../host/types';
import { routeTo } from '../../runtime/routes';
import { Timers } from '../../runtime/timers';
import { createStartProgress, type StartForm, type StartProgressPopup } from '../../widgets/startProgress';

const LOADING_HIDE_MS = 2000;
/** After the count on the coupon row: "3张可用". */
export const COUPONS_USABLE = '张可用';
/** The row before "立即充电" that says how the charge can be paid. */
export const PAY_TITLE = '支付方式';
export const PAY_WAYS = '余额支付 / 快速支付';
export const USEABLE_LABEL = '可用余额 ￥';

/** The start being paid: one gun, or two with their ids joined by ",". */
export interface PendingStart {
  connectorId: string;
  equipmentId: string;
  stationId: string;
}

export interface StartFlowState {
  /** A session token was stored at the last show. */
  signedIn: boolean;
  balance: PurseBalance | null;
  /** Written by the coupon list before it goes back. */
  sale: Coupon | null;
  tmpForm: PendingStart | null;
  showBatterPop: boolean;
  batterForm: StartForm | null;
  /** The start-progress popup. */
  batterPop: StartProgressPopup;
  readonly couponName: string;
  /** How many of the driver's coupons the station takes; null until known. */
  couponCount: number | null;
  /** The coupon row's value: the chosen coupon, else how many could be, else nothing. */
  readonly couponValue: string;
  /** The wallet's available balance as the service wrote it; empty while unknown. */
  readonly useable: string;
  /** The charging row of the device card: only while the start-progress popup is open. */
  readonly socShown: boolean;
}

export interface StartFlowOptions {
  navigateTo(url: string): Promise<unknown>;
  /** There is a verdict on the gun (or both guns) and it may start. */
  canStart(): boolean;
  /** What "立即充电" would start now. */
  pending(): PendingStart;
  /** The station the coupon list offers coupons for. */
  stationId(): string;
}

/** What the coupon cell and the start button bind to. */
export interface StartControls {
  readonly state: Pick<StartFlowState, 'couponValue' | 'useable'>;
  readonly submission: Submission;
  onSale(): void;
  immediateBatter(): Promise<void>;
}

export interface StartFlow extends StartControls {
  readonly state: StartFlowState;
  /** Reads the session and, with one, the wallet balance; true when signed in. */
  refresh(): boolean;
  /** Counts the driver's coupons that `stationId` takes, for the coupon row (once per station). */
  countCoupons(stationId: string): void;
  immediateBatter(): Promise<void>;
  balancePay(refused?: () => void): Promise<void>;
  wxPay(): void;
  onSignIn(): void;
  /** The holder is gone: the popup and the indicator's timer stop. */
  dispose(): void;
}

/** Sign-in, the checks before a start, the coupon, the payment choice and the start-progress popup. */
export function createStartFlow(app: App, options: StartFlowOptions): StartFlow {
  const timers = new Timers(app.host.clock);
  const submission = new Submission();
  let loadingHide: TimerId | null = null;

  const state: StartFlowState = reactive({
    signedIn: false,
    balance: null,
    sale: null,
    tmpForm: null,
    showBatterPop: false,
    batterForm: null,
    batterPop: createStartProgress(app),
    get couponName(): string {
      return state.sale?.couponName ?? '';
    },
    couponCount: null,
    get couponValue(): string {
      if (state.sale) return state.couponName;
      return state.couponCount ? `${state.couponCount}${COUPONS_USABLE}` : '';
    },
    get useable(): string {
      return text(state.balance?.useable);
    },
    get socShown(): boolean {
      return state.showBatterPop && state.batterPop.state.show;
    },
  }) as StartFlowState;

  const coupons = new Latest();
  /** The station the row's count is for: asked once per station, again only after a refusal. */
  let countedFor = '';

  // The picker's own list, counted: only an unused coupon can be chosen, and none at a station that whitelists the driver.
  async function usableAt(stationId: string): Promise<number> {
    const reply = await app.api.getOrderCouponChooseListQuietly({ stationId, useChannels: 1 });
    const list = reply.data.data?.chooseList;
    const n = Array.isArray(list) ? list.filter((c) => c && numberOf(c.status) === 0).length : 0;
    if (n === 0) return 0;
    const white = await app.api.validWhiteActivityQuietly({ stationId });
    return white.data.data ? 0 : n;
  }

  function countCoupons(stationId: string): void {
    if (!state.signedIn || !stationId) {
      coupons.drop();
      countedFor = '';
      state.couponCount = null;
      return;
    }
    if (stationId === countedFor) return;
    countedFor = stationId;
    state.couponCount = null;
    coupons.take(usableAt(stationId)).then(
      (n) => {
        state.couponCount = n;
      },
      () => {
        countedFor = '';
        state.couponCount = null;
      },
    );
  }

  function setRquestMessage(): void {
    if (app.config.templateIds.length) void app.host.requestNotificationConsent(app.config.templateIds);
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

  async function balancePay(refused?: () => void): Promise<void> {
    const form = state.tmpForm;
    if (!form || !form.connectorId.split(',').every(Boolean) || !app.hasNetwork()) return;
    app.host.showLoading();
    try {
      await checkBalance(app, refused);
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
    void options.navigateTo(
      routeTo('quickPay', {
        connectorId: form.connectorId,
        equipmentId: form.equipmentId,
        stationId: form.stationId,
        couponNum: state.sale?.couponNum ?? '',
      }),
    );
  }

  async function start(refused: () => void): Promise<void> {
    // Without a verdict on the gun (or on both guns) there is nothing to start.
    if (!options.canStart() || !app.hasNetwork()) return;
    // Within the tap: the phone asks only then.
    askChargeNotices(app);
    state.tmpForm = options.pending();
    try {
      await app.queryOnWayOrder(false, { refused });
    } catch {
      return;
    }
    const useable = text(state.balance?.useable);
    const choice = await app.host.actionSheet([`余额支付(可用${useable}元)`, '快速支付'], { title: '选择支付方式' });
    if (choice === 0) await balancePay(refused);
    else if (choice === 1) wxPay();
  }

  return {
    state,
    submission,

    refresh() {
      state.signedIn = !!app.store.token();
      if (state.signedIn) loadBalance();
      return state.signedIn;
    },

    immediateBatter() {
      let run: Promise<void> = Promise.resolve();
      submission.submit((refused) => (run = start(refused)));
      return run;
    },

    balancePay,
    wxPay,
    countCoupons,

    onSale() {
      void options.navigateTo(routeTo('sale', { isChecked: true, stationId: options.stationId() }));
    },

    onSignIn() {
      void options.navigateTo(app.signInAddress());
    },

    dispose() {
      coupons.drop();
      state.batterPop.dispose();
      timers.clearAll();
    },
  };
}
