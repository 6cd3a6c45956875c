// Home's monitor as one phase value: what it is doing, and what to do on each event. No clock, no
// requests, no App: `next` returns the phase that follows and the effects the monitor then runs.

import type { ChargeOrder, ChargingInfo, LiveData } from '../../api/records';
import { numberOf, text } from '../../common/wire';
import { moneyNearlyUsed } from './prepaid';

export const ORDER_POLL_MS = 3000;
export const LIVE_POLL_MS = 5000;
export const COUNTER_MS = 1000;
export const END_DELAY_MS = 3000;
/** A refused ended-order fetch is asked again after 3, 6, 12 … seconds, never more than this apart. */
export const END_RETRY_MAX_MS = 60_000;
/** `errCode` with `errType` 4 meaning the charge ended and its order can be fetched. */
export const ENDED_CODE = 1413;

/**
 * The order poll's look: `asking` (one in flight), `waiting` (the next armed), `retrying` (no
 * network: after a growing wait, or at once when it is back).
 */
export type LookStep = 'asking' | 'waiting' | 'retrying';

/** The end's order fetch: `waiting` (its timer armed), `asking` (in flight), `stalled` (asked on the next show). */
export type EndStep = 'waiting' | 'asking' | 'stalled';

export type Phase =
  /**
   * Nothing is looked for or followed. `lookOut`: a look sent before Home was hidden has not answered;
   * `quiet`: the driver has seen a refusal of the look, so the next ones stay quiet until one succeeds.
   */
  | { readonly name: 'idle'; readonly lookOut: boolean; readonly quiet: boolean }
  /** The order poll runs. */
  | { readonly name: 'looking'; readonly step: LookStep; readonly quiet: boolean }
  /** A running charge: the live poll (or one live fetch) and the counter. */
  | { readonly name: 'following' }
  /** The prepaid money is nearly used: the order is asked for once; the counter goes on. */
  | { readonly name: 'checking'; readonly step: 'waiting' | 'asking' }
  /** The charge is over: its order is asked for until it comes. `delayMs`: the wait last armed. */
  | { readonly name: 'ending'; readonly step: EndStep; readonly tries: number; readonly delayMs: number }
  /** The completion popup opened; every loop is done until Home is shown again. */
  | { readonly name: 'done'; readonly lookOut: boolean; readonly quiet: boolean }
  /** Home is gone for good. */
  | { readonly name: 'gone' };

export const IDLE: Phase = { name: 'idle', lookOut: false, quiet: false };

export type MonitorEvent =
  /** The user record arrived on show. */
  | { readonly type: 'start' }
  /** Home hidden or left. */
  | { readonly type: 'hide' }
  /** A stop succeeded with this order. */
  | { readonly type: 'complete'; readonly order: ChargeOrder | null }
  | { readonly type: 'dispose' }
  /** The look's timer (or its retry) is due. */
  | { readonly type: 'lookDue' }
  /** The look ended: no order (none running or unpaid), or the order it found. */
  | { readonly type: 'looked'; readonly order: ChargeOrder | null }
  /** A request of the look was refused; `shown`: the driver saw why; `unreachable`: no network. */
  | { readonly type: 'lookRefused'; readonly shown: boolean; readonly unreachable: boolean }
  /** The live poll (or its retry) is due. */
  | { readonly type: 'liveDue' }
  /** A live reply, with the followed order and the figures shown until now. */
  | { readonly type: 'live'; readonly info: ChargingInfo | null | undefined; readonly order: ChargeOrder | null; readonly last: Partial<LiveData> }
  | { readonly type: 'liveFailed'; readonly unreachable: boolean }
  /** The end's timer is due. */
  | { readonly type: 'endDue' }
  /** The end's order came; `shown`: Home is in front. */
  | { readonly type: 'endOrder'; readonly order: ChargeOrder | null; readonly shown: boolean }
  | { readonly type: 'endRefused'; readonly shown: boolean }
  /** The host says the network is back. */
  | { readonly type: 'networkBack' };

