/*
 * Checks `next` as a pure function: a phase and an event go in, the following phase and the
 * ordered effects come out, so no timers, requests or mocks are needed. Small builders make the
 * phases, events and effects, with defaults set to the ordinary case so that a table row spells
 * out just what differs. The table feeds one event per row and compares the whole result. A
 * closing test instead chains many steps, passing each returned phase into the next call, to prove
 * how the retry delay grows over time.
 */
import { describe, expect, it } from 'vitest';
import type { ChargeOrder, ChargingInfo, LiveData } from '../../api/records';
import { END_DELAY_MS, END_RETRY_MAX_MS, next, ORDER_POLL_MS, type Effect, type EndStep, type LookStep, type MonitorEvent, type Phase } from './phase';

/**
 * `lookOut` true means a look request is still unanswered. The next start then adopts that request
 * instead of sending a second one, so rows with it expect no `fetchLook`.
 */
const idle = (lookOut = false, quiet = false): Phase => ({ name: 'idle', lookOut, quiet });
/**
 * Carries the same two flags as idle, because a look can still be out when the completion opens
 * and start treats both phases alike.
 */
const done = (lookOut = false, quiet = false): Phase => ({ name: 'done', lookOut, quiet });
/**
 * `quiet` has to survive every step change until a look gets an answer, so rows that begin quiet
 * expect it in the phase after and in the `fetchLook` effect as well.
 */
const looking = (step: LookStep, quiet = false): Phase => ({ name: 'looking', step, quiet });
/**
 * Holds no data of its own: the followed order and the last figures arrive inside the `live`
 * event, so one shared constant serves every row.
 */
const following: Phase = { name: 'following' };
/**
 * Has no try count or delay, unlike ending, because a refused check is not repeated: it falls back
 * to the live poll, or to idle when Home is hidden.
 */
const checking = (step: 'waiting' | 'asking'): Phase => ({ name: 'checking', step });
/**
 * The defaults equal the phase right after a charge ends: no tries yet and a 3000 ms delay.
 * `tries` goes up when the order is asked for, `delayMs` when that ask is refused, so after two
 * refusals a real sequence holds 2 and 12000.
 */
const ending = (step: EndStep, tries = 0, delayMs = END_DELAY_MS): Phase => ({ name: 'ending', step, tries, delayMs });
/**
 * Terminal: `next` returns it before looking at the event, so late replies and a second dispose
 * expect no effects.
 */
const gone: Phase = { name: 'gone' };

/** The followed order: 50.00 paid up front. */
const prepaid: ChargeOrder = { orderId: 'O1', orderStatus: 1, startChargeSeq: 'S1', connectorId: 11, totalMoney: '50.00' };
/**
 * The default cost of 4.80 is far below the 50.00 prepaid, so plain figures keep the live poll
 * going. Rows raise it to 49.20 to reach the check: 0.80 left of 50.00 triggers it, while 1.00
 * left of 50.20 does not. Amounts are strings here, as numbers and text are both accepted in
 * replies.
 */
const figures = (more: Partial<LiveData> = {}): LiveData => ({
  status: 1,
  orderId: 'O1',
  startTime: '2026-01-01 08:00:00',
  soc: 40,
  totalPower: '3.2',
  current: '60',
  voltage: '380',
  totalMoney: '4.80',
  realTimePrice: '1.5',
  ...more,
});

const start: MonitorEvent = { type: 'start' };
const hide: MonitorEvent = { type: 'hide' };
const dispose: MonitorEvent = { type: 'dispose' };
/**
 * One event covers the normal timer and the offline retry, so it is accepted in both `waiting` and
 * `retrying`. It is refused in `asking`, which keeps a single look in flight.
 */
const lookDue: MonitorEvent = { type: 'lookDue' };
const liveDue: MonitorEvent = { type: 'liveDue' };
/**
 * Shared by checking and ending; the phase decides what the timer meant. It acts in `waiting` and
 * is ignored once the request is in flight.
 */
const endDue: MonitorEvent = { type: 'endDue' };
/**
 * Moves just an ending that is waiting out its delay. Offline looks and live fetches are woken by
 * their own retry effects, so the phase stays put for them.
 */
const back: MonitorEvent = { type: 'networkBack' };
/**
 * Accepted from any phase but gone, since the driver's stop overrides whatever the monitor was
 * doing.
 */
