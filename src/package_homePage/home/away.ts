// Home while the driver is out of the app: every poll stops, as on any hide; with consent, the hidden
// watch tells a charge's end; a tapped notice brings Home forward with that charge's completion.

import type { App } from '../../app/App';
import { holdLate } from '../../app/lateHold';
import { Retry } from '../../app/retry';
import { chargeNoticesAllowed } from '../../app/services/chargeNotices';
import { numberOf, text } from '../../common/wire';
import { lateModule } from '../../runtime/lateModule';
import { pathOf } from '../../runtime/routes';
import type { Screen } from '../../runtime/screen';
import { orderOfTag } from './chargeTag';
import type { HiddenWatch } from './hiddenWatch';
import type { Monitor, MonitorState } from './monitor';

/** The watch's code, fetched the first time the driver leaves with consent. */
export const hiddenWatchCode = lateModule(() => import('./hiddenWatch'));

export interface Away {
  /** Home came to the front: if the driver is away meanwhile, it is hidden again at once. */
  shown(): void;
  /** The driver asked to stop this order: its end is no news to them. */
  stopping(orderId: string): void;
  /** Home is gone. */
  dispose(): void;
}

export function watchAway(app: App, state: MonitorState, monitor: Monitor, screen: () => Screen): Away {
  let stoppedOrder = '';
  let watch: HiddenWatch | null = null;
  // A fetch of the watch's code that failed for want of a network is made again while still away.
  const code = holdLate(new Retry(app.host.clock, app.request.connection), () => hiddenWatchCode.load(!app.host.filesAtHand()), hiddenWatchCode.now());
  /** A start still waiting for the code: a stop gives it up, so the code that comes later starts nothing. */
  let giveUp: (() => void) | null = null;

  function startWatch(followed: string): void {
    stopWatch();
    giveUp = code.when((m) => {
      giveUp = null;
      watch ??= m.createHiddenWatch(app, {
        stoppedByDriver: (orderId) => orderId === stoppedOrder,
        ended: (order) => monitor.complete(order),
      });
      watch.start(followed);
    });
  }

  function stopWatch(): void {
    giveUp?.();
    giveUp = null;
    watch?.stop();
  }
  /** Home was in front when the driver left, and is shown again when they come back. */
  let hiddenInFront = false;

  function left(): void {
    // Only a charge followed in front is known to run; from behind another screen it is looked for.
    const followed = !state.over && state.batterStatus === 2 && !state.doneOpen ? text(state.queryData.orderId) : '';
    if (!state.over) {
      hiddenInFront = true;
      screen().onHide?.();
    }
    if (chargeNoticesAllowed(app) && app.store.token()) startWatch(followed);
  }

  function back(): void {
    stopWatch();
    if (!hiddenInFront) return;
    hiddenInFront = false;
    if (app.navigator.top?.screen === screen()) screen().onShow?.();
  }

  function tapped(tag: string): void {
    const orderId = orderOfTag(tag);
    if (!orderId) return;
    if (!(state.doneOpen && text(state.showDetail?.orderId) === orderId)) {
      app.api.autoEndChargeBatter(orderId).then(
        (reply) => {
          const order = reply.data.data;
          if (order && numberOf(order.orderStatus) !== 1) monitor.complete(order);
        },
        () => undefined,
      );
    }
    void app.navigator.switchTab(pathOf('home'));
  }

  const stopVisibility = app.host.onAppVisibility((hidden) => (hidden ? left() : back()));
  const stopTaps = app.host.notices.onTap(tapped);

  return {
    shown() {
      if (app.host.appHidden()) left();
    },
    stopping(orderId) {
      stoppedOrder = orderId;
    },
    dispose() {
      stopVisibility();
      stopTaps();
      stopWatch();
      code.dispose();
    },
  };
}
