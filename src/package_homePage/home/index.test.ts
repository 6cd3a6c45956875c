/*
 * Runs a whole client against an in-memory host and checks what Home shows, which requests it
 * sends and which timers it leaves pending. A setup step scripts the server replies and launches
 * the client, and a clock stepper then moves time on while letting replies arrive. Tests steer a
 * charge by changing one shared, mutable set of answers between steps, since the server handlers
 * read it at request time. Most expectations are counts over the host's request log, so the number
 * of looks made during setup matters to the totals. The groups cover idling, monitoring a charge,
 * losing the network and being out of sight.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../host/types';
import { MemoryHost } from '../../host/memory';
import { createClient } from '../../client';
import type { ChargeOrder, LiveData } from '../../api/records';
import type { HomeController } from './index';
import { hiddenWatchCode } from './away';
import { loadSignedIn } from './signedInParts';
import { pathOf, routeTo } from '../../runtime/routes';
import { text } from '../../common/wire';

const HOME = pathOf('home');
/**
 * The pace of the live poll is measured by counting requests to this path. Setup with a running
 * order already makes one, so counts start from 1 and not from 0.
 */
const LIVE = '/digiPowerApi/chargingInfo';
/**
 * Home's idle look and the hidden watch's minute look both ask here, so tests that hide the app
 * take the count first and compare differences.
 */
const RUNNING = '/api/charge/business/hasCharging';

const pad = (n: number) => String(n).padStart(2, '0');
/** A start-time text as the charger-data service sends it: China Standard Time, no zone. */
function platformText(t: number): string {
  // Shifting the instant by 8 hours and then reading its UTC fields gives China wall-clock time
  // whatever zone the test machine runs in. For t = 0 the text is 1970-01-01 08:00:00. Local
  // getters here would make the elapsed times depend on the machine.
  const d = new Date(t + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * The server's answers that tests change while a test runs. Assigning to a field takes effect at
 * the next request, because the handlers look the field up on each call and do not capture its
 * value.
 */
interface World {
  /**
   * May also return a promise, which lets a test hold the user record back and release it later.
   */
  user: () => unknown;
  /**
   * The order reported as running now; null stands for no running charge.
   */
  running: ChargeOrder | null;
  live: () => unknown;
  /**
   * What the fetch of order O1 by its id returns, whether Home asks in front or the hidden watch
   * asks from behind.
   */
  ended: ChargeOrder;
}

/**
 * Builds the host, the client and the answers, then launches and waits until Home has settled.
 * Fields given in `world` replace the defaults before launch, so they already shape the first
 * requests. The clock is not stepped here, so timers armed by the launch still have their full
 * wait ahead when the test begins.
 */
async function setup(world: Partial<World> = {}, signedIn = true) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  const w: World = {
    user: () => ({ code: 200, data: { userId: 7 } }),
    running: null,
    // `liveData` is a function declaration further down in this scope, so it is hoisted and can be
    // named here. It runs once per request, which keeps its start time relative to the moment of
    // the reply.
    live: () => ({ code: 200, data: { type: 1, data: liveData() } }),
    ended: { orderId: 'O1', orderStatus: 3, chargeTimeDesc: '1小时', toPay: '50.00', chargePower: '20.5', payMethod: 1 },
    ...world,
  };
  // The token and the user record must be in storage before the launch, because that is when the
  // client decides whether anybody is signed in.
  if (signedIn) {
    host.storage.set('token', 'tok');
    host.storage.set('userInfo', { userId: 7 });
  }
  // Handlers that return `w.…` are wrapped in functions for a reason: passing the value itself
  // would freeze the answer at setup, and later changes to `w` would go unnoticed.
  host.server
    .on('GET', '/api/user/getUserInfo', () => w.user())
    .on('GET', '/api/charge/order/getStatisticsData', { code: 200, data: { totalChargePower: '12.5', chargeTimes: 3 } })
    .on('GET', RUNNING, () => ({ code: 200, data: w.running }))
    .on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null })
    .on('POST', LIVE, () => w.live())
    .on('GET', /getOrderInfoById\/O1$/, () => ({ code: 200, data: w.ended }))
    .on('GET', '/coupon/api/activityReceiveList', { code: 200, data: [] });
  await app.launch();
  // The signed-in part is fetched by the first show, the hidden watch's code when the driver first
  // leaves: their first arrivals are awaited, not raced.
  await loadSignedIn();
  // Loaded ahead even for tests that stay in front, so that hiding the app later starts the watch
  // without waiting for its code.
  await hiddenWatchCode.load();
  await host.flush();
  const home = app.navigator.top!.screen as HomeController;
  // `start` is the clock right after setup, a fixed point from which tests can work out start
  // times of a charge.
  return { host, app, home, w, start: host.clock.now() };

  function liveData(): LiveData {
    // The start time lies 65 s before each reply, not before the test began. A reply therefore
    // puts the elapsed time back to 00:01:05 however long the test has run, and only a stretch
    // without replies lets the counter climb past that.
    return {
      status: 1,
      orderId: 'O1',
      startTime: platformText(host.clock.now() - 65_000),
      soc: 40,
      totalPower: '3.2',
      current: '60',
      voltage: '380',
      totalMoney: '4.80',
      realTimePrice: '1.5',
    };
  }
}

/**
 * The running order most tests share. Its totalMoney of 50.00 serves as the amount paid up front
 * in the near-the-end test, and the three ids are what the live and stop requests must carry.
 * Tests that need a variant spread it into a new object, so this one stays unchanged.
 */
const order: ChargeOrder = { orderId: 'O1', orderStatus: 1, startChargeSeq: 'S1', connectorId: 11, stationId: 5, stationName: '人民广场站', totalMoney: '50.00' };
/**
 * Compares the end of the path, so a short suffix is enough and the query plays no part. The
 * result is in the order the requests were sent, which makes index 0 the first one and `at(-1)`
 * the latest.
 */
const calls = (host: MemoryHost, path: string) => host.requests.filter((r: HttpRequest) => new URL(r.url).pathname.endsWith(path));

