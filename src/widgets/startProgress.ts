import { markRaw, reactive } from '@vue/reactivity';
import type { App } from '../app/App';
import type { TimerId } from '../host/types';
import { routeTo } from '../runtime/routes';
import { Timers } from '../runtime/timers';

export const START_FAILED = '充电启动失败，请重新发起';
/** The counter stops here and the next failed check gives up. */
export const START_LIMIT_S = 120;
const TICK_MS = 1000;
const RETRY_MS = 3000;
const CANCELLED = 4;

/** The start being followed: a wallet start's order, or a prepaid start's trade number. */
export interface StartForm {
  orderId?: string;
  outTradeNo?: string;
}

export interface StartProgressState {
  show: boolean;
  timeElapsed: number;
  isTimeout: boolean;
  form: StartForm;
}

export interface StartProgressPopup {
  readonly state: StartProgressState;
  /** Follows a newly accepted start, from 0 s, dropping any earlier one. */
  open(form: StartForm): void;
  /** Closes the popup and stops its timers. */
  close(): void;
  /** The holder is gone: stop everything, answers still on their way are dropped. */
  dispose(): void;
}

export function createStartProgress(app: App): StartProgressPopup {
  const state = reactive<StartProgressState>({ show: false, timeElapsed: 0, isTimeout: false, form: {} });
  const timers = new Timers(app.host.clock);
  let counter: TimerId | null = null;
  let retry: TimerId | null = null;
  // Each start gets a number, so an answer that belongs to an earlier start is ignored.
  let run = 0;

  function stopCounter(): void {
    timers.clear(counter);
    counter = null;
  }

  function close(): void {
    state.show = false;
    state.timeElapsed = 0;
    stopCounter();
    timers.clear(retry);
    retry = null;
  }

  function fail(): void {
    void app.host.modal({ title: '提示', content: START_FAILED, showCancel: false });
    close();
  }

  function check(mine: number): void {
    const body: StartForm = {};
    if (state.form.orderId) body.orderId = state.form.orderId;
    if (state.form.outTradeNo) body.outTradeNo = state.form.outTradeNo;
    app.api.orderHasCharging(body).then(
      async (reply) => {
        if (mine !== run) return;
        if (reply.data.data?.orderStatus === CANCELLED) return fail();
        await app.navigator.reLaunch(routeTo('home'));
        if (mine === run) close();
      },
      () => {
        if (mine !== run) return;
        if (state.isTimeout) return fail();
        retry = timers.timeout(() => {
          retry = null;
          check(mine);
        }, RETRY_MS);
      },
    );
  }

  return markRaw({
    state,
    open(form: StartForm) {
      close();
      const mine = ++run;
      state.form = { ...form };
      state.show = true;
      state.isTimeout = false;
      counter = timers.interval(() => {
        if (state.isTimeout) return;
        state.timeElapsed += 1;
        if (state.timeElapsed >= START_LIMIT_S) {
          state.isTimeout = true;
          stopCounter();
        }
      }, TICK_MS);
      check(mine);
    },
    close,
    dispose() {
      run++;
      close();
      timers.clearAll();
    },
  });
}
