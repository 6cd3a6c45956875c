/*
 * Passes time and timers straight to the browser; both clear calls skip a null or undefined id, so
 * an unstarted timer can be cleared.
 */
import type { Clock, TimerId } from '../types';

/** The browser's own clock and timers. */
export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms) as TimerId,
  clearTimeout: (id) => {
    if (id !== null && id !== undefined) window.clearTimeout(id);
  },
  setInterval: (fn, ms) => window.setInterval(fn, ms) as TimerId,
  clearInterval: (id) => {
    if (id !== null && id !== undefined) window.clearInterval(id);
  },
};