const complete = (order: ChargeOrder | null): MonitorEvent => ({ type: 'complete', order });
/**
 * A null order and an unpaid one have the same outcome, another look in 3 s. Following needs
 * `orderStatus` 1, compared as a number so that the text '1' counts too.
 */
const looked = (order: ChargeOrder | null): MonitorEvent => ({ type: 'looked', order });
/**
 * The two flags act independently: `shown` turns later looks quiet, while `unreachable` picks the
 * growing retry over the fixed 3 s timer. Both can be true at once.
 */
const lookRefused = (shown: boolean, unreachable = false): MonitorEvent => ({ type: 'lookRefused', shown, unreachable });
/**
 * `last` stands for the figures already on screen. It matters when the reply has none: the money
 * check then runs on `last`, so an old cost of 49.20 still leads to checking.
 */
const live = (info: ChargingInfo | null, last: Partial<LiveData> = figures(), order: ChargeOrder | null = prepaid): MonitorEvent => ({ type: 'live', info, order, last });
/**
 * Type 1 together with `data` is the form in which figures are read; other replies are tested for
 * `errType` 4 and otherwise follow on with the last figures.
 */
const liveData = (more: Partial<LiveData> = {}): ChargingInfo => ({ type: 1, data: figures(more) });
const liveFailed = (unreachable: boolean): MonitorEvent => ({ type: 'liveFailed', unreachable });
/**
 * `shown` changes the outcome just for a check whose order has not finished: true resumes the live
 * poll, false goes idle. A finished order, or any reply while ending, opens the completion even
 * when Home is hidden.
 */
const endOrder = (order: ChargeOrder | null, shown = true): MonitorEvent => ({ type: 'endOrder', order, shown });
/**
 * While ending, the wait doubles whether Home is shown or not; `shown` decides whether the timer
 * is armed again or the phase stalls until the next show.
 */
const endRefused = (shown = true): MonitorEvent => ({ type: 'endRefused', shown });

const fetchLook = (quiet = false): Effect => ({ do: 'fetchLook', quiet });
const armLook: Effect = { do: 'armLook', ms: ORDER_POLL_MS };
/**
 * Carries no duration, unlike `armEnd`: the phase keeps no delay for looks, so the growing wait
 * belongs to whoever runs the effect.
 */
const retryLook: Effect = { do: 'retryLook' };
/**
 * Clears timers but does not drop a reply still out. That is why hiding during a look must record
 * `lookOut` in the phase.
 */
const stopLook: Effect = { do: 'stopLook' };
const resetLookWait: Effect = { do: 'resetLookWait' };
const showIdle: Effect = { do: 'showIdle' };
const fetchLive: Effect = { do: 'fetchLive' };
/**
 * Also clears the counter, so where both effects appear it has to come before `startCounter`; the
 * other way round the elapsed time would stand still.
 */
const stopLive: Effect = { do: 'stopLive' };
/**
 * Expected when the charge is no longer followed, or when a hidden Home needs no live poll.
 * `stopLive` is enough while following goes on, because a new fetch or timer comes right after it.
 */
const releaseLive: Effect = { do: 'releaseLive' };
const resetLiveWait: Effect = { do: 'resetLiveWait' };
const startCounter: Effect = { do: 'startCounter' };
const armLive: Effect = { do: 'armLive' };
const retryLive: Effect = { do: 'retryLive' };
/**
 * Carries the wait explicitly, and it must equal `delayMs` in the phase after, since the next
 * doubling starts from that value.
 */
const armEnd = (ms = END_DELAY_MS): Effect => ({ do: 'armEnd', ms });
/**
 * Comes before `fetchEnd` whenever the order is asked for ahead of time; without it the armed
 * timer would stay behind the request.
 */
const cancelEnd: Effect = { do: 'cancelEnd' };
const releaseEnd: Effect = { do: 'releaseEnd' };
/**
 * The same request serves the check and the end. The phase when the reply lands decides its
 * meaning: a check needs status 3 to complete, an ending completes with any order or none.
 */
const fetchEnd: Effect = { do: 'fetchEnd' };
const showFigures = (data: LiveData): Effect => ({ do: 'showFigures', data });
const openCompletion = (order: ChargeOrder | null): Effect => ({ do: 'openCompletion', order });
/**
 * The order counts, because effects are compared position by position. Nothing here drops a look
 * reply, so a completion that interrupts a look goes to done with `lookOut` true.
 */
