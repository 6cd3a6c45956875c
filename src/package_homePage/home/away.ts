// Home while the driver is out of the app: every poll stops, as on any hide; with consent, the hidden
// watch tells a charge's end; a tapped notice brings Home forward with that charge's completion.

import type { App } from '../../app/App';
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
  const retry = new Retry(app.host.clock, app.request.connection);
  /** Moves on at every start and stop: the code that comes for an earlier one starts nothing. */
  let ticket = 0;

  function startWatch(followed: string): void {
    stopWatch();
    const code = hiddenWatchCode.now();
    if (code) {
      watch ??= code.createHiddenWatch(app, {
        stoppedByDriver: (orderId) => orderId === stoppedOrder,
        ended: (order) => monitor.complete(order),
      });
      return watch.start(followed);
    }
    const mine = ticket;
    hiddenWatchCode.load(!app.host.filesAtHand()).then(
      () => {
        if (mine === ticket) startWatch(followed);
      },
      () => {
        if (mine === ticket) retry.later(() => startWatch(followed));
      },
    );
  }

  function stopWatch(): void {
    ticket++;
    retry.cancel();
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
      retry.dispose();
    },
  };
}
