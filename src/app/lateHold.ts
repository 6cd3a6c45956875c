import { shallowRef } from '@vue/reactivity';
import type { Retry } from './retry';

/** One screen's hold on a file fetched when first needed. */
export interface LateHold<T> {
  /** The module once it has come; a view that reads it is drawn again when it does. */
  readonly now: T | null;
  /** Runs `use` with the module: at once if it is here (null then), else when it comes (how to give up). */
  when(use: (m: T) => void): (() => void) | null;
  dispose(): void;
}

/**
 * A hold on `load`'s module. A fetch that fails for want of a network is made again as a look would be
 * (`retry`: after a growing wait, or at once when the network is back), while anything still waits for it.
 */
export function holdLate<T>(retry: Retry, load: () => Promise<T>, first: T | null): LateHold<T> {
  const held = shallowRef(first);
  let waiting: Array<(m: T) => void> = [];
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
        held.value = m;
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
      return held.value;
    },
    when(use) {
      const m = held.value;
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
