import { markRaw, reactive } from '@vue/reactivity';
import type { UserInfo } from '../api/records';
import type { App } from '../app/App';
import { Submission } from '../app/submission';
import { StoreKey } from '../common/store';
import { maskPhone, text } from '../common/wire';
import { routeTo } from '../runtime/routes';
import type { Clock, TimerId } from '../host/types';

export const PAY_COOL_DOWN = 60;
export const PAY_CODE_MAX = 6;
export const EMPTY_CODE = '短信验证码不能为空';
/** "确定" while the popup holds no trade of its own order (the wallet payment did not start). */
export const NO_TRADE = '支付未能发起，请取消后重试';
/** The line while `consumer` is on its way: no code is claimed before it is sent. */
export const SENDING = '正在发送验证码…';
/** The host's sign-in was refused or failed: the payment step closes. */
export const SIGN_IN_MISSING = '登录授权未完成，已取消支付';

/** The first three characters, four asterisks, then characters 8 to 11; nothing shows as nothing. */
export function desensPhone(phonenumber: string | number | undefined | null): string {
  return maskPhone(phonenumber);
}

/**
 * The one countdown of every payment popup of a client: starting it stops the one already running,
 * wherever that was started. Kept per client so two clients in one process stay apart.
 */
class PayCountdown {
  private timer: TimerId | null = null;
  private owner: object | null = null;

  constructor(private readonly clock: Clock) {}

  start(owner: object, tick: () => boolean): void {
    this.stop();
    this.owner = owner;
    this.timer = this.clock.setInterval(() => {
      if (!tick()) this.stop();
    }, 1000);
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.owner = null;
  }

  /** Stops it only when `owner` started the one running. */
  stopFor(owner: object): void {
    if (this.owner === owner) this.stop();
  }

  runningFor(owner: object): boolean {
    return this.owner === owner && this.timer !== null;
  }
}

const countdowns = new WeakMap<App, PayCountdown>();

function countdownOf(app: App): PayCountdown {
  let c = countdowns.get(app);
  if (!c) {
    c = new PayCountdown(app.host.clock);
    countdowns.set(app, c);
  }
  return c;
}

export interface PayDatas {
  orderId: string;
}

/** What the holder gives: its own open flag and the order to pay. */
export interface PayPopInput {
  open: boolean;
  datas: PayDatas | null;
}

export interface PayPopOptions {
  input: () => PayPopInput;
  /** Replaces the holder with the paid screen. */
  redirectTo: (url: string) => Promise<void>;
  /** The `close` event: the holder turns its flag off. */
  onClose: () => void;
}

/**
 * Where an opening stands: the host's sign-in asked (its own sheet shows, this one waits), the
 * wallet payment on its way, the code sent, or the payment not started.
 */
export type PayStep = 'closed' | 'signIn' | 'sending' | 'sent' | 'unsent';

export interface PayPopState {
  step: PayStep;
  /** Masked, read from the cached user record at each opening. */
  phone: string;
  /** The trade of `tradeOrderId`; never used for another order. */
  tradeNo: string;
  tradeOrderId: string;
  time: number;
  isTimeDisabled: boolean;
  form: { code: string };
  /** "确定" is on its way. */
  verifying: boolean;
  readonly sendText: string;
  /** The line under the title: it names the phone only once a code was sent to it. */
  readonly line: string;
}

export interface PayPopup {
  readonly state: PayPopState;
  readonly open: boolean;
  /** The holder turned its flag on: sign in with the host, start the wallet payment. */
  opened(): void;
  inputCode(text: string): void;
  /** The send button. */
  resend(): void;
  /** "确定". */
  confirm(): void;
  /** "取消". */
  cancel(): void;
  /** The holder screen is closed. */
  dispose(): void;
}