export type Effect =
  /** Arm the look's timer (replacing one armed). */
  | { readonly do: 'armLook'; readonly ms: number }
  /** Look again after the growing wait, or at once when the network is back. */
  | { readonly do: 'retryLook' }
  /** Clear the look's timer and its retry. */
  | { readonly do: 'stopLook' }
  /** A look got through: the next retry waits the first delay again. */
  | { readonly do: 'resetLookWait' }
  | { readonly do: 'fetchLook'; readonly quiet: boolean }
  /** The idle view (`batterStatus` 1). */
  | { readonly do: 'showIdle' }
  /** The charging view over this order. */
  | { readonly do: 'followOrder'; readonly order: ChargeOrder }
  | { readonly do: 'fetchLive' }
  /** Clear the live poll, its retry and the counter. */
  | { readonly do: 'stopLive' }
  /** `stopLive`, and a live reply still out is ignored. */
  | { readonly do: 'releaseLive' }
  /** A live reply came: the next retry waits the first delay again. */
  | { readonly do: 'resetLiveWait' }
  | { readonly do: 'showFigures'; readonly data: LiveData }
  /** Recompute the elapsed time now and every second. */
  | { readonly do: 'startCounter' }
  | { readonly do: 'armLive' }
  | { readonly do: 'retryLive' }
  | { readonly do: 'armEnd'; readonly ms: number }
  | { readonly do: 'cancelEnd' }
  /** `cancelEnd`, and an order reply still out is ignored. */
  | { readonly do: 'releaseEnd' }
  | { readonly do: 'fetchEnd' }
  | { readonly do: 'openCompletion'; readonly order: ChargeOrder | null }
  | { readonly do: 'fault'; readonly message: string };

export interface Step {
  readonly phase: Phase;
  readonly effects: readonly Effect[];
}

const stay = (phase: Phase): Step => ({ phase, effects: [] });
const to = (phase: Phase, ...effects: Effect[]): Step => ({ phase, effects });

const looking = (step: LookStep, quiet: boolean): Phase => ({ name: 'looking', step, quiet });
const FOLLOWING: Phase = { name: 'following' };
const firstEnd = (): Phase => ({ name: 'ending', step: 'waiting', tries: 0, delayMs: END_DELAY_MS });

/** Everything stops; replies still out are ignored. */
const STOP_ALL: readonly Effect[] = [{ do: 'stopLook' }, { do: 'releaseLive' }, { do: 'releaseEnd' }];

/** A two-gun session shows the dearest of its guns' prices, never below zero. */
export function withSessionPrice(data: LiveData): LiveData {
  if (!Array.isArray(data.orders) || data.orders.length <= 1) return data;
  const best = data.orders.reduce((max, o) => Math.max(max, numberOf(o.realTimePrice) ?? 0), 0);
  return { ...data, realTimePrice: best };
}