/** Moves the clock a second at a time, letting replies arrive in between. */
async function run(host: MemoryHost, ms: number, each?: () => void) {
  // Small steps matter because a timer armed by a reply can start counting only once that reply
  // has arrived. One big jump would deliver the replies at the end and lose every later round of a
  // poll that re-arms itself. The last step is shortened to fit: 2500 ms runs as 1000, 1000 and
  // 500.
  for (let t = 0; t < ms; t += 1000) {
    host.clock.advance(Math.min(1000, ms - t));
    await host.flush(3);
    // Called once per simulated second, after the replies of that second, so a test can sample
    // peaks and times that are gone by the end of the run.
    each?.();
  }
}

describe('Home while idle', () => {
  it('without a token loads nothing and shows zeros', async () => {
    const { host, home } = await setup({}, false);
    await run(host, 10_000);
    expect(host.requests).toHaveLength(0);
    expect(home.state.texts.monthPower).toBe('0');
    expect(home.state.texts.monthTimes).toBe('0');
    // State 1 is Home without a charge and state 2 is Home with one; the other tests rely on the
    // same two values.
    expect(home.state.batterStatus).toBe(1);
  });

  it('shows the month, looks for a running order every 3 s, and stops looking when hidden', async () => {
    const { host, app, home } = await setup();
    expect(home.state.texts.monthPower).toBe('12.5');
    expect(home.state.texts.monthTimes).toBe('3');
    // The first look belongs to loading and does not wait for the 3 s timer.
    expect(calls(host, RUNNING)).toHaveLength(1);
    expect(calls(host, RUNNING)[0].query).toEqual({ userId: 7 });
    await run(host, 9000);
    // One look from loading plus those at 3, 6 and 9 s make 4.
    expect(calls(host, RUNNING)).toHaveLength(4);
    await app.navigator.navigateTo(routeTo('guide'));
    // Going to another screen must cancel the armed look itself. A timer that merely did nothing
    // when it fired would still be counted here.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    await run(host, 30_000);
    expect(calls(host, RUNNING)).toHaveLength(4);
  });

  it('a user record that arrives after Home was left starts no order poll', async () => {
    let release = () => {};
    // The executor of a promise runs synchronously, so `release` is the real resolver before
    // `setup` is called. Until then the empty function only satisfies the type.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The user record stays unanswered through the whole setup, which puts Home in the state this
    // test needs: left while its first request is still out.
    const { host, app } = await setup({ user: () => held.then(() => ({ code: 200, data: { userId: 7 } })) });
    await app.navigator.navigateTo(routeTo('guide'));
    release();
    await run(host, 30_000);
    // The idle look is started by the arrival of the user record. Without a check that Home is
    // still shown, the late reply would start a poll behind another screen.
    expect(calls(host, RUNNING)).toHaveLength(0);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
  });

  it('keeps looking after a failed check and picks up the charge when it appears', async () => {
    const { host, home, w } = await setup();
    host.server.on('GET', RUNNING, { code: 500, msg: 'busy' });
    await run(host, 6000);
    // One look from setup and the refused ones at 3 s and 6 s. A refusal must re-arm the timer
    // just as an answer does, or the poll would end at the first error.
    expect(calls(host, RUNNING)).toHaveLength(3);
    // The poll runs unasked, so its failures stay silent; a toast every 3 s would bury the screen.
    expect(host.toastTexts()).toEqual([]);
    host.server.on('GET', RUNNING, () => ({ code: 200, data: w.running }));
    w.running = order;
    await run(host, 3000);
    expect(home.state.batterStatus).toBe(2);
    // Finding the charge fetches the live figures at once, without waiting for the first 5 s
    // period.
    expect(calls(host, LIVE)).toHaveLength(1);
  });

  it('a refused unpaid check is shown once until a look succeeds, and the poll goes on', async () => {
    const { host } = await setup();
    const UNPAID = '/hasPurseOrderUnPay';
    host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 500, msg: '服务繁忙' });
    await run(host, 15_000);
    expect(host.toastTexts()).toEqual(['服务繁忙']);
    // Looks fall at 3, 6, 9, 12 and 15 s, so at least five checks were refused while a single
    // toast was shown.
    expect(calls(host, UNPAID).length).toBeGreaterThanOrEqual(5);
    host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null });
    // One look that succeeds clears the memory of the toast already shown. The next refusal counts
    // as new and shows the second one, and the two refusals after it stay silent again.
    await run(host, 3000);
    host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 500, msg: '服务繁忙' });
    await run(host, 9000);
    expect(host.toastTexts()).toEqual(['服务繁忙', '服务繁忙']);
  });

  it('never has more than one look in flight: the next is armed when one ends', async () => {
    // Each held entry answers one request when called. Taking entries out with `shift` answers the
    // looks in the order they were made.
    const held: Array<() => void> = [];
    const { host, app, w } = await setup();
    host.server.on('GET', RUNNING, () => new Promise((resolve) => held.push(() => resolve({ code: 200, data: w.running }))));
    await run(host, 15_000);
    // The look of setup was answered normally; the one at 3 s is held. A fixed 3 s interval would
    // have sent four more by 15 s, but the next look is armed by the end of the last, so nothing
    // follows.
    expect(calls(host, RUNNING)).toHaveLength(2);
    expect(held).toHaveLength(1);
    held.shift()!();
    await host.flush();
    await run(host, 3000);
    // The 3 s start when the held reply arrives, not when its request went out.
    expect(calls(host, RUNNING)).toHaveLength(3);
    // Left and shown again while a look is out: still that one look.
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await run(host, 9000);
    expect(calls(host, RUNNING)).toHaveLength(3);
    held.shift()!();
    await host.flush();
    await run(host, 3000);
    expect(calls(host, RUNNING)).toHaveLength(4);
  });

  it('a 401 on the user record signs out silently', async () => {
    // Built by hand, since the refusal has to be in place before the launch and `setup` would
    // register a good user record.
    const host = new MemoryHost();
    const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
    host.storage.set('token', 'old');
    host.storage.set('userInfo', { userId: 7 });
    host.storage.set('balance', { useable: '88.00' });
    host.server.on('GET', '/api/user/getUserInfo', { code: 401, msg: 'expired' });
    await app.launch();
    await host.flush();
    // A cleared key reads back as the empty string. The balance goes too, so the next person to
    // sign in on this phone does not see the figures of the last one.
    expect(app.store.get('token')).toBe('');
    expect(app.store.get('userInfo')).toBe('');
    expect(app.store.get('balance')).toBe('');
    expect(host.shown.toasts).toEqual([]);
    // Home stays the only screen on the stack: an expired sign-in leads to the signed-out Home and
    // not to a sign-in page.
    expect(app.navigator.stack.map((e) => e.route)).toEqual([HOME]);
  });
});

