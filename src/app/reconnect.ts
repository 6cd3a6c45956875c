import type { Connection } from '../common/connection';
import type { Clock } from '../host/types';
import { Retry } from './retry';

export { CONNECTION_LOST } from '../common/connection';

/**
 * A shown screen's view of the network: whether the platform is out of reach (to say so), and after a
 * load that came short for want of it, one reload: after a wait that grows while the screen shows, or
 * at once when the host says the network is back. A reply that gets through does not start one: a load
 * whose other requests answer would otherwise ask again without end.
 */
export class Reconnect {
  private readonly retry: Retry;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly connection: Connection,
    clock: Clock,
    private readonly onLost: (lost: boolean) => void,
  ) {
    this.retry = new Retry(clock, connection);
  }

  /** The host says there is no network: a request now would only fail. */
  get offline(): boolean {
    return this.connection.offline;
  }

  /** No reply is coming: the host says so, or the last request went unanswered. */
  get lost(): boolean {
    return this.connection.lost || this.connection.offline;
  }

  show(): void {
    this.stopWatching?.();
    this.retry.reset();
    this.onLost(this.lost);
    this.stopWatching = this.connection.onChange((lost) => this.onLost(lost));
  }

  /** A load came short for want of the network: `reload` runs once, later. Several misses of one load wait once. */
  missed(reload: () => void): void {
    if (!this.retry.waiting) this.retry.later(reload);
  }

  hide(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.retry.cancel();
  }

  dispose(): void {
    this.hide();
    this.retry.dispose();
  }
}
