/*
 * Signs a driver in with a mobile number and an SMS code. One reactive state holds the form, its
 * messages and the cool-down: loading fills the partner and the way back, typing fills the number
 * and code, and getCode adds the uuid of its reply. Submit checks the fields and then the consent,
 * sends the form, stores the token and hands over to finishSignIn. The cool-down interval lives
 * outside the state and is dropped on unload.
 */
import { reactive } from '@vue/reactivity';
import type { ApiResponse, HttpReply } from '../../common/request';
import type { App } from '../../app/App';
import { StoreKey } from '../../common/store';
import type { TimerId } from '../../host/types';
import { text } from '../../common/wire';
import { routeTo } from '../../runtime/routes';
import { backOf } from '../../runtime/signIn';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { Timers } from '../../runtime/timers';
import { finishSignIn } from '../signInReturn';
import { isMobile, MOBILE_MAX, SMS_CODE_MAX } from './mobile';

/**
 * Counted in seconds, because the interval that takes 1 off the countdown runs every 1000 ms.
 */
export const COOL_DOWN = 60;

/**
 * Submit spreads this whole object into the sign-in request, so a field added here is sent to the
 * service as well.
 */
export interface CodeLoginForm {
  mobile: string;
  smsCode: string;
  uuid: string;
  partner: string;
}

export interface CodeLoginState {
  form: CodeLoginForm;
  checkPrivacy: boolean;
  isButtonDisabled: boolean;
  countdown: number;
  /** The message under each field, empty when it passes. */
  errors: { mobile: string; smsCode: string };
  readonly codeButtonText: string;
  /** The consent row is left out only for the "zfb" platform. */
  readonly showConsent: boolean;
}

export interface CodeLoginController extends Controller<CodeLoginState> {
  inputMobile(text: string): void;
  inputSmsCode(text: string): void;
  setCheckPrivacy(checked: boolean): void;
  openPrivacy(): void;
  getCode(): Promise<void>;
  submit(): Promise<void>;
}

/** The rule messages of one field, or the empty text when it passes. */
export function checkMobile(mobile: string): string {
  // Empty is tested first, since the pattern would refuse it too and the driver would read about a
  // wrong format instead of a missing number.
  if (!mobile) return '请填写手机号码';
  return isMobile(mobile) ? '' : '手机号格式不正确';
}

export function checkSmsCode(code: string): string {
  return code ? '' : '请填写验证码';
}

function msgOf(reply: unknown): string {
  // A caught value can be anything: a plain Error has no `data`, so it ends as the empty text
  // instead of throwing inside the catch block.
  const body = (reply as HttpReply | undefined)?.data as ApiResponse | undefined;
  return typeof body?.msg === 'string' ? body.msg : '';
}

export default function codeLogin(ctx: ScreenContext<App>): CodeLoginController {
  const app = ctx.app;
  const timers = new Timers(app.host.clock);
  let coolDown: TimerId | null = null;
  /** The screen that sent the driver here, named by this screen's own address. */
  let back: string | null = null;

  const state = reactive<CodeLoginState>({
    form: { mobile: '', smsCode: '', uuid: '', partner: '' },
    checkPrivacy: false,
    isButtonDisabled: false,
    countdown: 0,
    errors: { mobile: '', smsCode: '' },
    // Read through the reactive state, `this` is the proxy, so whoever reads the label is told
    // when the countdown changes. At 42 it reads "42秒后重新获取".
    get codeButtonText(): string {
      return this.countdown === 0 ? '获取验证码' : `${this.countdown}秒后重新获取`;
    },
    get showConsent(): boolean {
      return this.form.partner !== 'zfb';
    },
  });

  const refusal = (reply: unknown) =>
    app.host.modal({ title: '提示', content: msgOf(reply), showCancel: false, confirmText: '关闭' });

  function startCoolDown(): void {
    // A second start must drop the running interval, or two callbacks would each take 1 off the
    // same countdown.
    timers.clear(coolDown);
    state.isButtonDisabled = true;
    state.countdown = COOL_DOWN;
    coolDown = timers.interval(() => {
      const next = state.countdown - 1;
      // From 60 the first tick shows 59; the sixtieth computes 0, stops the interval and enables
      // the button again.
      if (next <= 0) {
        timers.clear(coolDown);
        coolDown = null;
        state.countdown = 0;
        state.isButtonDisabled = false;
      } else {
        state.countdown = next;
      }
    }, 1000);
  }

  return {
    state,
    onLoad(query) {
      back = backOf(query ?? {});
      if (!state.form.partner) state.form.partner = app.host.platform();
    },
    onUnload() {
      timers.clearAll();
      coolDown = null;
    },
    inputMobile(typed) {
      state.form.mobile = text(typed).slice(0, MOBILE_MAX);
      // The message is worked out again only while one is showing, so a half-typed number is not
      // marked wrong before the first check.
      if (state.errors.mobile) state.errors.mobile = checkMobile(state.form.mobile);
    },
    inputSmsCode(typed) {
      state.form.smsCode = text(typed).slice(0, SMS_CODE_MAX);
      if (state.errors.smsCode) state.errors.smsCode = checkSmsCode(state.form.smsCode);
    },
    setCheckPrivacy(checked) {
      state.checkPrivacy = checked;
    },
    openPrivacy() {
      void ctx.navigateTo(routeTo('privacy'));
    },
    async getCode() {
      if (state.isButtonDisabled) return;
      state.errors.mobile = checkMobile(state.form.mobile);
      if (state.errors.mobile) return;
      try {
        const reply = await app.api.getCode({ mobile: state.form.mobile });
        // The uuid is kept in the form for submit to send along with the code. The cool-down
        // starts after the reply, so a refused request leaves the button usable at once.
        state.form.uuid = text(reply.data.uuid);
        startCoolDown();
      } catch (reply) {
        await refusal(reply);
      }
    },
    async submit() {
      // Both fields are checked before returning, so both messages can show together.
      state.errors.mobile = checkMobile(state.form.mobile);
      state.errors.smsCode = checkSmsCode(state.form.smsCode);
      if (state.errors.mobile || state.errors.smsCode) return;
      if (state.showConsent && !state.checkPrivacy) {
        app.host.toast({ title: '请勾选同意相关协议', icon: 'none' });
        return;
      }
      app.host.showLoading();
      let token: string | null = null;
      try {
        const reply = await app.api.loginCode({ ...state.form });
        token = text(reply.data.token);
      } catch (reply) {
        // Not awaited, so the finally block hides the loading sign without waiting for the dialog.
        void refusal(reply);
      } finally {
        app.host.hideLoading();
      }
      if (token === null) return;
      app.store.set(StoreKey.token, token);
      // Both sign-in routes are named so that a landing screen left under this one is passed too:
      // with Home, login, codeLogin it goes back 2.
      finishSignIn(ctx, [routeTo('login'), routeTo('codeLogin')], back);
    },
  };
}
