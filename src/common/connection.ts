import type { Host } from '../host/types';

/** The line a screen shows while the platform cannot be reached. */
export const CONNECTION_LOST = '网络连接已断开，正在重新连接…';

/**
 * Whether the platform can be reached, as this client last saw it: the host's word that the network
 * went, then the end of every request (a reply of any kind means it is there, none that it is not).
 */
export class Connection {
  private lostNow: boolean;
  private readonly changes = new Set<(lost: boolean) => void>();
  private readonly backs = new Set<() => void>();

  constructor(private readonly host: Host) {
    this.lostNow = !host.isOnline();
    // Lives as long as the client, like the request layer that owns it.
    host.onConnectivity((online) => {
      if (!online) return this.set(true);
      for (const back of [...this.backs]) back();
    });
  }

  get lost(): boolean {
    return this.lostNow;
  }

  /** The host itself says there is no network (a time-out or a refused connection is not that). */
  get offline(): boolean {
    return !this.host.isOnline();
  }

  /** A request ended without any reply. */
  noReply(): void {
    this.set(true);
  }

  /** A reply arrived. */
  replied(): void {
    this.set(false);
  }

  /** `listener` learns every change of `lost`; returns how to stop. */
  onChange(listener: (lost: boolean) => void): () => void {
    this.changes.add(listener);
    return () => void this.changes.delete(listener);
  }

  /** `listener` runs when the host says the network is back, for whoever waits to try again. */
  onBack(listener: () => void): () => void {
    this.backs.add(listener);
    return () => void this.backs.delete(listener);
  }

  private set(lost: boolean): void {
    if (lost === this.lostNow) return;
    this.lostNow = lost;
    for (const change of [...this.changes]) change(lost);
  }
}
