// Home's monitor: the idle order poll, the live poll with its counter, and the end of a charge.

import type { ChargeOrder, ChargingInfo, LiveData } from '../../api/records';
import type { App } from '../../app/App';
import { Retry } from '../../app/retry';
import { platformInstant } from '../../common/platformTime';
import type { TimerId } from '../../host/types';
import { Timers } from '../../runtime/timers';
import { elapsedSince, ZERO_ELAPSED, type Elapsed } from './elapsed';
import { hasAmount, prepaidNearlyUsed } from './prepaid';

export const ORDER_POLL_MS = 3000;
export const LIVE_POLL_MS = 5000;
export const COUNTER_MS = 1000;
export const END_DELAY_MS = 3000;
/** A refused ended-order fetch is asked again after 3, 6, 12 … seconds, never more than this apart. */
export const END_RETRY_MAX_MS = 60_000;
/** `errCode` with `errType` 4 meaning the charge ended and its order can be fetched. */
const ENDED_CODE = 1413;

export interface QueryData {
  orderId: string;
  startChargeSeq: string;
  connectorId: string | number;
}

/** What the monitor reads and writes of Home's state. */
export interface MonitorState {
  batterStatus: 1 | 2;
  over: boolean;
  queryData: QueryData;
  showDetail: ChargeOrder | null;
  realDataList: Partial<LiveData>;
  accumulatedTime: Elapsed;
  /** The stop popup. */
  stopOpen: boolean;
  /** The completion popup (drawn only with a `showDetail`). */
  doneOpen: boolean;
}

export interface Monitor {
  /** The user record arrived on show: finish an end left pending, or look for a running order. */
  start(): void;
  /** Home hidden or left: the polls and the counter stop; an ended order is still fetched. */
  hide(): void;
  /** The completion popup opens with this order; every loop is done. */
  complete(order: ChargeOrder | null): void;
  /** Home is gone for good. */
  dispose(): void;
}

/** A two-gun session shows the dearest of its guns' prices, never below zero. */
export function withSessionPrice(data: LiveData): LiveData {
  if (!Array.isArray(data.orders) || data.orders.length <= 1) return data;
  const best = data.orders.reduce((max, o) => Math.max(max, Number(o.realTimePrice) || 0), 0);
  return { ...data, realTimePrice: best };
}

