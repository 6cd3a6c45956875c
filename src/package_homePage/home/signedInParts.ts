// Home's signed-in part (./signedIn) comes only once Home is shown with a session: a signed-out Home
// never fetches it. Until it has come, what needs it waits, and a monitor call is taken in order.

import { shallowRef } from '@vue/reactivity';
import type { ChargeOrder } from '../../api/records';
import type { Retry } from '../../app/retry';
import type { Monitor, MonitorState } from './monitor';
import { lateModule } from '../../runtime/lateModule';

export type SignedIn = typeof import('./signedIn');

const signedIn = lateModule(() => import('./signedIn'));

export const loadSignedIn = (offline = false): Promise<SignedIn> => signedIn.load(offline);

export interface Parts {
  /** The part once it has come; a view that reads it is drawn again when it does. */
  readonly now: SignedIn | null;
  /** Runs `use` with the part: at once if it is here (null then), else when it comes (how to give up). */
  when(use: (m: SignedIn) => void): (() => void) | null;
  dispose(): void;
}

/**
 * One screen's hold on the part. A fetch that fails for want of a network is made again as a look
 * would be (`retry`: after a growing wait, or at once when the network is back), while anything still
 * waits for it.
 */
export function signedInParts(retry: Retry, load: () => Promise<SignedIn> = loadSignedIn, first: SignedIn | null = signedIn.now()): Parts {
  const part = shallowRef(first);
  let waiting: Array<(m: SignedIn) => void> = [];
  /** A fetch is out: whoever waits meanwhile takes its answer. */
  let out = false;

  function fetch(): void {
    if (out) return;
    out = true;
    load().then(
      (m) => {
        out = false;
        // A try still armed from an earlier failure has nothing left to do.
        retry.cancel();
        retry.reset();
        part.value = m;
        const due = waiting;
        waiting = [];
        for (const use of due) use(m);
      },
      () => {
        out = false;
        if (waiting.length) retry.later(fetch);
      },
    );
  }

  return {
    get now() {
      return part.value;
    },
    when(use) {
      const m = part.value;
      if (m) {
        use(m);
        return null;
      }
      waiting.push(use);
      fetch();
      return () => {
        waiting = waiting.filter((w) => w !== use);
        if (!waiting.length) retry.cancel();
      };
    },
    dispose() {
      waiting = [];
      retry.dispose();
    },
  };
}

/**
 * The monitor as Home holds it before its code has come: a start or a completion waits for it, in
 * order; a hide drops a start still waiting (the poll it would begin stops at once); after a dispose
 * nothing runs.
 */
export function lateMonitor(state: MonitorState, parts: Parts, create: (m: SignedIn) => Monitor): Monitor {
  let monitor: Monitor | null = null;
  let queued: Array<{ order: ChargeOrder | null } | 'start'> = [];
  let giveUp: (() => void) | null = null;

  const ready = (): Monitor | null => {
    const m = parts.now;
    if (!monitor && m && state.phase.name !== 'gone') monitor = create(m);
    return monitor;
  };

  function arrived(m: SignedIn): void {
    giveUp = null;
    const now = (monitor ??= create(m));
    const due = queued;
    queued = [];
    for (const call of due) {
      if (call === 'start') now.start();
      else now.complete(call.order);
    }
  }

  function wait(call: (typeof queued)[number]): void {
    if (state.phase.name === 'gone') return;
    queued.push(call);
    if (!giveUp) giveUp = parts.when(arrived);
  }

  function drop(): void {
    giveUp?.();
    giveUp = null;
  }

  return {
    start() {
      const now = ready();
      if (now) now.start();
      else wait('start');
    },
    hide() {
      if (monitor) return monitor.hide();
      queued = queued.filter((call) => call !== 'start');
      if (!queued.length) drop();
    },
    complete(order) {
      const now = ready();
      if (now) now.complete(order);
      else wait({ order });
    },
    dispose() {
      if (monitor) return monitor.dispose();
      queued = [];
      drop();
      state.phase = { name: 'gone' };
    },
  };
}