const stopAll: Effect[] = [stopLook, releaseLive, releaseEnd];
/** Shown again: the live loop is let go and the idle view drawn. */
const toIdleView: Effect[] = [releaseLive, showIdle];

/**
 * Status 3 is what lets a check complete; with status 1 the same reply would resume the live poll.
 */
const finished: ChargeOrder = { orderId: 'O1', orderStatus: 3, toPay: '50.00' };
const stillRunning: ChargeOrder = { ...prepaid };
/**
 * Has another id and a status other than 1, so the look does not follow it. `next` never reads
 * `payStatus`.
 */
const unpaid: ChargeOrder = { orderId: 'O0', orderStatus: 3, payStatus: 2 };

/**
 * In order: test title, phase before, event, phase after, expected effects.
 */
type Row = [string, Phase, MonitorEvent, Phase, Effect[]];

/**
 * A row whose event is refused repeats its phase and expects an empty effect list; these rows
 * guard against late timers and replies, so a new phase or event needs them too. Repeated values
 * are worth tracing: for two guns priced 1.2 and '1.5' the maximum starts at 0, becomes 1.2, then
 * 1.5, and is shown as a number although it came as text. For an ending at `tries` 2 and 12000 ms,
 * a due timer gives `tries` 3 with the delay unchanged, since just a refusal doubles it.
 */