describe('Home monitor', () => {
  it('an hour of charging makes 720 live fetches with one poll and one counter, and nothing survives a hide', async () => {
    const { host, app, home } = await setup({ running: order });
    expect(home.state.batterStatus).toBe(2);
    // The body is made from the running order, and it leaves out the user id that the stop request
    // adds.
    expect(calls(host, LIVE)[0].body).toEqual({ orderId: 'O1', startChargeSeq: 'S1', connectorId: 11 });
    let most = 0;
    await run(host, 3_600_000, () => {
      most = Math.max(most, host.clock.pending().intervals);
    });
    // 3600 s at one fetch per 5 s is 720, and the fetch made in setup comes on top. The tolerance
    // of one covers that.
    expect(Math.abs(calls(host, LIVE).length - 720)).toBeLessThanOrEqual(1);
    // The two intervals are the live poll and the one-second elapsed counter. Sampling the peak
    // every second catches a duplicate that is started and cleared again between two replies,
    // which the check at the end would miss.
    expect(most).toBe(2);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 2 });
    // After an hour this is still 65 s, because the scripted start time moves along with the clock
    // and the last reply has just reset the counter.
    expect(home.state.texts.elapsed).toBe('00:01:05');
    // Just the look that found the charge: the idle look and the live poll do not run side by
    // side.
    expect(calls(host, RUNNING)).toHaveLength(1);
    await app.navigator.navigateTo(routeTo('statistics'));
    // The statistics screen's own requests (and their indicator's watch) end first.
    await host.flush();
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    const before = host.requests.length;
    await run(host, 60_000);
    expect(host.requests.length).toBe(before);
  }, 60_000);

  it('the counter shows hours past 99 and "00:00:00" before any start time', async () => {
    const { host, home, w, start } = await setup({ running: order, live: () => ({ code: 200, data: { type: 2 } }) });
    expect(home.state.texts.elapsed).toBe('00:00:00');
    // 125 h 3 min 7 s before the end of setup. The first reply carrying it comes 5 s later, so the
    // elapsed time reads 125:03:12, and one more tick of the counter gives 125:03:13.
    const startTime = platformText(start - ((125 * 60 + 3) * 60 + 7) * 1000);
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', startTime, totalMoney: '1' } } });
    await run(host, 5000);
    expect(home.state.texts.elapsed).toBe('125:03:12');
    await run(host, 1000);
    expect(home.state.texts.elapsed).toBe('125:03:13');
  });

  it('shows the live figures, their fallbacks and the dearest gun of a two-gun session', async () => {
    const { host, home, w } = await setup({ running: order });
    expect(home.state.texts).toMatchObject({ soc: '40', socBar: 40, totalPower: '3.2', current: '60', voltage: '380', totalMoney: '4.80', realTimePrice: '1.5' });
    // With two guns the highest price wins, here 1.5 out of 1.2 and '1.5', and it also beats the
    // 1.2 of the session itself. One price is a number and the other a text, so the comparison has
    // to be numeric.
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', orders: [{ realTimePrice: 1.2 }, { realTimePrice: '1.5' }], realTimePrice: 1.2 } } });
    await run(host, 5000);
    // A missing measurement falls back to '--' for current and voltage, but to 0 for the state of
    // charge, the energy and the cost.
    expect(home.state.texts).toMatchObject({ soc: '0', socBar: 0, totalPower: '0', current: '--', voltage: '--', totalMoney: '0', realTimePrice: '1.5' });
  });

  it('a failed live fetch is tried again 5 s later and the figures move on', async () => {
    const { host, home, w } = await setup({ running: order });
    // Two kinds of failure are tried in turn: no usable answer at all, and a reply with an error
    // code. Neither may end the poll or wipe the figures, so the cost stays at 4.80 until a good
    // reply brings 6.10.
    host.server.on('POST', LIVE, null);
    await run(host, 5000);
    expect(calls(host, LIVE)).toHaveLength(2);
    expect(home.state.texts.totalMoney).toBe('4.80');
    host.server.on('POST', LIVE, { code: 500, msg: 'down' });
    await run(host, 5000);
    expect(calls(host, LIVE)).toHaveLength(3);
    host.server.on('POST', LIVE, () => w.live());
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', totalMoney: '6.10' } } });
    await run(host, 5000);
    // One fetch in setup and one each at 5, 10 and 15 s: single failures do not change the 5 s
    // pace.
    expect(calls(host, LIVE)).toHaveLength(4);
    expect(home.state.texts.totalMoney).toBe('6.10');
    expect(host.clock.pending().intervals).toBe(2);
  });

  it.each([
    ['finished', 3, true],
    ['still running', 1, false],
  ])('prepaid 50.00 with a running cost of 49.20: order %s', async (_name, orderStatus, done) => {
    const { host, home, w } = await setup({ running: order });
    w.ended = { ...w.ended, orderStatus };
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', totalMoney: '49.20' } } });
    await run(host, 5000);
    const fetches = calls(host, LIVE).length;
    // The cost is now 0.80 short of the 50.00 paid, which is near enough to suspect the end. One
    // of the two intervals has given way to a single timeout, after which the order itself is
    // fetched.
    expect(host.clock.pending()).toEqual({ timeouts: 1, intervals: 1 });
    await run(host, 3000);
    expect(calls(host, '/getOrderInfoById/O1')).toHaveLength(1);
    expect(home.state.doneOpen).toBe(done);
    if (done) {
      expect(home.state.showDetail?.orderStatus).toBe(3);
      // Once the order is known to be finished nothing is left to follow, so the counter must stop
      // along with the poll.
      expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    } else {
      // The order was still running, so the monitor resumes. Its next live reply still says 49.20,
      // which leads to a second order fetch 3 s later. The suspicion is tested again each time and
      // is not settled by the first answer.
      await run(host, 5000);
      expect(calls(host, LIVE).length).toBe(fetches + 1);
      await run(host, 3000);
      expect(calls(host, '/getOrderInfoById/O1')).toHaveLength(2);
    }
  });

  it('50.01 − 49.20 leaves more than the margin: no order fetch', async () => {
    // The gap between toPay and the running cost is 50.20 − 49.20 = 1.00, against the 0.80 that
    // led to an order fetch in the test before.
    const { host, w } = await setup({ running: { ...order, totalMoney: 0, toPay: '50.20' } });
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', totalMoney: '49.20' } } });
    await run(host, 20_000);
    expect(calls(host, '/getOrderInfoById/O1')).toHaveLength(0);
  });

  it('a charge that ends by itself, or with error 1413, opens the completion popup after 3 s', async () => {
    // Either a live reading with status 2 or error 1413 of type 4 counts as a normal end. Each
    // gets its own client, since the first pass leaves Home in its finished state.
    for (const ending of [
      { type: 1, data: { status: 2, orderId: 'O1' } },
      { type: 2, errType: 4, errCode: 1413 },
    ]) {
      const { host, home, w } = await setup({ running: order });
      w.live = () => ({ code: 200, data: ending });
      await run(host, 5000);
      // The live reply at 5 s only starts the 3 s wait. The popup needs the order, which is
      // fetched at 8 s.
      expect(home.state.doneOpen).toBe(false);
      await run(host, 3000);
      expect(home.state.doneOpen).toBe(true);
      // Home keeps the charge on screen behind the popup. Closing it with `finish` is what brings
      // Home back to state 1.
      expect(home.state.batterStatus).toBe(2);
      // The default ended order has a toPay, so the money is labelled as paid up front although
      // its payMethod is 1, as in the wallet rows below. The first button leads to the order here;
      // with payMethod 2 it leads to payment.
      expect(home.state.texts).toMatchObject({ doneTime: '1小时', doneMoneyLabel: '预付金额', doneMoney: '50.00元', donePower: '20.5kwh', doneFirstButton: '查看订单' });
      expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
      home.finish();
      expect(home.state.batterStatus).toBe(1);
    }
  });

  // Only money really paid up front is "预付金额"; any other order shows what it cost, once that is known.
  it.each<[string, ChargeOrder, string, string]>([
    ['a wallet charge', { orderId: 'O1', orderStatus: 3, payMethod: 1, actualPay: '0.41', totalMoney: '0.41' }, '订单金额', '0.41元'],
    ['a discounted wallet charge', { orderId: 'O1', orderStatus: 3, payMethod: 1, actualPay: '0.33', totalMoney: '0.41' }, '订单金额', '0.33元'],
    ['a charge that cost nothing', { orderId: 'O1', orderStatus: 3, payMethod: 2, actualPay: '0.00', totalMoney: '5.00' }, '订单金额', '0.00元'],
    ['a charge paid up front', { orderId: 'O1', orderStatus: 3, payMethod: 3, toPay: '50.00', actualPay: '0.41' }, '预付金额', '50.00元'],
    ['an order still charging, whose total is only the money set aside', { orderId: 'O1', orderStatus: 1, payMethod: 1, totalMoney: '200.00' }, '订单金额', '结算中'],
    ['an order being settled', { orderId: 'O1', orderStatus: 5, payMethod: 1, totalMoney: '9.10' }, '订单金额', '9.10元'],
    ['an order with no figures', { orderId: 'O1' }, '订单金额', '0元'],
  ])('the completion popup of %s', async (_name, ended, label, money) => {
    const { host, home, w } = await setup({ running: order, ended });
    w.live = () => ({ code: 200, data: { type: 2, errType: 4, errCode: 1413 } });
    // 5 s until the next live reply and 3 s of end delay.
    await run(host, 8000);
    expect(home.state.doneOpen).toBe(true);
    // The rows fix an order of preference: toPay first, then actualPay, then totalMoney. An
    // actualPay of '0.00' is a real figure and wins over a total of 5.00. While an order still
    // charges (status 1) its total is no cost, so the text says it is being settled; with no
    // figures and no status it is 0元.
    expect([home.state.texts.doneMoneyLabel, home.state.texts.doneMoney]).toEqual([label, money]);
  });

  it.each([
    ['during the end delay', 1000],
    ['with the order fetch in flight', 3000],
  ])('Home left %s still shows the completion popup on return', async (_name, after) => {
    let release = () => {};
    const { host, app, home, w } = await setup({ running: order });
    w.ended = { ...w.ended, payMethod: 2 };
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 2, orderId: 'O1', totalMoney: '9.00' } } });
    // Only the second case holds the reply. In the first, `release` remains the empty function and
    // calling it does nothing.
    if (after === 3000) host.server.on('GET', /getOrderInfoById\/O1$/, () => new Promise((resolve) => (release = () => resolve({ code: 200, data: w.ended }))));
    await run(host, 5000 + after);
    // With no running order left on the server, the popup on return cannot come from finding the
    // charge again; it has to come from the end Home already knew of.
    w.running = null;
    await app.navigator.navigateTo(routeTo('guide'));
    release();
    await host.flush(3);
    // In the first case only 1 s of the delay had passed, so the fetch was not yet due. Leaving
    // Home brings it forward, and no timer has to survive behind another screen.
    expect(calls(host, '/getOrderInfoById/O1')).toHaveLength(1);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    await app.navigator.navigateBack();
    await run(host, 3000);
    expect(home.state.doneOpen).toBe(true);
    expect(home.state.texts.doneFirstButton).toBe('前往支付');
    // The order that arrived while Home was hidden is kept and used, so returning sends no second
    // request.
    expect(calls(host, '/getOrderInfoById/O1')).toHaveLength(1);
  });

  it('a refused ended-order fetch backs off to a minute, keeps the figures, and is asked again on return', async () => {
    const { host, app, home, w } = await setup({ running: order });
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 2, orderId: 'O1', totalMoney: '9.00', soc: 80 } } });
    host.server.on('GET', /getOrderInfoById\/O1$/, { code: 500, msg: 'busy' });
    await run(host, 5000);
    const at: number[] = [];
    await run(host, 200_000, () => {
      // Notes the time whenever the count has grown, which turns the request log into a list of
      // moments.
      const n = calls(host, '/getOrderInfoById/O1').length;
      if (n > at.length) at.push(host.clock.now());
    });
    // 3 s after the end, then 6, 12, 24, 48 and 60 s apart.
    expect(at.slice(1).map((t, i) => (t - at[i]) / 1000)).toEqual([6, 12, 24, 48, 60]);
    expect(home.state.batterStatus).toBe(2);
    expect(home.state.texts).toMatchObject({ totalMoney: '9.00', soc: '80' });
    expect(host.toastTexts()).toEqual([]);
    await app.navigator.navigateTo(routeTo('guide'));
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    host.server.on('GET', /getOrderInfoById\/O1$/, () => ({ code: 200, data: w.ended }));
    await app.navigator.navigateBack();
    await host.flush(3);
    expect(home.state.doneOpen).toBe(true);
    // Coming back asks at once and does not sit out the rest of the 60 s wait.
    expect(calls(host, '/getOrderInfoById/O1')).toHaveLength(at.length + 1);
  });

  it('shows the state of charge as received; only the bar stays within 0 to 100', async () => {
    const { host, home, w } = await setup({ running: order });
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', soc: '100.5' } } });
    await run(host, 5000);
    expect(home.state.texts).toMatchObject({ soc: '100.5', socBar: 100 });
  });

  it('a fault (errType 4, other code) shows its message; confirming relaunches Home', async () => {
    const { host, app, home, w } = await setup({ running: order });
    host.script.modal = () => {
      // The charge must be gone before the modal is confirmed. Otherwise the relaunched Home would
      // find it running, get the same fault again and show another modal.
      w.running = null;
      return { confirm: true };
    };
    w.live = () => ({ code: 200, data: { type: 2, errType: 4, errCode: 5001, errMsg: '充电桩通讯故障' } });
    await run(host, 5000);
    expect(host.shown.modals).toEqual([{ title: '提示', content: '充电桩通讯故障', showCancel: false, confirmText: '关闭' }]);
    // A fault is not an ending: unlike code 1413 it leads to no order fetch and no completion
    // popup.
    expect(calls(host, '/getOrderInfoById/O1')).toHaveLength(0);
    await host.flush();
    // The route is the same, so only the identity of the screen object shows that Home was really
    // rebuilt.
    expect(app.navigator.top!.screen).not.toBe(home);
    expect(app.navigator.stack.map((e) => e.route)).toEqual([HOME]);
  });

  it('stopping: success opens the completion popup, failure explains and the monitor goes on', async () => {
    const { host, app, home } = await setup({ running: order });
    host.server.on('POST', '/api/charge/business/stopCharge', { code: 500, msg: '设备无响应' });
    home.openStop();
    await home.endBatter();
    await host.flush();
    // The driver sees a fixed text, not the server's own message about the device.
    expect(host.shown.modals.at(-1)).toEqual({ title: '提示', content: '结束充电超时，请稍后再试', showCancel: false, confirmText: '关闭' });
    expect(home.state.btnLoading).toBe(false);
    // The stop popup stays open and its button is free again, so the driver can try once more.
    expect(home.state.stopOpen).toBe(true);
    await run(host, 5000);
    // One fetch in setup and one at 5 s: the refused stop left the live poll running.
    expect(calls(host, LIVE)).toHaveLength(2);

    host.server.on('POST', '/api/charge/business/stopCharge', { code: 200, data: { orderId: 'O1', orderStatus: 3, totalMoney: '8.00', payMethod: 2 } });
    await home.endBatter();
    expect(calls(host, '/stopCharge').at(-1)!.body).toEqual({ orderId: 'O1', startChargeSeq: 'S1', connectorId: 11, userId: 7 });
    // Here Home returns to state 1 while the popup is open. After a charge that ends by itself it
    // stays in state 2 until the popup is closed.
    expect(home.state).toMatchObject({ stopOpen: false, doneOpen: true, batterStatus: 1, btnLoading: false });
    // The popup is filled from the reply to the stop request. That reply has no duration and no
    // energy, so both read as being settled, while the cost of 8.00 is already known.
    expect(home.state.texts).toMatchObject({ doneTime: '结算中', doneMoneyLabel: '订单金额', doneMoney: '8.00元', donePower: '结算中', doneFirstButton: '前往支付' });
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    home.goOrder();
    await app.navigator.settled();
    expect(app.navigator.top!.fullPath).toBe(`${pathOf('orderDetail')}?orderId=O1`);
  });

  it('shown again over the same charge, the elapsed time stands until the next reply', async () => {
    const { host, app, home, w } = await setup({ running: order });
    expect(home.state.texts.elapsed).toBe('00:01:05');
    await app.navigator.navigateTo(routeTo('guide'));
    const live = w.live;
    let release = () => {};
    // The saved function runs at release, not at request time, so the held reply is as fresh as
    // any other. Holding it opens the gap in which a counter reset to 00:00:00 would be seen.
    w.live = () => new Promise((resolve) => (release = () => resolve(live())));
    await app.navigator.navigateBack();
    await host.flush(3);
    expect(home.state.batterStatus).toBe(2);
    expect(home.state.texts.elapsed).toBe('00:01:05');
    release();
    await host.flush(3);
    expect(host.clock.pending().intervals).toBe(2);
  });

  it('shown again while charging: still one live poll and one counter', async () => {
    const { host, app, home } = await setup({ running: order });
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await run(host, 12_000);
    expect(home.state.batterStatus).toBe(2);
    // Leaving cleared both intervals and returning started both again. A return that started them
    // without the clearing would leave four.
    expect(host.clock.pending().intervals).toBe(2);
  });

  it('names the station and gun, works out the power, and says when it is full only once the state of charge rises', async () => {
    // The first reading (of `setup`) is at 40 %.
    let soc: unknown = 40;
    const { host, home, w } = await setup({ running: { ...order, companyConnectorId: '01-1号枪' } });
    // Reads `soc` at each call, so changing the variable changes later readings while the other
    // figures stay put.
    const reading = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', soc, current: '31.8', voltage: '220.4', totalMoney: '1' } } });
    w.live = reading;
    await run(host, 5000);
    // 31.8 A × 220.4 V = 7008.72 W, shown as 7.0 kW with one decimal.
    expect(home.state.texts).toMatchObject({ station: '人民广场站', gun: '01-1号枪', power: '7.0', full: '' });
    // Flat for a minute: no trend, no estimate.
    await run(host, 60_000);
    expect(home.state.texts.full).toBe('');
    // 1 % a minute from here on.
    const from = host.clock.now();
    w.live = () => {
      // Rounding down gives steps as a charger reports them: 40 during the first minute, 41 after
      // 60 s, 43 after three minutes.
      soc = 40 + Math.floor((host.clock.now() - from) / 60_000);
      return reading();
    };
    await run(host, 3 * 60_000);
    expect(home.state.texts.full).toMatch(/^预计约\d+分钟充满$/);
    const minutes = Number(/\d+/.exec(home.state.texts.full)?.[0]);
    // At 43 % there is 57 % to go, which at 1 % a minute would be 57 minutes. The flat readings of
    // the first minute are still inside the ten-minute window and pull the fitted line down to
    // about 0.67 % a minute, so the estimate is nearer 86. The bounds leave room for that lag.
    expect(minutes).toBeGreaterThan(40);
    expect(minutes).toBeLessThan(100);
    // A reading without the state of charge takes the estimate away, and the power with its figures.
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', totalMoney: '1' } } });
    // A reading with an unknown state of charge empties the series, so the estimate goes at once
    // and does not live on from older readings.
    await run(host, 5000);
    expect(home.state.texts).toMatchObject({ full: '', power: '--' });
  });

  it('the gun falls back to the connector id, and another charge starts its trend anew', async () => {
    const { host, home, w, app } = await setup({ running: order });
    expect(home.state.texts.gun).toBe('11');
    let soc = 40;
    // `soc++` makes every reading 1 % higher than the last, across both charges. The order id
    // follows `w.running`, so the replies belong to whichever charge is running.
    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: text(w.running?.orderId), soc: soc++, totalMoney: '1' } } });
    await run(host, 90_000);
    expect(home.state.texts.full).not.toBe('');
    await app.navigator.navigateTo(routeTo('guide'));
    w.running = { ...order, orderId: 'O2', companyConnectorId: '02-2号枪' };
    await app.navigator.navigateBack();
    await run(host, 30_000);
    expect(home.state.texts.gun).toBe('02-2号枪');
    // 30 s of readings are below the 60 s a trend must span. The state of charge kept rising
    // without a break, so a series carried over from O1 would have given an estimate here.
    expect(home.state.texts.full).toBe('');
  });

  it('the feedback entry carries the running order\'s station, and none while idle', async () => {
    const charging = (await setup({ running: order })).home;
    charging.openFeedback();
    expect(charging.feedback.open).toBe(true);
    expect(charging.feedback.stationData).toEqual({ stationId: 5, stationName: '人民广场站' });
    charging.feedback.close();
    expect(charging.state.feedOpen).toBe(false);
    const idle = (await setup()).home;
    idle.openFeedback();
    // With no order running the feedback gets an empty object, not the station of an earlier
    // charge.
    expect(idle.feedback.stationData).toEqual({});
  });
});