/** `fault` shows a charger fault's message; the screen decides what follows. */
export function createMonitor(app: App, state: MonitorState, fault: (message: string) => void): Monitor {
  const clock = app.host.clock;
  const timers = new Timers(clock);
  const connection = app.request.connection;
  // A look or live fetch that found no network waits longer each time, and goes at once when it is back.
  const lookRetry = new Retry(clock, connection, ORDER_POLL_MS);
  const liveRetry = new Retry(clock, connection, LIVE_POLL_MS);
  const unreachable = () => connection.lost;

  let livePoll: TimerId | null = null;
  let counter: TimerId | null = null;
  let startTime = '';
  /** Bumped whenever the live loop is let go (hidden, a follow ended), so a late reply starts nothing. */
  let epoch = 0;

  // ---- Order poll: one look in flight at most, the next armed when it ends ----

  let orderPoll: TimerId | null = null;
  let polling = false;
  let looking = false;
  /** The driver has seen a refusal of the look; the next ones stay quiet until one succeeds. */
  let refusalShown = false;

  function watch(): void {
    polling = true;
    if (!looking && orderPoll === null) look();
  }

  function nextLook(): void {
    if (!polling || state.over || state.batterStatus !== 1) return;
    timers.clear(orderPoll);
    orderPoll = timers.timeout(look, ORDER_POLL_MS);
  }

  function look(): void {
    orderPoll = null;
    if (!polling || state.over) return;
    stopLive();
    looking = true;
    let ended = false;
    const end = (ok: boolean): boolean => {
      if (ended) return false;
      ended = true;
      looking = false;
      if (ok) {
        refusalShown = false;
        lookRetry.reset();
      }
      return true;
    };
    app
      .queryOnWayOrder(true, {
        quiet: refusalShown,
        refused: (shown) => {
          if (!end(false)) return;
          if (shown) refusalShown = true;
          if (unreachable()) {
            if (polling && !state.over) lookRetry.later(look);
            return;
          }
          nextLook();
        },
      })
      .then(
        () => {
          if (end(true)) nextLook();
        },
        (order: ChargeOrder | undefined) => {
          if (!end(true)) return;
          if (polling && !state.over && state.batterStatus === 1 && order && Number(order.orderStatus) === 1) return startFollowing(order);
          nextLook();
        },
      );
  }

  function stopPoll(): void {
    polling = false;
    timers.clear(orderPoll);
    orderPoll = null;
    lookRetry.cancel();
  }

  // ---- Live data and counter ----

  function stopLive(): void {
    timers.clear(livePoll);
    timers.clear(counter);
    livePoll = counter = null;
    // A live fetch waiting for the network counts as the live poll.
    liveRetry.cancel();
  }

  function letGoLive(): void {
    epoch++;
    stopLive();
  }

  function tick(): void {
    state.accumulatedTime = elapsedSince(platformInstant(startTime, app.config.platformZone), clock.now());
  }

  function startFollowing(order: ChargeOrder): void {
    stopPoll();
    // Home shown again over the same charge keeps its elapsed time until the next reply moves it on.
    if (String(order.orderId ?? '') !== String(state.queryData.orderId)) {
      startTime = '';
      state.accumulatedTime = { ...ZERO_ELAPSED };
    }
    state.batterStatus = 2;
    state.queryData = { orderId: order.orderId ?? '', startChargeSeq: order.startChargeSeq ?? '', connectorId: order.connectorId ?? '' };
    state.showDetail = order;
    liveFetch();
  }

  function startLivePoll(): void {
    timers.clear(livePoll);
    livePoll = timers.interval(liveFetch, LIVE_POLL_MS);
  }

  function liveFetch(): void {
    stopLive();
    const ep = epoch;
    app.api.getRealTime({ ...state.queryData }).then(
      (reply) => {
        if (ep !== epoch) return;
        liveRetry.reset();
        onLive(reply.data.data);
      },
      () => {
        // Keep the monitor alive with the figures we have: again at the normal period, or, without
        // a network, after a growing wait and at once when it is back.
        if (ep !== epoch) return;
        resumeCounter();
        if (unreachable()) liveRetry.later(liveFetch);
        else startLivePoll();
      },
    );
  }

  function onLive(info: ChargingInfo | undefined): void {
    if (info && Number(info.type) === 1 && info.data) {
      const data = withSessionPrice(info.data);
      state.realDataList = data;
      startTime = data.startTime ?? '';
      if (Number(data.status) !== 1) return beginEnd('ended');
      return follow(data);
    }
    if (info && Number(info.errType) === 4) {
      if (Number(info.errCode) === ENDED_CODE) return beginEnd('ended');
      letGoLive();
      fault(info.errMsg ?? '');
      return;
    }
    follow(state.realDataList);
  }

  function resumeCounter(): void {
    timers.clear(counter);
    tick();
    counter = timers.interval(tick, COUNTER_MS);
  }

  function follow(data: Partial<LiveData>): void {
    stopLive();
    resumeCounter();
    const order = state.showDetail ?? {};
    const prepaid = hasAmount(order.totalMoney) ? order.totalMoney : order.toPay;
    const cost = data.totalMoney;
    if (hasAmount(prepaid) && hasAmount(cost) && prepaidNearlyUsed(prepaid, cost)) return beginEnd('nearlyUsed');
    startLivePoll();
  }

  // ---- End: after 3 s the order is fetched; it outlives a hide ----

  /**
   * `ended`: the charge is over, its order is asked for until it comes (backing off while refused).
   * `nearlyUsed`: the prepaid money is nearly used; a still-running order resumes the live poll.
   */
  let ending: 'ended' | 'nearlyUsed' | null = null;
  let endWait: TimerId | null = null;
  let endRetryMs = END_DELAY_MS;
  let endTries = 0;
  let endFetch = 0;
  let endInFlight = false;

  function beginEnd(kind: 'ended' | 'nearlyUsed'): void {
    if (kind === 'ended') {
      // The figures stand; only the counter of a running charge goes on.
      letGoLive();
    }
    ending = kind;
    endTries = 0;
    endRetryMs = END_DELAY_MS;
    armEnd(END_DELAY_MS);
  }

  function armEnd(ms: number): void {
    timers.clear(endWait);
    endWait = timers.timeout(fetchEnded, ms);
  }

  function fetchEnded(): void {
    endWait = null;
    const kind = ending;
    const seq = ++endFetch;
    endTries++;
    endInFlight = true;
    const orderId = String(state.realDataList.orderId || state.queryData.orderId);
    const current = () => seq === endFetch && ending === kind;
    app.api.autoEndChargeBatter(orderId).then(
      (reply) => {
        if (seq === endFetch) endInFlight = false;
        if (!current()) return;
        const order = reply.data.data ?? null;
        if (kind === 'ended' || (order && Number(order.orderStatus) === 3)) return complete(order);
        ending = null;
        if (!state.over) startLivePoll();
      },
      () => {
        if (seq === endFetch) endInFlight = false;
        if (!current()) return;
        if (kind === 'nearlyUsed') {
          ending = null;
          if (!state.over) startLivePoll();
          return;
        }
        endRetryMs = Math.min(endRetryMs * 2, END_RETRY_MAX_MS);
        // Hidden: the next show asks again.
        if (!state.over) armEnd(endRetryMs);
      },
    );
  }

  // An ended order waiting out a refusal is asked for at once when the network is back.
  const stopBack = connection.onBack(() => {
    if (ending !== 'ended' || endWait === null || state.over) return;
    timers.clear(endWait);
    fetchEnded();
  });

  function complete(order: ChargeOrder | null): void {
    stopPoll();
    letGoLive();
    timers.clearAll();
    ending = null;
    endWait = null;
    endFetch++;
    endInFlight = false;
    state.showDetail = order;
    state.stopOpen = false;
    state.doneOpen = true;
  }

  return {
    start() {
      if (ending === 'ended') {
        // Back over a charge that ended meanwhile: its figures stay until the order comes.
        if (!endInFlight) {
          timers.clear(endWait);
          fetchEnded();
        }
        return;
      }
      // A nearly-used check still in flight is dropped: the look finds the charge again if it runs.
      if (ending === 'nearlyUsed') {
        ending = null;
        endFetch++;
        endInFlight = false;
      }
      letGoLive();
      state.batterStatus = 1;
      watch();
    },
    hide() {
      stopPoll();
      letGoLive();
      if (endWait === null) return;
      timers.clear(endWait);
      endWait = null;
      // Left during the first delay: ask at once. Left while backing off: the next show asks.
      if (endTries === 0) fetchEnded();
    },
    complete,
    dispose() {
      stopPoll();
      letGoLive();
      timers.clearAll();
      lookRetry.dispose();
      liveRetry.dispose();
      stopBack();
    },
  };
}
