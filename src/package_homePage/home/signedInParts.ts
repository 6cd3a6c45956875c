// Home's signed-in part (./signedIn) comes only once Home is shown with a session: a signed-out Home
// never fetches it. Until it has come, what needs it waits, and a monitor call is taken in order.

import type { ChargeOrder } from '../../api/records';
import { holdLate, type LateHold } from '../../app/lateHold';
import type { Retry } from '../../app/retry';
import type { Monitor, MonitorState } from './monitor';
import { lateModule } from '../../runtime/lateModule';

export type SignedIn = typeof import('./signedIn');

const signedIn = lateModule(() => import('./signedIn'));

export const loadSignedIn = (offline = false): Promise<SignedIn> => signedIn.load(offline);

export type Parts = LateHold<SignedIn>;

/** One screen's hold on the part (`holdLate`). */
export function signedInParts(retry: Retry, load: () => Promise<SignedIn> = loadSignedIn, first: SignedIn | null = signedIn.now()): Parts {
  return holdLate(retry, load, first);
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
