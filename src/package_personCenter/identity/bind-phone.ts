/*
 * Runs the screen that binds a phone number by SMS code. Loading copies the cached user into
 * state, and both requests take the name and full number from that record, while the display gets
 * a masked form. A code request starts the countdown only once it succeeds; a successful binding
 * refreshes the stored user and then hands over to the real-name screen. Two separate submissions
 * guard against repeated taps, so a pending code request does not block the binding.
 */
import { reactive } from '@vue/reactivity';
import type { Id, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { Submission } from '../../app/submission';
import { StoreKey } from '../../common/store';
import { maskPhone, text } from '../../common/wire';
import type { TimerId } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { Timers } from '../../runtime/timers';
import { routeTo } from '../../runtime/routes';
import { cachedUser, userIdOf } from '../../app/account';

/**
 * Seconds between two code requests, counted down by one per tick.
 */
export const COOL_DOWN = 60;
export const CODE_MAX = 6;
/** Binding done: the real-name screen follows after this pause. */
export const RETURN_DELAY = 500;

/** The bound number as shown on this screen: first 3 characters, "****", then characters 8 to 11. */
export function desensPhone(phone: string | undefined | null): string {
  return maskPhone(phone);
}

export interface BindPhoneState {
  userInfo: UserInfo | null;
  phone: string;
  form: { code: string; userId: Id | '' };
  isTimeDisabled: boolean;
  /**
   * Seconds left: starts at 60, stays at 0 after a finished countdown and returns to 60 with the
   * next one.
   */
  time: number;
  /** A code request or the binding is on its way. */
  readonly sending: boolean;
  readonly binding: boolean;
  readonly codeButtonText: string;
}

export interface BindPhoneScreen extends Controller<BindPhoneState> {
  onLoad(): void;
  onUnload(): void;
  onInput(text: string): void;
  sendCode(): void;
  onCodeSubmit(): void;
  onCancel(): void;
}

export default function bindPhone(ctx: ScreenContext<App>): BindPhoneScreen {
  const { app } = ctx;
  const timers = new Timers(app.host.clock);
  const codeRequest = new Submission();
  const binding = new Submission();
  let timer: TimerId | null = null;

  const state = reactive({
    userInfo: null,
    phone: '',
    form: { code: '', userId: '' },
    isTimeDisabled: false,
    time: COOL_DOWN,
    get sending(): boolean {
      return codeRequest.state.busy;
    },
    get binding(): boolean {
      return binding.state.busy;
    },
    get codeButtonText(): string {
      return state.isTimeDisabled ? `${state.time}s` : '发送验证码';
    },
  }) as BindPhoneState;

  // Evaluated at each request, so it reflects the user loaded by `onLoad`; a missing user or field
  // is sent as an empty string.
  const who = () => ({ userName: state.userInfo?.userName ?? '', phone: state.userInfo?.phonenumber ?? '' });

  function startCountdown(): void {
    // At most one interval may run: two together would take two seconds off `time` every second.
    timers.clear(timer);
    state.time = COOL_DOWN;
    state.isTimeDisabled = true;
    timer = timers.interval(() => {
      state.time -= 1;
      // The tick that takes 1 to 0 ends the countdown and lets a new code be requested.
      if (state.time <= 0) {
        timers.clear(timer);
        timer = null;
        state.time = 0;
        state.isTimeDisabled = false;
      }
    }, 1000);
  }

  return {
    state,

    onLoad() {
      // The user must be set first, because the id and the masked phone are derived from it.
      state.userInfo = cachedUser(app.store);
      state.form.userId = userIdOf(state.userInfo);
      state.phone = desensPhone(state.userInfo?.phonenumber);
    },

    onUnload() {
      // Without this the interval would keep ticking after the screen has gone.
      timers.clearAll();
      timer = null;
    },

    onInput(value) {
      state.form.code = text(value).slice(0, CODE_MAX);
    },

    sendCode() {
      // Covers the time after a successful request; the submission covers the time while one is
      // pending. A refusal skips `startCountdown`, so the user can ask again at once.
      if (state.isTimeDisabled) return;
      codeRequest.submit((refused) => app.api.getValiCodeByCarUser(who(), refused).then(startCountdown));
    },

    onCodeSubmit() {
      if (!state.form.code) {
        app.host.toast({ title: '短信验证码不能为空', icon: 'none' });
        return;
      }
      binding.submit(async (refused) => {
        // Order matters: the fresh user is fetched only after the binding succeeded, and stored
        // before the next screen opens.
        await app.api.bindPhone({ ...who(), code: state.form.code }, refused);
        const reply = await app.api.getUserInfo(undefined, refused);
        app.store.set(StoreKey.userInfo, reply.data.data);
        // Busy until the real-name screen takes over, so the binding cannot be sent twice.
        await new Promise<void>((resolve) =>
          timers.timeout(() => {
            void ctx.redirectTo(routeTo('authentication'));
            resolve();
          }, RETURN_DELAY),
        );
      });
    },

    onCancel() {
      void ctx.navigateBack(1);
    },
  };
}