export function createPayPop(app: App, options: PayPopOptions): PayPopup {
  const countdown = countdownOf(app);
  const verify = new Submission();
  const sending = new Submission();
  /** Bumped on every opening and closing, so a late sign-in or `consumer` reply of an earlier one starts nothing. */
  let opening = 0;

  const state = reactive<PayPopState>({
    step: 'closed',
    phone: '',
    tradeNo: '',
    tradeOrderId: '',
    time: PAY_COOL_DOWN,
    isTimeDisabled: true,
    form: { code: '' },
    get verifying(): boolean {
      return verify.state.busy;
    },
    get sendText(): string {
      return this.isTimeDisabled ? `${this.time}s` : '发送验证码';
    },
    get line(): string {
      if (this.step === 'sent') return `请输入发送至 ${this.phone} 的6位验证码`;
      return this.step === 'unsent' ? NO_TRADE : SENDING;
    },
  }) as PayPopState;

  const orderId = (): string => options.input().datas?.orderId ?? '';
  /** The trade number of the order on screen, or '' when it has none yet. */
  const ownTrade = (): string => (state.tradeNo && state.tradeOrderId === orderId() ? state.tradeNo : '');

  // The key is the popup itself: a countdown another popup started is not this one's to stop.
  const self = {};
  function startCountdown(): void {
    countdown.start(self, () => {
      state.time -= 1;
      if (state.time > 0) return true;
      state.time = 0;
      state.isTimeDisabled = false;
      return false;
    });
  }

  function close(): void {
    opening++;
    state.step = 'closed';
    countdown.stopFor(self);
    options.onClose();
  }

  return markRaw({
    state,
    get open() {
      // While the host's sign-in sheet asks, it asks alone.
      return options.input().open && state.step !== 'signIn';
    },

    opened() {
      const id = ++opening;
      const order = orderId();
      // The driver may have signed in since the holder screen was made.
      const user = app.store.get<UserInfo>(StoreKey.userInfo);
      state.phone = desensPhone(user ? user.phonenumber : '');
      state.time = PAY_COOL_DOWN;
      state.isTimeDisabled = true;
      countdown.stopFor(self);
      // Another order's trade must never be confirmed for this one.
      if (state.tradeOrderId !== order) {
        state.tradeNo = '';
        state.tradeOrderId = '';
      }
      if (!order) {
        state.step = 'unsent';
        return;
      }
      state.step = 'signIn';
      // Without the host's sign-in nothing can be sent: the payment step ends and says why.
      const noSignIn = () => {
        if (id !== opening) return;
        close();
        app.host.toast({ title: SIGN_IN_MISSING, icon: 'none' });
      };
      app.host.accountSignIn('auth_user').then((code) => {
        if (id !== opening) return;
        if (!code) {
          noSignIn();
          return;
        }
        state.step = 'sending';
        const unsent = () => {
          if (id === opening) state.step = 'unsent';
        };
        void app.api.consumer({ code, orderId: order }, unsent).then((reply) => {
          if (id !== opening) return;
          const tradeNo = reply.data.data?.tradeNo;
          if (typeof tradeNo !== 'string' || !tradeNo) {
            unsent();
            return;
          }
          state.tradeNo = tradeNo;
          state.tradeOrderId = order;
          state.step = 'sent';
          startCountdown();
        });
      }, noSignIn);
    },

    inputCode(typed: string) {
      state.form.code = Array.from(text(typed)).slice(0, PAY_CODE_MAX).join('');
    },

    resend() {
      if (state.isTimeDisabled) return;
      const tradeNo = ownTrade();
      if (!tradeNo) return;
      const id = opening;
      sending.submit((refused) =>
        app.api.resendPaySMS({ tradeNo }, refused).then(() => {
          if (id !== opening) return;
          state.isTimeDisabled = true;
          state.time = PAY_COOL_DOWN;
          startCountdown();
        }),
      );
    },

    confirm() {
      const code = state.form.code;
      if (!code) {
        app.host.toast({ title: EMPTY_CODE, icon: 'none' });
        return;
      }
      const tradeNo = ownTrade();
      if (!tradeNo) {
        if (!verify.busy) app.host.toast({ title: NO_TRADE, icon: 'none' });
        return;
      }
      const order = orderId();
      verify.submit((refused) =>
        app.api.paySmsVerify({ tradeNo, code }, refused).then(async () => {
          await options.redirectTo(routeTo('orderDone', { orderId: order }));
          close();
        }),
      );
    },

    cancel() {
      close();
    },

    dispose() {
      opening++;
      state.step = 'closed';
      countdown.stopFor(self);
    },
  });
}

/** A holder's state as the order screens keep it. */
export interface PayHolder {
  payOpen: boolean;
  payDatas: PayDatas | null;
}

/** The popup of a holder screen that keeps `payOpen` and `payDatas` in its state. */
export function payPopFor(app: App, state: PayHolder, redirectTo: (url: string) => Promise<void>): PayPopup {
  return createPayPop(app, {
    input: () => ({ open: state.payOpen, datas: state.payDatas }),
    redirectTo,
    onClose: () => {
      state.payOpen = false;
    },
  });
}

/** "去支付" of a holder: the order to pay, the flag on, and the popup starts the payment. */
export function openPayment(state: PayHolder, popup: PayPopup, orderId: string | undefined): void {
  if (state.payOpen) return;
  state.payDatas = { orderId: text(orderId) };
  state.payOpen = true;
  popup.opened();
}