describe('Home without a network', () => {
  const LINE = '网络连接已断开，正在重新连接…';
  const USER = '/api/user/getUserInfo';

  it('opened offline shows no figures but the line, asks again backing off, and loads at once when the network is back', async () => {
    // Assembled here and not by `setup`, because the network has to be down before the launch.
    const host = new MemoryHost();
    const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
    host.storage.set('token', 'tok');
    host.storage.set('userInfo', { userId: 7 });
    host.server
      .on('GET', USER, { code: 200, data: { userId: 7 } })
      .on('GET', '/api/charge/order/getStatisticsData', { code: 200, data: { totalChargePower: '12.5', chargeTimes: 3 } })
      .on('GET', RUNNING, { code: 200, data: null })
      .on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null });
    host.setOnline(false);
    await app.launch();
    await host.flush();
    const home = app.navigator.top!.screen as HomeController;
    // '--' means the figures are not known. It differs from the '0' of a signed-out Home, which
    // would read as a month without charging.
    expect(home.state.texts).toMatchObject({ connection: LINE, monthPower: '--', monthTimes: '--' });
    // 3, 6, 12, 24 s apart: five asks in 45 s, one at a time.
    await run(host, 45_000);
    // Asks at 0, 3, 9, 21 and 45 s. The wait doubles again to 48 s, so the next is due at 93 s and
    // the 20 s that follow bring none.
    expect(calls(host, USER)).toHaveLength(5);
    await run(host, 20_000);
    expect(calls(host, USER)).toHaveLength(5);
    expect(host.toastTexts()).toEqual([]);

    host.setOnline(true);
    await host.flush();
    // The clock has not moved since the network came back, so this ask comes from the change
    // itself and not from the timer.
    expect(calls(host, USER)).toHaveLength(6);
    expect(home.state.texts).toMatchObject({ connection: '', monthPower: '12.5', monthTimes: '3' });
    expect(calls(host, RUNNING)).toHaveLength(1);
  });

  it('keeps the figures it had when the network goes, and fetches them again when it answers', async () => {
    const { host, app, home } = await setup();
    host.setOnline(false);
    // Home notices the loss when the idle look at 3 s fails; that is enough to show the line while
    // the month's figures stay.
    await run(host, 3000);
    expect(home.state.texts).toMatchObject({ connection: LINE, monthPower: '12.5', monthTimes: '3' });
    // Shown again while offline: the figures it had stay.
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(home.state.texts).toMatchObject({ connection: LINE, monthPower: '12.5', monthTimes: '3' });
    // New figures on the server prove that Home fetches them again and does not just take the line
    // away.
    host.server.on('GET', '/api/charge/order/getStatisticsData', { code: 200, data: { totalChargePower: '14', chargeTimes: 4 } });
    host.setOnline(true);
    await host.flush();
    expect(home.state.texts).toMatchObject({ connection: '', monthPower: '14', monthTimes: '4' });
  });

  it('the idle look backs off while offline, one at a time, and looks at once when the network is back', async () => {
    const { host, home, w } = await setup();
    const before = calls(host, RUNNING).length;
    host.setOnline(false);
    await run(host, 93_000);
    // At 3 s as usual, then 3, 6, 12, 24 s after each failed look (the next would be 48 s later).
    expect(calls(host, RUNNING).length - before).toBe(5);
    w.running = order;
    host.setOnline(true);
    await host.flush();
    expect(home.state.batterStatus).toBe(2);
    expect(home.state.texts.connection).toBe('');
  });

  it('a running charge keeps its last reading with the line, and moves on by itself when the network is back', async () => {
    const { host, home, w } = await setup({ running: order });
    expect(home.state.texts.totalMoney).toBe('4.80');
    const before = calls(host, LIVE).length;
    host.setOnline(false);
    await run(host, 30_000);
    expect(home.state.texts).toMatchObject({ connection: LINE, totalMoney: '4.80', totalPower: '3.2', soc: '40' });
    expect(home.state.batterStatus).toBe(2);
    // The counter goes on: time passes for the charge whether or not the figures come.
    expect(home.state.texts.elapsed).toBe('00:01:35');
    // 5, then 5, 10 s after each failure: no storm.
    expect(calls(host, LIVE).length - before).toBe(3);

    w.live = () => ({ code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', totalMoney: '6.10', soc: 44 } } });
    host.setOnline(true);
    await host.flush();
    expect(calls(host, LIVE).length - before).toBe(4);
    expect(home.state.texts).toMatchObject({ connection: '', totalMoney: '6.10', soc: '44' });
    await run(host, 5000);
    // One fetch at the normal 5 s after the reconnect: success puts the pace back and the longer
    // wait is forgotten.
    expect(calls(host, LIVE).length - before).toBe(5);
    expect(host.clock.pending().intervals).toBe(2);
  });

  it('"确定结束" without a network says why and sends nothing', async () => {
    const { host, home } = await setup({ running: order });
    host.setOnline(false);
    const before = host.requests.length;
    await home.endBatter();
    // The check comes before the request. A stop sent into a dead network would leave the driver
    // unsure whether the charge had ended.
    expect(host.requests.length).toBe(before);
    expect(host.shown.modals).toEqual([{ title: '提示', content: '网络连接已断开，请检查网络后重试', showCancel: false, confirmText: '关闭' }]);
    expect(host.toastTexts()).toEqual([]);
  });

  it('leaves nothing listening or waiting once Home is gone', async () => {
    const { host, app } = await setup({ running: order });
    host.setOnline(false);
    await run(host, 10_000);
    // A relaunch removes Home from the stack, where `navigateTo` would only hide it, so its
    // network listener has to go as well as its timers.
    await app.navigator.reLaunch(routeTo('guide'));
    await host.flush();
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    const before = host.requests.length;
    host.setOnline(true);
    await run(host, 30_000);
    // A listener left behind would answer the return of the network with a request.
    expect(host.requests.length).toBe(before);
  });
});