const rows: Row[] = [
  // Shown: the user record arrived.
  ['idle, shown: looks', idle(), start, looking('asking'), [...toIdleView, fetchLook()]],
  ['idle after a refusal the driver saw, shown: the look stays quiet', idle(false, true), start, looking('asking', true), [...toIdleView, fetchLook(true)]],
  ['idle with a look still out, shown: that look is the poll\'s, no second one', idle(true), start, looking('asking'), toIdleView],
  ['done, shown: looks for a new charge', done(), start, looking('asking'), [...toIdleView, fetchLook()]],
  ['done with a look still out, shown: no second look', done(true, true), start, looking('asking', true), toIdleView],
  ['looking with a look out, shown: still that one look', looking('asking'), start, looking('asking'), toIdleView],
  ['looking with the next armed, shown: it stays armed', looking('waiting'), start, looking('waiting'), toIdleView],
  ['looking while offline, shown: looks now instead of waiting', looking('retrying', true), start, looking('asking', true), [...toIdleView, stopLook, fetchLook(true)]],
  ['following, shown: the live loop goes and the look finds the charge again', following, start, looking('asking'), [...toIdleView, fetchLook()]],
  ['checking in its delay, shown: the check is dropped', checking('waiting'), start, looking('asking'), [releaseEnd, ...toIdleView, fetchLook()]],
  ['checking in flight, shown: its reply is dropped', checking('asking'), start, looking('asking'), [releaseEnd, ...toIdleView, fetchLook()]],
  ['ending backing off, shown: asks at once', ending('waiting', 2, 12_000), start, ending('asking', 3, 12_000), [cancelEnd, fetchEnd]],
  ['ending stalled, shown: asks at once', ending('stalled', 2, 12_000), start, ending('asking', 3, 12_000), [cancelEnd, fetchEnd]],
  ['ending in flight, shown: waits for that reply', ending('asking', 1), start, ending('asking', 1), []],

  // Hidden or left.
  ['idle, hidden', idle(true), hide, idle(true), []],
  ['done, hidden', done(), hide, done(), []],
  ['looking with a look out, hidden: the look is remembered as out', looking('asking', true), hide, idle(true, true), [stopLook]],
  ['looking with the next armed, hidden', looking('waiting', true), hide, idle(false, true), [stopLook]],
  ['looking while offline, hidden', looking('retrying'), hide, idle(), [stopLook]],
  ['following, hidden: the poll and the counter stop, a reply out is ignored', following, hide, idle(), [releaseLive]],
  ['checking in its delay, hidden: asks at once', checking('waiting'), hide, checking('asking'), [releaseLive, cancelEnd, fetchEnd]],
  ['checking in flight, hidden: its reply still counts', checking('asking'), hide, checking('asking'), [releaseLive]],
  ['ending in its first delay, hidden: asks at once', ending('waiting', 0), hide, ending('asking', 1), [cancelEnd, fetchEnd]],
  ['ending backing off, hidden: the next show asks', ending('waiting', 2, 12_000), hide, ending('stalled', 2, 12_000), [cancelEnd]],
  ['ending in flight, hidden: its reply still counts', ending('asking', 1), hide, ending('asking', 1), []],
  ['ending stalled, hidden', ending('stalled', 2), hide, ending('stalled', 2), []],

  // The driver's stop succeeded.
  ['following, stopped', following, complete(finished), done(), [...stopAll, openCompletion(finished)]],
  ['looking with a look out, stopped: the look is still out', looking('asking', true), complete(finished), done(true, true), [...stopAll, openCompletion(finished)]],
  ['looking with the next armed, stopped', looking('waiting', true), complete(null), done(false, true), [...stopAll, openCompletion(null)]],
  ['idle with a look out, stopped', idle(true), complete(finished), done(true), [...stopAll, openCompletion(finished)]],
  ['checking, stopped: the check is dropped', checking('asking'), complete(finished), done(), [...stopAll, openCompletion(finished)]],
  ['ending, stopped', ending('waiting', 3, 24_000), complete(finished), done(), [...stopAll, openCompletion(finished)]],

  // Gone for good: nothing starts again.
  ['following, disposed', following, dispose, gone, stopAll],
  ['ending in flight, disposed', ending('asking', 1), dispose, gone, stopAll],
  ['gone, shown', gone, start, gone, []],
  ['gone, a late look', gone, looked(stillRunning), gone, []],
  ['gone, a late order', gone, endOrder(finished), gone, []],
  ['gone, disposed again', gone, dispose, gone, []],

  // The order poll.
  ['the next look is due', looking('waiting'), lookDue, looking('asking'), [fetchLook()]],
  ['the retry is due (or the network is back)', looking('retrying', true), lookDue, looking('asking', true), [fetchLook(true)]],
  ['a look is due while one is out: refused', looking('asking'), lookDue, looking('asking'), []],
  ['a look is due while idle: refused', idle(), lookDue, idle(), []],
  ['no running order: looks again in 3 s', looking('asking'), looked(null), looking('waiting'), [resetLookWait, armLook]],
  ['no running order after a seen refusal: refusals are shown again', looking('asking', true), looked(null), looking('waiting'), [resetLookWait, armLook]],
  ['an unpaid order: looks again in 3 s', looking('asking'), looked(unpaid), looking('waiting'), [resetLookWait, armLook]],
  ['a running order: follows it', looking('asking', true), looked(stillRunning), following, [resetLookWait, { do: 'followOrder', order: stillRunning }, stopLive, fetchLive]],
  [
    'a running order whose status came as text: follows it',
    looking('asking'),
    looked({ ...stillRunning, orderStatus: '1' as unknown as number }),
    following,
    [resetLookWait, { do: 'followOrder', order: { ...stillRunning, orderStatus: '1' as unknown as number } }, stopLive, fetchLive],
  ],
  ['a refusal the driver saw: the next looks are quiet', looking('asking'), lookRefused(true), looking('waiting', true), [armLook]],
  ['a quiet refusal keeps the looks quiet', looking('asking', true), lookRefused(false), looking('waiting', true), [armLook]],
  ['an unseen refusal leaves the looks as they were', looking('asking'), lookRefused(false), looking('waiting'), [armLook]],
  ['no network: looks again after a growing wait', looking('asking'), lookRefused(false, true), looking('retrying'), [retryLook]],
  ['no network after a seen refusal', looking('asking'), lookRefused(true, true), looking('retrying', true), [retryLook]],
  ['a look out when hidden finds a running order: nothing follows behind another screen', idle(true, true), looked(stillRunning), idle(), [resetLookWait]],
  ['a look out when hidden is refused: nothing is armed', idle(true), lookRefused(true, true), idle(false, true), []],
  ['a look out when the popup opened answers', done(true), looked(null), done(), [resetLookWait]],
  ['a look reply while following: refused', following, looked(stillRunning), following, []],
  ['a look reply with no look out: refused', looking('waiting'), looked(stillRunning), looking('waiting'), []],

  // The live poll and the counter.
  ['the live poll is due', following, liveDue, following, [stopLive, fetchLive]],
  ['the live poll is due while idle: refused', idle(), liveDue, idle(), []],
  ['live figures: the counter and the poll go on', following, live(liveData()), following, [resetLiveWait, showFigures(figures()), stopLive, startCounter, armLive]],
  [
    'two guns: the dearest price is shown',
    following,
    live(liveData({ realTimePrice: 1.2, orders: [{ realTimePrice: 1.2 }, { realTimePrice: '1.5' }] })),
    following,
    [resetLiveWait, showFigures(figures({ realTimePrice: 1.5, orders: [{ realTimePrice: 1.2 }, { realTimePrice: '1.5' }] })), stopLive, startCounter, armLive],
  ],
  [
    'prepaid 50.00, cost 49.20: the order is checked in 3 s, the counter goes on',
    following,
    live(liveData({ totalMoney: '49.20' })),
    checking('waiting'),
    [resetLiveWait, showFigures(figures({ totalMoney: '49.20' })), stopLive, startCounter, armEnd()],
  ],
  [
    'prepaid 50.20 up front (no total), cost 49.20: more than the margin',
    following,
    live(liveData({ totalMoney: '49.20' }), {}, { ...prepaid, totalMoney: 0 as unknown as string, toPay: '50.20' }),
    following,
    [resetLiveWait, showFigures(figures({ totalMoney: '49.20' })), stopLive, startCounter, armLive],
  ],
  [
    'nothing prepaid: never checked',
    following,
    live(liveData({ totalMoney: '49.20' }), {}, { orderId: 'O1', orderStatus: 1 }),
    following,
    [resetLiveWait, showFigures(figures({ totalMoney: '49.20' })), stopLive, startCounter, armLive],
  ],
  ['the charge ended by itself: the order is fetched in 3 s', following, live(liveData({ status: 2 })), ending('waiting'), [resetLiveWait, showFigures(figures({ status: 2 })), releaseLive, armEnd()]],
  ['error 1413: ended like a finished charge', following, live({ type: 2, errType: 4, errCode: 1413 }), ending('waiting'), [resetLiveWait, releaseLive, armEnd()]],
  ['error 1413 sent as text', following, live({ type: '2', errType: '4', errCode: '1413' } as unknown as ChargingInfo), ending('waiting'), [resetLiveWait, releaseLive, armEnd()]],
  [
    'another errType 4 code: a fault, the monitor stands still',
    following,
    live({ type: 2, errType: 4, errCode: 5001, errMsg: '充电桩通讯故障' }),
    idle(),
    [resetLiveWait, releaseLive, { do: 'fault', message: '充电桩通讯故障' }],
  ],
  ['a fault without a message', following, live({ type: 2, errType: 4, errCode: 5001 }), idle(), [resetLiveWait, releaseLive, { do: 'fault', message: '' }]],
  ['no figures in the reply: follows on with the last ones', following, live({ type: 2 }), following, [resetLiveWait, stopLive, startCounter, armLive]],
  ['no reply body: follows on with the last ones', following, live(null), following, [resetLiveWait, stopLive, startCounter, armLive]],
  ['no figures, the last ones nearly use the money: checked', following, live({ type: 2 }, figures({ totalMoney: '49.20' })), checking('waiting'), [resetLiveWait, stopLive, startCounter, armEnd()]],
  ['a refused live fetch: again at the normal period, the counter on', following, liveFailed(false), following, [startCounter, armLive]],
  ['no network for the live fetch: after a growing wait, or when it is back', following, liveFailed(true), following, [startCounter, retryLive]],
  ['a live reply while checking: refused', checking('waiting'), live(liveData()), checking('waiting'), []],
  ['a live reply while idle: refused', idle(), live(liveData({ status: 2 })), idle(), []],
  ['a live failure while ending: refused', ending('waiting'), liveFailed(true), ending('waiting'), []],

  // The nearly-used check.
  ['the check is due', checking('waiting'), endDue, checking('asking'), [fetchEnd]],
  ['the order finished: the completion opens', checking('asking'), endOrder(finished), done(), [...stopAll, openCompletion(finished)]],
  ['the order finished while hidden: the completion opens all the same', checking('asking'), endOrder(finished, false), done(), [...stopAll, openCompletion(finished)]],
  ['the order still runs: the live poll resumes', checking('asking'), endOrder(stillRunning), following, [armLive]],
  ['no order: the live poll resumes', checking('asking'), endOrder(null), following, [armLive]],
  ['the order still runs, Home left: nothing resumes', checking('asking'), endOrder(stillRunning, false), idle(), []],
  ['the check refused: the live poll resumes', checking('asking'), endRefused(), following, [armLive]],
  ['the check refused, Home left: nothing resumes', checking('asking'), endRefused(false), idle(), []],
  ['the network back while checking', checking('waiting'), back, checking('waiting'), []],

  // The end: the order asked for until it comes.
  ['the first ask is due', ending('waiting'), endDue, ending('asking', 1), [fetchEnd]],
  ['a retry is due', ending('waiting', 2, 12_000), endDue, ending('asking', 3, 12_000), [fetchEnd]],
  ['an end due while in flight: refused', ending('asking', 1), endDue, ending('asking', 1), []],
  ['an end due while following: refused', following, endDue, following, []],
  ['the order came: the completion opens', ending('asking', 1), endOrder(finished), done(), [...stopAll, openCompletion(finished)]],
  ['the order came with any status: an ended charge completes', ending('asking', 1), endOrder(stillRunning, false), done(), [...stopAll, openCompletion(stillRunning)]],
  ['an empty order: the completion opens on none', ending('asking', 1), endOrder(null), done(), [...stopAll, openCompletion(null)]],
  ['refused once: again in 6 s', ending('asking', 1, END_DELAY_MS), endRefused(), ending('waiting', 1, 6000), [armEnd(6000)]],
  ['refused again: the wait doubles', ending('asking', 4, 24_000), endRefused(), ending('waiting', 4, 48_000), [armEnd(48_000)]],
  ['refused after 48 s: capped at a minute', ending('asking', 5, 48_000), endRefused(), ending('waiting', 5, END_RETRY_MAX_MS), [armEnd(END_RETRY_MAX_MS)]],
  ['refused at the cap: stays a minute', ending('asking', 9, END_RETRY_MAX_MS), endRefused(), ending('waiting', 9, END_RETRY_MAX_MS), [armEnd(END_RETRY_MAX_MS)]],
  ['refused while hidden: stalled until shown, the wait still doubles', ending('asking', 2, 6000), endRefused(false), ending('stalled', 2, 12_000), []],
  ['the network back while backing off: asks at once', ending('waiting', 3, 24_000), back, ending('asking', 4, 24_000), [cancelEnd, fetchEnd]],
  ['the network back in the first delay: asks at once', ending('waiting'), back, ending('asking', 1), [cancelEnd, fetchEnd]],
  ['the network back while stalled: the next show asks', ending('stalled', 2), back, ending('stalled', 2), []],
  ['the network back while in flight', ending('asking', 1), back, ending('asking', 1), []],
  ['the network back while looking: the look\'s own retry answers it', looking('retrying'), back, looking('retrying'), []],
  ['a late order reply while idle: refused', idle(), endOrder(finished), idle(), []],
  ['a late refusal while following: refused', following, endRefused(), following, []],
];