export function next(phase: Phase, event: MonitorEvent): Step {
  if (phase.name === 'gone') return stay(phase);
  switch (event.type) {
    case 'start':
      return start(phase);
    case 'hide':
      return hide(phase);
    case 'complete': {
      const lookOut = phase.name === 'looking' ? phase.step === 'asking' : phase.name === 'idle' || phase.name === 'done' ? phase.lookOut : false;
      const quiet = phase.name === 'looking' || phase.name === 'idle' || phase.name === 'done' ? phase.quiet : false;
      return to({ name: 'done', lookOut, quiet }, ...STOP_ALL, { do: 'openCompletion', order: event.order });
    }
    case 'dispose':
      return to({ name: 'gone' }, ...STOP_ALL);
    case 'lookDue':
      if (phase.name !== 'looking' || phase.step === 'asking') return stay(phase);
      return to(looking('asking', phase.quiet), { do: 'fetchLook', quiet: phase.quiet });
    case 'looked':
      return looked(phase, event.order);
    case 'lookRefused':
      return lookRefused(phase, event.shown, event.unreachable);
    case 'liveDue':
      if (phase.name !== 'following') return stay(phase);
      return to(phase, { do: 'stopLive' }, { do: 'fetchLive' });
    case 'live':
      if (phase.name !== 'following') return stay(phase);
      return live(event.info, event.order, event.last);
    case 'liveFailed':
      if (phase.name !== 'following') return stay(phase);
      // The figures we have stay and the counter goes on.
      return to(phase, { do: 'startCounter' }, event.unreachable ? { do: 'retryLive' } : { do: 'armLive' });
    case 'endDue':
      if (phase.name === 'checking' && phase.step === 'waiting') return to({ name: 'checking', step: 'asking' }, { do: 'fetchEnd' });
      if (phase.name === 'ending' && phase.step === 'waiting') return ask(phase);
      return stay(phase);
    case 'endOrder':
      return endOrder(phase, event.order, event.shown);
    case 'endRefused':
      return endRefused(phase, event.shown);
    case 'networkBack':
      // An ended order waiting out its delay is asked for at once.
      if (phase.name === 'ending' && phase.step === 'waiting') return ask(phase, { do: 'cancelEnd' });
      return stay(phase);
  }
}

function ask(phase: Extract<Phase, { name: 'ending' }>, ...before: Effect[]): Step {
  return to({ ...phase, step: 'asking', tries: phase.tries + 1 }, ...before, { do: 'fetchEnd' });
}

function start(phase: Exclude<Phase, { name: 'gone' }>): Step {
  const idleView: Effect[] = [{ do: 'releaseLive' }, { do: 'showIdle' }];
  switch (phase.name) {
    case 'idle':
    case 'done':
      // A look still out from before becomes the poll's look.
      if (phase.lookOut) return to(looking('asking', phase.quiet), ...idleView);
      return to(looking('asking', phase.quiet), ...idleView, { do: 'fetchLook', quiet: phase.quiet });
    case 'looking':
      if (phase.step !== 'retrying') return to(phase, ...idleView);
      return to(looking('asking', phase.quiet), ...idleView, { do: 'stopLook' }, { do: 'fetchLook', quiet: phase.quiet });
    case 'following':
      return to(looking('asking', false), ...idleView, { do: 'fetchLook', quiet: false });
    case 'checking':
      // The check is dropped: the look finds the charge again if it runs.
      return to(looking('asking', false), { do: 'releaseEnd' }, ...idleView, { do: 'fetchLook', quiet: false });
    case 'ending':
      // Back over a charge that ended meanwhile: its figures stay until the order comes.
      if (phase.step === 'asking') return stay(phase);
      return ask(phase, { do: 'cancelEnd' });
  }
}

function hide(phase: Exclude<Phase, { name: 'gone' }>): Step {
  switch (phase.name) {
    case 'idle':
    case 'done':
      return stay(phase);
    case 'looking':
      return to({ name: 'idle', lookOut: phase.step === 'asking', quiet: phase.quiet }, { do: 'stopLook' });
    case 'following':
      return to(IDLE, { do: 'releaseLive' });
    case 'checking':
      // Left during the delay: the order is asked for at once.
      if (phase.step === 'waiting') return to({ name: 'checking', step: 'asking' }, { do: 'releaseLive' }, { do: 'cancelEnd' }, { do: 'fetchEnd' });
      return to(phase, { do: 'releaseLive' });
    case 'ending':
      if (phase.step !== 'waiting') return stay(phase);
      // Left during the first delay: ask at once. Left while backing off: the next show asks.
      if (phase.tries === 0) return ask(phase, { do: 'cancelEnd' });
      return to({ ...phase, step: 'stalled' }, { do: 'cancelEnd' });
  }
}