describe('Home while the driver is out of the app', () => {
  const ENDED = '/api/charge/order/getOrderInfoById/O1';
  // actualPay and totalMoney differ on purpose, so the notice shows which one it takes: the 25.00
  // really paid.
  const finished: ChargeOrder = { ...order, orderStatus: 3, chargePower: '20.5', actualPay: '25.00', totalMoney: '26.00', chargeTimeDesc: '1小时', payMethod: 1 };

  it('without consent nothing runs while hidden; back in front, the monitor goes on', async () => {
    const { host, home } = await setup({ running: order });
    host.notices.state = 'denied';
    host.setAppHidden(true);
    // Hiding the app stops the live poll and the counter even though Home is still the top screen.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    const before = host.requests.length;
    await run(host, 10 * 60_000);
    expect(host.requests.length).toBe(before);
    host.setAppHidden(false);
    await host.flush();
    expect(home.state.batterStatus).toBe(2);
    expect(calls(host, LIVE).length).toBeGreaterThan(0);
    expect(host.clock.pending().intervals).toBe(2);
    expect(host.notices.shown).toEqual([]);
  }, 20_000);

  it.each<[string, ChargeOrder, boolean]>([
    ['finished is told', finished, true],
    ['stopped by a fault is told', { ...finished, orderStatus: 2 }, true],
    ['being settled is told without figures', { orderId: 'O1', orderStatus: 5 }, true],
    ['cancelled before it ran is not', { orderId: 'O1', orderStatus: 4 }, false],
  ])('with consent: one look a minute at the running order; a charge %s', async (_name, ended, told) => {
    const { host, home, w } = await setup({ running: order, ended });
    host.notices.state = 'granted';
    host.setAppHidden(true);
    const looks = calls(host, RUNNING).length;
    const lives = calls(host, LIVE).length;
    await run(host, 5 * 60_000);
    // Home was following O1, so the watch starts by arming its timer and not by looking: five
    // minutes give five looks, the first after a full minute.
    expect(calls(host, RUNNING).length - looks).toBe(5);
    expect(calls(host, LIVE).length).toBe(lives);
    // The watch holds one timeout at a time, armed again after each reply.
    expect(host.clock.pending()).toEqual({ timeouts: 1, intervals: 0 });

    w.running = null;
    await run(host, 60_000);
    // The look finds no running order, so the watch asks for O1 itself to learn how it ended. A
    // missing running order alone would not tell a finished charge from a cancelled one.
    expect(calls(host, ENDED)).toHaveLength(1);
    expect(host.notices.shown).toEqual(
      told ? [{ title: '充电已完成', body: ended.orderStatus === 5 ? '结算中' : '累计充电20.5kWh，费用25.00元', tag: 'charge-done:O1' }] : [],
    );
    // The same end also reaches Home, which has the popup ready for the driver's return.
    expect(home.state.doneOpen).toBe(told);
    // The watch is done: nothing more while hidden.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    const before = host.requests.length;
    await run(host, 5 * 60_000);
    expect(host.requests.length).toBe(before);
  }, 20_000);

  it('a failed look waits for the next minute; coming back stops the watch', async () => {
    const { host, home } = await setup({ running: order });
    host.notices.state = 'granted';
    host.setAppHidden(true);
    host.server.on('GET', RUNNING, { code: 500, msg: 'busy' });
    const looks = calls(host, RUNNING).length;
    await run(host, 3 * 60_000);
    // A refused look says nothing about the charge, so it must not be read as its end. The watch
    // keeps the order and arms the next minute.
    expect(calls(host, RUNNING).length - looks).toBe(3);
    host.server.on('GET', RUNNING, { code: 200, data: order });
    host.setAppHidden(false);
    await host.flush();
    expect(home.state.batterStatus).toBe(2);
    const after = calls(host, RUNNING).length;
    await run(host, 3 * 60_000);
    // In front again: the live poll follows the charge, and no minute look is left.
    expect(calls(host, RUNNING).length).toBe(after);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 2 });
  }, 20_000);

  it('left from another screen: the running order is looked for at once, then each minute', async () => {
    const { host, app, w } = await setup({ running: order, ended: finished });
    host.notices.state = 'granted';
    await app.navigator.navigateTo(routeTo('guide'));
    await host.flush();
    const looks = calls(host, RUNNING).length;
    host.setAppHidden(true);
    await host.flush();
    // Home was not following an order behind the other screen, so the watch has to find one first.
    // This look gives it O1 to watch; without a charge it would have stopped here.
    expect(calls(host, RUNNING).length - looks).toBe(1);
    w.running = null;
    await run(host, 60_000);
    expect(host.notices.shown.map((n) => n.tag)).toEqual(['charge-done:O1']);
  });

  it('a charge the driver stopped is no news', async () => {
    const { host, home, w } = await setup({ running: order, ended: finished });
    host.notices.state = 'granted';
    let release = () => {};
    // The stop request is held, so the charge ends on the server while the driver's own stop is
    // still unanswered.
    host.server.on('POST', '/api/charge/business/stopCharge', () => new Promise((resolve) => (release = () => resolve({ code: 200, data: finished }))));
    // Not awaited yet: the promise cannot settle before `release` is called, and awaiting it here
    // would block the test.
    const stopping = home.endBatter();
    host.setAppHidden(true);
    w.running = null;
    await run(host, 60_000);
    // The watch did see O1 end at the minute look, but an order the driver is stopping is left out
    // of the notices.
    expect(host.notices.shown).toEqual([]);
    release();
    await stopping;
    expect(home.state.doneOpen).toBe(true);
  });

  it('tapping the notice opens Home with the completion popup of its order', async () => {
    const { host, app, home, w } = await setup({ running: order, ended: finished });
    host.notices.state = 'granted';
    await app.navigator.navigateTo(routeTo('guide'));
    host.setAppHidden(true);
    await host.flush();
    w.running = null;
    await run(host, 60_000);
    // The popup is opened on Home while the guide is still the screen on top.
    expect(home.state.doneOpen).toBe(true);
    // Closed since: the tap fetches the order again.
    home.finish();
    host.notices.tap('charge-done:O1');
    host.setAppHidden(false);
    await host.flush();
    await app.navigator.settled();
    expect(app.navigator.top?.route).toBe(HOME);
    expect(home.state.doneOpen).toBe(true);
    expect(home.state.texts.donePower).toBe('20.5kwh');
    // A notice with a foreign tag is ignored.
    host.notices.tap('something-else');
    await host.flush();
    // One fetch by the watch and one by the tap on O1's notice; the foreign tag added none.
    expect(calls(host, ENDED)).toHaveLength(2);
  });

  it('shown while the app is out of sight (a start went through meanwhile), Home starts nothing but the watch', async () => {
    const { host, app, w } = await setup();
    host.notices.state = 'granted';
    // No order is running at this point, so the watch looks, finds nothing and stops. The later
    // launch of Home has to start it anew.
    host.setAppHidden(true);
    await host.flush();
    w.running = order;
    await app.navigator.reLaunch(routeTo('home'));
    await host.flush();
    const lives = calls(host, LIVE).length;
    const looks = calls(host, RUNNING).length;
    await run(host, 2 * 60_000);
    expect(calls(host, LIVE).length).toBe(lives);
    // Two looks in two minutes is the watch's pace; the idle look of a visible Home would have
    // made forty.
    expect(calls(host, RUNNING).length - looks).toBe(2);
  });

  it('once Home is gone it listens to nothing', async () => {
    const { host, app } = await setup();
    // The count is taken while Home is open, so the 0 that follows shows a listener removed and
    // not one that was missing from the start.
    expect(host.visibilityListeners()).toBe(1);
    await app.navigator.reLaunch(routeTo('guide'));
    expect(host.visibilityListeners()).toBe(0);
  });
});