describe('the monitor\'s phase', () => {
  // `toEqual` compares by content, so fresh objects match, but a missing, extra or reordered
  // effect fails the row.
  it.each(rows)('%s', (_name, phase, event, phaseAfter, effects) => {
    expect(next(phase, event)).toEqual({ phase: phaseAfter, effects });
  });

  it('an ended order refused again and again is asked 3 s after the end, then 6, 12, 24, 48, 60 and 60 s apart', () => {
    // Status 2 in a live reply ends the charge, giving `tries` 0 and a 3000 ms delay. Just the
    // phase is kept; the effects are covered by the table.
    let phase = next(following, live(liveData({ status: 2 }))).phase;
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Narrows the union so that `delayMs` can be read, and stops with the actual phase in the
      // message if a step went elsewhere.
      if (phase.name !== 'ending' || phase.step !== 'waiting') throw new Error(`not waiting: ${JSON.stringify(phase)}`);
      // Read before the ask, so the first entry is the initial delay and not a doubled one.
      waits.push(phase.delayMs);
      // The inner call moves to `asking` and adds a try; the outer one refuses it and doubles the
      // delay. `endRefused()` defaults to Home being shown; with false the phase would be
      // `stalled` and the next round would throw.
      phase = next(next(phase, endDue).phase, endRefused()).phase;
    }
    // Doubling 48000 gives 96000, which the cap cuts to 60000, and the seventh entry shows that it
    // stays there. The numbers are written out, so changing the delay constants fails this test.
    expect(waits).toEqual([3000, 6000, 12_000, 24_000, 48_000, 60_000, 60_000]);
    // Seven rounds made seven asks. Refusals leave `tries` alone, and reaching the cap does not
    // stop the count.
    expect(phase).toMatchObject({ name: 'ending', tries: 7 });
  });
});
