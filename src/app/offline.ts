import { reactive } from '@vue/reactivity';
import type { Connection } from '../common/connection';

/** The line a screen shows while the platform cannot be reached. */
export const CONNECTION_LOST = '网络连接已断开，正在重新连接…';

/**
 * A screen's offline line and its way back, for as long as the screen shows: `state.line` follows
 * the connection, and `again` runs once the network is back (the host says so, or a reply got
 * through), for the screen to load what it missed. Nothing is asked while the network stays away.
 */
export class OfflineLine {
  readonly state: { line: string };
  private stops: (() => void)[] = [];

  constructor(
    private readonly connection: Connection,
    private readonly again: () => void,
  ) {
    this.state = reactive({ line: '' });
  }

  /** On show. */
  watch(): void {
    this.unwatch();
    this.show(this.connection.lost);
    this.stops = [
      this.connection.onChange((lost) => {
        this.show(lost);
        if (!lost) this.again();
      }),
      this.connection.onBack(() => this.again()),
    ];
  }

  /** On hide and unload. */
  unwatch(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private show(lost: boolean): void {
    this.state.line = lost ? CONNECTION_LOST : '';
  }
}
