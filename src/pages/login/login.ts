import { reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import type { ApiResponse, HttpReply } from '../../common/request';
import { StoreKey } from '../../common/store';
import { numberOf, text } from '../../common/wire';
import { routeTo } from '../../runtime/routes';
import { backOf, BACK_KEY } from '../../runtime/signIn';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { finishSignIn } from '../signInReturn';

/** The service's answer when the host account has no client account yet: sign in by SMS instead. */
const NEEDS_SMS = 411;

export interface LoginState {
  checkPrivacy: boolean;
  loading: boolean;
}

export interface LoginController extends Controller<LoginState> {
  setCheckPrivacy(checked: boolean): void;
  openPrivacy(): void;
  /** "手机号快捷登录/注册". */
  quickLogin(): Promise<void>;
  /** The second control while the box is not ticked. */
  tapPhoneText(): void;
  /** The host's phone-number grant, offered while the box is ticked. */
  getPhoneNumber(): Promise<void>;
}

export default function login(ctx: ScreenContext<App>): LoginController {
  const app = ctx.app;
  const state: LoginState = reactive({ checkPrivacy: false, loading: false });
  /** The screen that sent the driver to sign in, handed on to the SMS sign-in when that takes over. */
  let back: string | null = null;

  const privacyPrompt = () =>
    app.host.modal({ title: '提示', content: '请阅读并同意用户隐私协议', showCancel: false, confirmText: '关闭' });

  const signedIn = (reply: HttpReply) => {
    app.store.set(StoreKey.token, text(reply.data.token));
    finishSignIn(ctx, [routeTo('login')], back);
  };

  return {
    state,
    onLoad(query) {
      back = backOf(query ?? {});
    },
    setCheckPrivacy(checked) {
      state.checkPrivacy = checked;
    },
    openPrivacy() {
      void ctx.navigateTo(routeTo('privacy'));
    },
    async quickLogin() {
      if (!state.checkPrivacy) {
        void privacyPrompt();
        return;
      }
      state.loading = true;
      let code: string | null;
      try {
        code = await app.host.accountSignIn('auth_user');
      } finally {
        state.loading = false;
      }
      if (!code) return;
      app.store.set(StoreKey.weixinCode, code);
      app.request.wxLogin<unknown>({ code: `${code}!` }, signedIn, (reply) => {
        const body = reply.data as ApiResponse | undefined;
        if (numberOf(body?.code) === NEEDS_SMS) void ctx.redirectTo(routeTo('codeLogin', back ? { [BACK_KEY]: back } : undefined));
        else app.host.toast({ title: typeof body?.msg === 'string' ? body.msg : '', icon: 'none' });
      });
    },
    tapPhoneText() {
      void privacyPrompt();
    },
    async getPhoneNumber() {
      if (!state.checkPrivacy) {
        void privacyPrompt();
        return;
      }
      const encrypted = await app.host.phoneNumberGrant();
      if (!encrypted) return;
      const code = await app.host.accountSignIn('auth_user');
      if (!code) return;
      // The host hands over the encrypted number alone; it travels as the grant's `response`.
      const reply = await app.api.phoneLogin({ code, phoneCode: JSON.stringify({ response: encrypted }), partner: 'zfb' });
      signedIn(reply);
    },
  };
}
