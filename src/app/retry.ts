import type { Connection } from '../common/connection';
import type { Clock, TimerId } from '../host/types';

/** The first wait before trying again without a network, doubled at each failure up to the most. */
export const RETRY_FIRST_MS = 3000;
export const RETRY_MAX_MS = 60_000;

/**
 * Trying again after a failure for want of a network: one try waiting at a time, backing off while
 * the network stays away, and at once when the host says it is back. No storm of requests either way.
 */
export class Retry {
  private timer: TimerId | null = null;
  private next: (() => void) | null = null;
  private delay: number;
  private readonly stopListening: () => void;

  constructor(
    private readonly clock: Clock,
    connection: Connection,
    private readonly first = RETRY_FIRST_MS,
    private readonly most = RETRY_MAX_MS,
  ) {
    this.delay = first;
    this.stopListening = connection.onBack(() => this.now());
  }

  /** Whether a try is waiting. */
  get waiting(): boolean {
    return this.next !== null;
  }

  /** Tries `fn` after the current wait (the next one twice as long), replacing any try still waiting. */
  later(fn: () => void): void {
    this.cancel();
    this.next = fn;
    this.timer = this.clock.setTimeout(() => this.now(), this.delay);
    this.delay = Math.min(this.delay * 2, this.most);
  }

  /** Runs the waiting try now, if there is one. */
  now(): void {
    const fn = this.next;
    this.cancel();
    fn?.();
  }

  /** Something got through: the next failure waits the first delay again. */
  reset(): void {
    this.delay = this.first;
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.next = null;
  }

  dispose(): void {
    this.cancel();
    this.stopListening();
  }
}
