/*
 * Launches the client on an in-memory host and checks when Home fetches its signed-in part and the
 * hidden watch's code, and what runs when either comes late or fails. The two gates are shared by
 * the tests and the mocked imports, and are reset before each test along with the module registry.
 * So launch imports its modules itself, after the mocks are in place. A test that needs a late
 * part calls hold before launch and release later, then counts requests, fetches and armed timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../host/types';
import { routeTo } from '../../runtime/routes';
import type { HomeController } from './index';

// The signed-in part's fetch, as the test lets it go: failing (offline), held, or through.
const gate = { fail: false, held: null as Promise<void> | null, fetches: 0 };
// The hidden watch's code, fetched apart when the driver first leaves.
const watchGate = { fail: false, fetches: 0 };

const RUNNING = '/api/charge/business/hasCharging';
const OFFERS = '/coupon/api/activityReceiveList';
/**
 * Only the end of the URL's path is compared, so the host, a base path and the query do not
 * matter.
 */
const calls = (host: { requests: HttpRequest[] }, path: string) => host.requests.filter((r) => new URL(r.url).pathname.endsWith(path));

/**
 * Does nothing until hold puts the resolver of its promise here.
 */
let release = () => {};
/** The order the running-order check answers. */
let running: unknown = null;

beforeEach(() => {
  // Each Home here meets the part before it has ever come.
  vi.resetModules();
  gate.fail = false;
  gate.fetches = 0;
  gate.held = null;
  watchGate.fail = false;
  watchGate.fetches = 0;
  running = null;
  // doMock is not hoisted: it acts only on imports made after it, which is why launch imports
  // dynamically.
  vi.doMock('./signedIn', async (importOriginal) => {
    gate.fetches++;
    // The fetch is counted before the wait and fail is read after it, so a test can hold the
    // import, set fail, and release it into the failure.
    if (gate.held) await gate.held;
    if (gate.fail) throw new Error('offline');
    return importOriginal();
  });
  vi.doMock('./hiddenWatch', async (importOriginal) => {
    watchGate.fetches++;
    if (watchGate.fail) throw new Error('offline');
    return importOriginal();
  });
});

/**
 * Call it before launch, as the mocked import reads gate.held when it begins. A released promise
 * stays there resolved, so a later fetch passes straight through.
 */
function hold(): void {
  gate.held = new Promise<void>((resolve) => (release = resolve));
}

/**
 * The session goes into storage before app.launch, so that Home is first shown with it. The
 * loaders returned come from the same module instances as Home's, so a test that awaits them waits
 * on the code Home uses.
 */
async function launch(signedIn = true) {
  const { MemoryHost } = await import('../../host/memory');
  const { createClient } = await import('../../client');
  const { loadSignedIn } = await import('./signedInParts');
  const { hiddenWatchCode } = await import('./away');
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  if (signedIn) {
    host.storage.set('token', 'tok');
    host.storage.set('userInfo', { userId: 7 });
  }
  host.server
    .on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 7 } })
    .on('GET', '/api/charge/order/getStatisticsData', { code: 200, data: { totalChargePower: '12.5', chargeTimes: 3 } })
    .on('GET', RUNNING, () => ({ code: 200, data: running }))
    .on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null })
    .on('POST', '/digiPowerApi/chargingInfo', { code: 200, data: { type: 1, data: { status: 1, orderId: 'O1', soc: 40 } } })
    .on('GET', OFFERS, { code: 200, data: [{ couponActivityId: 11, couponName: '活动券11', couponType: 1, reduceAmount: 3 }] });
  await app.launch();
  await host.flush();
  const home = app.navigator.top!.screen as HomeController;
  return { host, app, home, loadSignedIn, hiddenWatchCode };
}