function looked(phase: Phase, order: ChargeOrder | null): Step {
  const worked: Effect = { do: 'resetLookWait' };
  if ((phase.name === 'idle' || phase.name === 'done') && phase.lookOut) return to({ ...phase, lookOut: false, quiet: false }, worked);
  if (phase.name !== 'looking' || phase.step !== 'asking') return stay(phase);
  if (order && numberOf(order.orderStatus) === 1) return to(FOLLOWING, worked, { do: 'followOrder', order }, { do: 'stopLive' }, { do: 'fetchLive' });
  return to(looking('waiting', false), worked, { do: 'armLook', ms: ORDER_POLL_MS });
}

function lookRefused(phase: Phase, shown: boolean, unreachable: boolean): Step {
  if ((phase.name === 'idle' || phase.name === 'done') && phase.lookOut) return stay({ ...phase, lookOut: false, quiet: phase.quiet || shown });
  if (phase.name !== 'looking' || phase.step !== 'asking') return stay(phase);
  const quiet = phase.quiet || shown;
  if (unreachable) return to(looking('retrying', quiet), { do: 'retryLook' });
  return to(looking('waiting', quiet), { do: 'armLook', ms: ORDER_POLL_MS });
}

function live(info: ChargingInfo | null | undefined, order: ChargeOrder | null, last: Partial<LiveData>): Step {
  const worked: Effect = { do: 'resetLiveWait' };
  // The figures stand; only the counter of a running charge goes on.
  const ended: Effect[] = [{ do: 'releaseLive' }, { do: 'armEnd', ms: END_DELAY_MS }];
  if (info && numberOf(info.type) === 1 && info.data) {
    const data = withSessionPrice(info.data);
    const shown: Effect = { do: 'showFigures', data };
    if (numberOf(data.status) !== 1) return to(firstEnd(), worked, shown, ...ended);
    return follow(data, order, worked, shown);
  }
  if (info && numberOf(info.errType) === 4) {
    if (numberOf(info.errCode) === ENDED_CODE) return to(firstEnd(), worked, ...ended);
    return to(IDLE, worked, { do: 'releaseLive' }, { do: 'fault', message: text(info.errMsg) });
  }
  return follow(last, order, worked);
}

function follow(data: Partial<LiveData>, order: ChargeOrder | null, ...before: Effect[]): Step {
  const counting: Effect[] = [...before, { do: 'stopLive' }, { do: 'startCounter' }];
  // The live poll does not run meanwhile; the counter does.
  if (moneyNearlyUsed(order ?? {}, data.totalMoney)) return to({ name: 'checking', step: 'waiting' }, ...counting, { do: 'armEnd', ms: END_DELAY_MS });
  return to(FOLLOWING, ...counting, { do: 'armLive' });
}

function endOrder(phase: Phase, order: ChargeOrder | null, shown: boolean): Step {
  const completion = to({ name: 'done', lookOut: false, quiet: false }, ...STOP_ALL, { do: 'openCompletion', order });
  if (phase.name === 'ending' && phase.step === 'asking') return completion;
  if (phase.name !== 'checking' || phase.step !== 'asking') return stay(phase);
  if (order && numberOf(order.orderStatus) === 3) return completion;
  // Still running: follow on, unless Home was left meanwhile.
  return shown ? to(FOLLOWING, { do: 'armLive' }) : stay(IDLE);
}

function endRefused(phase: Phase, shown: boolean): Step {
  if (phase.name === 'checking' && phase.step === 'asking') return shown ? to(FOLLOWING, { do: 'armLive' }) : stay(IDLE);
  if (phase.name !== 'ending' || phase.step !== 'asking') return stay(phase);
  const delayMs = Math.min(phase.delayMs * 2, END_RETRY_MAX_MS);
  // Hidden: the next show asks again.
  if (!shown) return stay({ ...phase, step: 'stalled', delayMs });
  return to({ ...phase, step: 'waiting', delayMs }, { do: 'armEnd', ms: delayMs });
}
