/*
 * Starts timeouts and intervals on the given clock and keeps their ids in one set, where a timeout
 * stays until it fires or is cleared and an interval until it is cleared.
 */
import type { Clock, TimerId } from '../host/types';

/** The timers one screen or popup owns, so hiding it can stop every one of them at once. */
export class Timers {
  private readonly live = new Set<TimerId>();

  constructor(private readonly clock: Clock) {}

  timeout(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      // Removed before fn runs, so size no longer counts this timer inside its own callback.
      this.live.delete(id);
      fn();
    }, ms);
    this.live.add(id);
    return id;
  }

  interval(fn: () => void, ms: number): TimerId {
    const id = this.clock.setInterval(fn, ms);
    this.live.add(id);
    return id;
  }

  clear(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    // The set does not record which kind an id is, so both clears run.
    this.clock.clearTimeout(id);
    this.clock.clearInterval(id);
    this.live.delete(id);
  }

  clearAll(): void {
    for (const id of this.live) {
      this.clock.clearTimeout(id);
      this.clock.clearInterval(id);
    }
    this.live.clear();
  }

  get size(): number {
    return this.live.size;
  }
}
