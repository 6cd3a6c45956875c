import type { Clock, TimerId } from '../types';

interface Timer {
  id: TimerId;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock the test moves: timers fire in time order as `advance` passes them, never on their own. */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id !== null && id !== undefined) this.timers.delete(id);
  }

  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id);
  }

  /** Timers still armed, for asserting that nothing is left running. */
  pending(): { timeouts: number; intervals: number } {
    let timeouts = 0;
    let intervals = 0;
    for (const t of this.timers.values()) {
      if (t.every === null) timeouts++;
      else intervals++;
    }
    return { timeouts, intervals };
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.earliest();
      if (!next || next.at > end) break;
      this.current = next.at;
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.current = end;
  }

  /** Sets the wall-clock time without firing anything (a phone's clock change). */
  set(time: number): void {
    this.current = time;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.current + Math.max(0, ms || 0), every, fn });
    return id;
  }
}
