// Home's monitor: the idle order poll, the live poll with its counter, and the end of a charge.
// What it does is `next` (./phase); this shell holds the timers and requests and runs the effects.

import type { ChargeOrder, LiveData } from '../../api/records';
import type { App } from '../../app/App';
import { Retry } from '../../app/retry';
import { platformInstant } from '../../common/platformTime';
import { text } from '../../common/wire';
import type { TimerId } from '../../host/types';
import { Timers } from '../../runtime/timers';
import { elapsedSince, ZERO_ELAPSED, type Elapsed } from './elapsed';
import { withReading, type SocSample } from './fullEstimate';
import { COUNTER_MS, LIVE_POLL_MS, next, ORDER_POLL_MS, type Effect, type MonitorEvent, type Phase } from './phase';

export { COUNTER_MS, END_DELAY_MS, END_RETRY_MAX_MS, IDLE, LIVE_POLL_MS, ORDER_POLL_MS, withSessionPrice, type Phase } from './phase';

export interface QueryData {
  orderId: string;
  startChargeSeq: string;
  connectorId: string | number;
}

/** What the monitor reads and writes of Home's state. */
export interface MonitorState {
  /** Written by the monitor only. */
  phase: Phase;
  batterStatus: 1 | 2;
  over: boolean;
  queryData: QueryData;
  showDetail: ChargeOrder | null;
  realDataList: Partial<LiveData>;
  accumulatedTime: Elapsed;
  /** The followed charge's recent states of charge, for the estimate of when it is full. */
  socTrend: SocSample[];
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

/** `fault` shows a charger fault's message; the screen decides what follows. */
export function createMonitor(app: App, state: MonitorState, fault: (message: string) => void): Monitor {
  const clock = app.host.clock;
  const timers = new Timers(clock);
  const connection = app.request.connection;
  // A look or live fetch that found no network waits longer each time, and goes at once when it is back.
  const lookRetry = new Retry(clock, connection, ORDER_POLL_MS);
  const liveRetry = new Retry(clock, connection, LIVE_POLL_MS);

  let lookTimer: TimerId | null = null;
  let livePoll: TimerId | null = null;
  let counter: TimerId | null = null;
  let endTimer: TimerId | null = null;
  /** The live data's start text, kept while Home is shown again over the same charge. */
  let startTime = '';
  // A reply is taken only while its request is the latest of its kind.
  let liveTicket = 0;
  let endTicket = 0;

  function dispatch(event: MonitorEvent): void {
    const step = next(state.phase, event);
    state.phase = step.phase;
    for (const effect of step.effects) run(effect);
  }

  const lookDue = () => dispatch({ type: 'lookDue' });
  const liveDue = () => dispatch({ type: 'liveDue' });

  function run(effect: Effect): void {
    switch (effect.do) {
      case 'armLook':
        timers.clear(lookTimer);
        lookTimer = timers.timeout(() => {
          lookTimer = null;
          lookDue();
        }, effect.ms);
        return;
      case 'retryLook':
        return lookRetry.later(lookDue);
      case 'stopLook':
        timers.clear(lookTimer);
        lookTimer = null;
        return lookRetry.cancel();
      case 'resetLookWait':
        return lookRetry.reset();
      case 'fetchLook':
        return fetchLook(effect.quiet);
      case 'showIdle':
        state.batterStatus = 1;
        return;
      case 'followOrder':
        return followOrder(effect.order);
      case 'fetchLive':
        return fetchLive();
      case 'releaseLive':
        liveTicket++;
        return stopLive();
      case 'stopLive':
        return stopLive();
      case 'resetLiveWait':
        return liveRetry.reset();
      case 'showFigures':
        state.realDataList = effect.data;
        state.socTrend = withReading(state.socTrend, clock.now(), effect.data.soc);
        startTime = text(effect.data.startTime);
        return;
      case 'startCounter':
        timers.clear(counter);
        tick();
        counter = timers.interval(tick, COUNTER_MS);
        return;
      case 'armLive':
        timers.clear(livePoll);
        livePoll = timers.interval(liveDue, LIVE_POLL_MS);
        return;
      case 'retryLive':
        return liveRetry.later(liveDue);
      case 'armEnd':
        timers.clear(endTimer);
        endTimer = timers.timeout(() => {
          endTimer = null;
          dispatch({ type: 'endDue' });
        }, effect.ms);
        return;
      case 'releaseEnd':
        endTicket++;
        timers.clear(endTimer);
        endTimer = null;
        return;
      case 'cancelEnd':
        timers.clear(endTimer);
        endTimer = null;
        return;
      case 'fetchEnd':
        return fetchEnd();
      case 'openCompletion':
        state.showDetail = effect.order;
        state.stopOpen = false;
        state.doneOpen = true;
        return;
      case 'fault':
        return fault(effect.message);
    }
  }

  function fetchLook(quiet: boolean): void {
    // A look answers once: a refusal leaves its result pending for good.
    let answered = false;
    const answer = (event: MonitorEvent) => {
      if (answered) return;
      answered = true;
      dispatch(event);
    };
    app
      .queryOnWayOrder(true, {
        quiet,
        refused: (shown) => answer({ type: 'lookRefused', shown, unreachable: connection.lost }),
      })
      .then(
        () => answer({ type: 'looked', order: null }),
        (order: ChargeOrder | undefined) => answer({ type: 'looked', order: order ?? null }),
      );
  }

  function followOrder(order: ChargeOrder): void {
    // Home shown again over the same charge keeps its elapsed time until the next reply moves it on.
    if (text(order.orderId) !== text(state.queryData.orderId)) {
      startTime = '';
      state.accumulatedTime = { ...ZERO_ELAPSED };
      state.socTrend = [];
    }
    state.batterStatus = 2;
    state.queryData = { orderId: order.orderId ?? '', startChargeSeq: order.startChargeSeq ?? '', connectorId: order.connectorId ?? '' };
    state.showDetail = order;
  }

  function stopLive(): void {
    timers.clear(livePoll);
    timers.clear(counter);
    livePoll = counter = null;
    // A live fetch waiting for the network counts as the live poll.
    liveRetry.cancel();
  }

  function tick(): void {
    state.accumulatedTime = elapsedSince(platformInstant(startTime, app.config.platformZone), clock.now());
  }

  function fetchLive(): void {
    const ticket = liveTicket;
    app.api.getRealTime({ ...state.queryData }).then(
      (reply) => {
        if (ticket === liveTicket) dispatch({ type: 'live', info: reply.data.data, order: state.showDetail, last: state.realDataList });
      },
      () => {
        if (ticket === liveTicket) dispatch({ type: 'liveFailed', unreachable: connection.lost });
      },
    );
  }

  function fetchEnd(): void {
    const ticket = ++endTicket;
    const orderId = text(state.realDataList.orderId || state.queryData.orderId);
    app.api.autoEndChargeBatter(orderId).then(
      (reply) => {
        if (ticket === endTicket) dispatch({ type: 'endOrder', order: reply.data.data ?? null, shown: !state.over });
      },
      () => {
        if (ticket === endTicket) dispatch({ type: 'endRefused', shown: !state.over });
      },
    );
  }

  const stopBack = connection.onBack(() => dispatch({ type: 'networkBack' }));

  return {
    start: () => dispatch({ type: 'start' }),
    hide: () => dispatch({ type: 'hide' }),
    complete: (order) => dispatch({ type: 'complete', order }),
    dispose() {
      dispatch({ type: 'dispose' });
      timers.clearAll();
      lookRetry.dispose();
      liveRetry.dispose();
      stopBack();
    },
  };
}