describe('Home and its signed-in part', () => {
  it('signed out, Home never fetches it', async () => {
    const { host, home } = await launch(false);
    await host.flush();
    expect(gate.fetches).toBe(0);
    expect(home.state.salePop).toBeNull();
    // What the part would say of a monitor that never ran, said without it.
    const { liveTexts } = await import('./liveTexts');
    expect(home.state.texts).toEqual({ connection: '', monthPower: '0', monthTimes: '0', ...liveTexts(home.state) });
  });

  it('fetched offline: the look and the offer come once the network is back', async () => {
    hold();
    const { host, home, loadSignedIn } = await launch();
    host.setOnline(false);
    gate.fail = true;
    release();
    // This joins the fetch Home began at launch instead of making another, or the count at the end
    // would be over two.
    await expect(loadSignedIn()).rejects.toThrow();
    await host.flush();
    expect(calls(host, RUNNING)).toHaveLength(0);
    expect(home.state.salePop).toBeNull();
    // The figures came: only the part is missing.
    expect(home.state.texts.monthPower).toBe('12.5');
    gate.fail = false;
    host.setOnline(true);
    await loadSignedIn();
    await host.flush();
    // One failed fetch and one after the network's return; the start that waited through both
    // leads to a single look for a running order.
    expect(gate.fetches).toBe(2);
    expect(calls(host, RUNNING)).toHaveLength(1);
    expect(home.state.salePop?.state.open).toBe(true);
  });

  it('left before it came: nothing starts when it comes, and the next show starts at once', async () => {
    hold();
    const { host, app, home, loadSignedIn } = await launch();
    // The user record was asked for without waiting for the part, so only the part is still due
    // when the driver leaves.
    expect(calls(host, '/api/user/getUserInfo')).toHaveLength(1);
    await app.navigator.navigateTo(routeTo('guide'));
    release();
    await loadSignedIn();
    await host.flush();
    expect(calls(host, RUNNING)).toHaveLength(0);
    expect(calls(host, OFFERS)).toHaveLength(0);
    expect(home.state.salePop).toBeNull();
    // Home still lies under the guide on the stack, yet it leaves no poll and no retry armed.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    await app.navigator.navigateBack();
    await host.flush();
    expect(calls(host, RUNNING)).toHaveLength(1);
    expect(home.state.salePop?.state.open).toBe(true);
  });

  it('gone before it came: nothing runs or waits when it comes', async () => {
    hold();
    const { host, app, loadSignedIn } = await launch();
    // Unlike navigateTo above, reLaunch does not keep Home to come back to.
    await app.navigator.reLaunch(routeTo('guide'));
    await host.flush();
    // Counted once the guide has settled, so that its own requests are not taken for Home's.
    const before = host.requests.length;
    release();
    await loadSignedIn();
    // A minute gives a leftover poll or retry the time to show itself as a request.
    host.clock.advance(60_000);
    await host.flush();
    expect(host.requests.length).toBe(before);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
  });

  it('the watch while away is fetched only when the driver leaves with consent; fetched offline, again when the network is back', async () => {
    running = { orderId: 'O1', orderStatus: 1, startChargeSeq: 'S1', connectorId: 11 };
    const { host, loadSignedIn, hiddenWatchCode } = await launch();
    await loadSignedIn();
    await host.flush();
    // A running charge alone does not fetch the watch's code while Home is in front.
    expect(watchGate.fetches).toBe(0);
    host.notices.state = 'granted';
    host.setOnline(false);
    watchGate.fail = true;
    host.setAppHidden(true);
    await expect(hiddenWatchCode.load()).rejects.toThrow();
    await host.flush();
    // The monitor in front has already looked, so the watch is judged by the difference from this
    // count.
    const looks = calls(host, RUNNING).length;
    watchGate.fail = false;
    host.setOnline(true);
    await hiddenWatchCode.load();
    await host.flush();
    expect(watchGate.fetches).toBe(2);
    // The followed charge is looked at a minute after the watch began.
    host.clock.advance(60_000);
    await host.flush();
    expect(calls(host, RUNNING).length - looks).toBe(1);
    host.setAppHidden(false);
    await host.flush();
    // Only timeouts are checked, since the live loops may run as intervals again once Home is in
    // front.
    expect(host.clock.pending().timeouts).toBe(0);
  });

  it('back in front before the watch\'s code came, no watch starts', async () => {
    running = { orderId: 'O1', orderStatus: 1, startChargeSeq: 'S1', connectorId: 11 };
    const { host, home, loadSignedIn, hiddenWatchCode } = await launch();
    await loadSignedIn();
    await host.flush();
    // The charge is being followed before the driver leaves, so there is something a watch could
    // take up.
    expect(home.state.batterStatus).toBe(2);
    host.notices.state = 'granted';
    // Hidden and shown again with no await between, so the watch's code cannot come in the
    // meantime.
    host.setAppHidden(true);
    host.setAppHidden(false);
    await hiddenWatchCode.load();
    await host.flush();
    // The live poll and the counter, and no minute look of a watch.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 2 });
  });
});
