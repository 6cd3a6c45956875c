/*
 * Opens the Me tab in a real client over an in-memory host and checks what it asks for, shows and
 * stores. The first group has the network up: user, vehicle and coupon count are asked for on each
 * show, and the balance follows the user reply because it needs that user's id. The second group
 * takes the network or single replies away and moves a fake clock to see the retries. Leaving for
 * another screen and coming back is how a test causes a new show. Replies scripted later replace
 * the earlier ones for the same path, so the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { MeController } from './index';
import { pathOf, routeTo } from '../../runtime/routes';

const USER = { userId: 7, phonenumber: '13800138000', idCard: '3101**********1234' };
const CAR = { id: 3, vehicleModel: 'Model Y', plateNum: '沪AF10086', enduranceMileage: 545, authStatus: 1, openVinFlag: 0 };

/**
 * The script runs after the default replies are set and before launch, so it can override a reply,
 * fill storage or go offline in time for the first show.
 */
async function openMe(script: (host: MemoryHost) => void = () => undefined) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  host.storage.set('token', 'tok-me-0123456789abcdef');
  host.server
    .on('GET', '/api/user/getUserInfo', { code: 200, data: USER })
    .on('POST', '/tlpay/balance', { code: 200, data: { allAmount: '12.50', useable: '10.00' } })
    .on('GET', '/api/bind/car/list', { code: 200, rows: [CAR], total: 1 })
    .on('GET', '/coupon/api/userCouponCount', { code: 200, data: 3 });
  script(host);
  await app.launch();
  // The show starts the requests; the flush after it lets them finish, including the balance that
  // waits for the user reply.
  await app.navigator.switchTab(routeTo('me'));
  await host.flush();
  return { host, app, screen: app.navigator.top!.screen as MeController };
}

/**
 * Requests whose address ends with the path, in the order sent.
 */
const sent = (host: MemoryHost, path: string) => host.requests.filter((r) => r.url.endsWith(path));

describe('Me tab', () => {
  it('fills each area from its own reply and stores the user and the balance', async () => {
    const { host, app, screen } = await openMe();
    expect(screen.state).toMatchObject({ userInfo: USER, balance: { allAmount: '12.50', useable: '10.00' }, carObj: CAR, couponNum: 3, verified: true });
    // The id comes from the user reply: userId 7 there gives userId 7 here.
    expect(sent(host, '/tlpay/balance').map((r) => r.body)).toEqual([{ userId: 7 }]);
    // The tab shows one vehicle, so it asks for a page of one.
    expect(sent(host, '/api/bind/car/list').map((r) => r.query)).toEqual([{ pageNum: 1, pageSize: 1 }]);
    expect(sent(host, '/coupon/api/userCouponCount').map((r) => r.query)).toEqual([{ status: 0 }]);
    expect(app.store.get('userInfo')).toEqual(USER);
    expect(app.store.get('balance')).toEqual({ allAmount: '12.50', useable: '10.00' });
  });

  it('asks again on every show, so a vehicle added elsewhere shows on return', async () => {
    const { host, app, screen } = await openMe((h) => h.server.on('GET', '/api/bind/car/list', { code: 200, rows: [], total: 0 }));
    expect(screen.state.carObj).toBeNull();
    // Counted after opening rather than assumed, so the check below measures only the return.
    const before = sent(host, '/api/user/getUserInfo').length;
    await app.navigator.navigateTo(routeTo('auth'));
    host.server.on('GET', '/api/bind/car/list', { code: 200, rows: [CAR], total: 1 });
    await app.navigator.navigateBack();
    await host.flush();
    expect(screen.state.carObj).toEqual(CAR);
    // Exactly one more: coming back is one show, and one show asks for the user once.
    expect(sent(host, '/api/user/getUserInfo')).toHaveLength(before + 1);
  });

  it.each([
    ['an empty count', { code: 200, data: null }, 0],
    ['a count of none', { code: 200 }, 0],
  ])('shows 0 coupons for %s', async (_name, reply, shown) => {
    // Null and missing both become the number 0, not the empty value that stands for no count yet.
    const { screen } = await openMe((h) => h.server.on('GET', '/coupon/api/userCouponCount', reply));
    expect(screen.state.couponNum).toBe(shown);
  });

  it('a refused user record asks for no balance and keeps the header as it was', async () => {
    const { host, screen } = await openMe((h) => h.server.on('GET', '/api/user/getUserInfo', { code: 500, msg: '服务繁忙' }));
    expect(screen.state.userInfo).toBeNull();
    // The balance is asked for only inside the handler of a user reply, so a refusal never gets
    // that far.
    expect(sent(host, '/tlpay/balance')).toHaveLength(0);
    expect(host.shown.toasts.map((t) => t.title)).toContain('服务繁忙');
  });

  it('sends an unverified driver to verification from the wallet, a verified one to the balance', async () => {
    // An empty idCard is what makes the driver unverified; the user record itself arrives
    // normally.
    const { host, app, screen } = await openMe((h) => h.server.on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 8, idCard: '' } }));
    host.script.modal = () => ({ confirm: true });
    await screen.onBalance();
    expect(host.shown.modals.at(-1)).toMatchObject({ title: '提示', content: '你还未实名认证，请先前往认证' });
    expect(app.navigator.top!.route).toBe(pathOf('authentication'));

    host.server.on('GET', '/api/user/getUserInfo', { code: 200, data: USER });
    await app.navigator.navigateBack();
    // The return shows the tab again, and the flush brings in the verified record before the
    // wallet is tapped.
    await host.flush();
    await screen.onBalance();
    expect(app.navigator.top!.route).toBe(pathOf('balance'));
  });

  it('a signed-out driver\'s wallet tap asks to sign in, named to return to the Me tab, never to verify', async () => {
    const { host, app, screen } = await openMe();
    // The screen still holds a verified user here, so this shows that the token is checked before
    // the idCard.
    host.storage.remove('token');
    await screen.onBalance();
    await app.navigator.settled();
    expect(host.shown.modals).toEqual([]);
    // The return address is itself an address, so it has to be encoded to fit in the query.
    expect(app.navigator.top!.fullPath).toBe(`${pathOf('codeLogin')}?back=${encodeURIComponent(routeTo('me'))}`);
  });

  it('the feedback tool opens the popup without a station; every other tool opens its screen', async () => {
    const { app, screen } = await openMe();
    // The first tool has no url, and that is what opens the popup instead of a screen.
    await screen.openTool(screen.tools[0]);
    expect(screen.state).toMatchObject({ feedOpen: true, stationData: null });
    screen.feedback.close();
    expect(screen.state.feedOpen).toBe(false);
    const opened: string[] = [];
    for (const tool of screen.tools.slice(1)) {
      await screen.openTool(tool);
      opened.push(app.navigator.top!.route);
      // Each tool must start from the tab, or the screens would pile up on each other.
      await app.navigator.navigateBack();
    }
    // The expected names follow the order of the tool list, so moving a tool there means moving it
    // here.
    expect(opened).toEqual((['feedbackList', 'invoce', 'plugCharge', 'about', 'convert', 'coll'] as const).map((name) => pathOf(name)));
  });
});

describe('Me tab without a network', () => {
  const LINE = '网络连接已断开，正在重新连接…';
  const WALLET = { allAmount: '12.50', useable: '10.00' };

  /** Moves the clock a second at a time, letting replies arrive in between. */
  async function run(host: MemoryHost, ms: number) {
    // The last step is cut to what remains: 2500 ms runs as 1000, 1000 and 500. One big jump would
    // not do, since a retry is timed only after the try before it has failed.
    for (let t = 0; t < ms; t += 1000) {
      host.clock.advance(Math.min(1000, ms - t));
      await host.flush(3);
    }
  }

  it('opened offline shows the kept user and wallet with the line, claims no vehicle, and loads by itself once the network is back', async () => {
    // The user and balance are stored as an earlier visit would have left them, and the network is
    // off before the first show.
    const { host, screen } = await openMe((h) => {
      h.storage.set('userInfo', USER);
      h.storage.set('balance', WALLET);
      h.setOnline(false);
    });
    // Vehicles are not kept on the phone, so carObj is null; noCar stays false because no vehicle
    // list has come, and the coupon text is "--" because no count has.
    expect(screen.state).toMatchObject({ connection: LINE, userInfo: USER, balance: WALLET, carObj: null, noCar: false, couponText: '--' });
    expect(host.toastTexts()).toEqual([]);

    // Differs from the kept wallet, so the check below can tell a fresh balance from the stored
    // one.
    host.server.on('POST', '/tlpay/balance', { code: 200, data: { allAmount: '20.00', useable: '18.00' } });
    host.setOnline(true);
    // No show and no tap here: the return of the network alone has to start the load.
    await host.flush();
    expect(screen.state).toMatchObject({ connection: '', balance: { allAmount: '20.00', useable: '18.00' }, carObj: CAR, noCar: false, couponText: '3' });
  });

  it('shown again offline keeps the wallet and the vehicle it showed and says so; back online it asks again', async () => {
    const { host, app, screen } = await openMe();
    // Opening may have shown toasts already; only those after this point count.
    const toasts = host.toastTexts().length;
    host.setOnline(false);
    await app.navigator.navigateTo(routeTo('about'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(screen.state).toMatchObject({ connection: LINE, userInfo: USER, balance: WALLET, carObj: CAR, noCar: false, couponText: '3' });
    expect(host.toastTexts().slice(toasts)).toEqual([]);

    const asked = sent(host, '/api/bind/car/list').length;
    // An empty list, so that a fresh reply can be told from the vehicle kept on screen.
    host.server.on('GET', '/api/bind/car/list', { code: 200, rows: [], total: 0 });
    host.setOnline(true);
    await host.flush();
    expect(sent(host, '/api/bind/car/list')).toHaveLength(asked + 1);
    // Now a list has come and it is empty, so noCar turns true; while offline the same tab had to
    // keep the old vehicle.
    expect(screen.state).toMatchObject({ connection: '', carObj: null, noCar: true });
  });

  it('replies that never come keep what it showed; it tries again quietly, backing off, and loads once the way is open', async () => {
    const { host, app, screen } = await openMe();
    // A null reply stands for a request that gets no answer. The balance needs no such handler, as
    // it is asked for only after a user reply.
    const silent = () => null;
    host.server.on('GET', '/api/user/getUserInfo', silent).on('GET', '/api/bind/car/list', silent).on('GET', '/coupon/api/userCouponCount', silent);
    await app.navigator.navigateTo(routeTo('about'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(screen.state).toMatchObject({ connection: LINE, carObj: CAR, balance: WALLET, noCar: false, couponText: '3' });
    const toasts = host.toastTexts().length;
    // Counted after the show has already failed once, so the numbers below hold retries only.
    const users = sent(host, '/api/user/getUserInfo').length;
    const carLists = sent(host, '/api/bind/car/list').length;

    // 3, 6, 12, 24 s apart, one quiet request each: no toast, nothing else asked.
    await run(host, 45_000);
    // The gaps add up to tries at 3, 9, 21 and 45 seconds, so a run of 45 seconds just takes in
    // the fourth.
    expect(sent(host, '/api/user/getUserInfo')).toHaveLength(users + 4);
    // While the platform is out of reach a try sends only the user request; vehicles and coupons
    // wait until that one is answered.
    expect(sent(host, '/api/bind/car/list')).toHaveLength(carLists);
    expect(host.toastTexts().slice(toasts)).toEqual([]);

    host.server
      .on('GET', '/api/user/getUserInfo', { code: 200, data: USER })
      .on('GET', '/api/bind/car/list', { code: 200, rows: [CAR], total: 1 })
      .on('GET', '/coupon/api/userCouponCount', { code: 200, data: 4 });
    // Long enough for a next gap of 48 seconds, twice the last one of 24.
    await run(host, 48_000);
    // One answered try sets off one full load, not one for each failed try before it.
    expect(sent(host, '/api/bind/car/list')).toHaveLength(carLists + 1);
    expect(screen.state).toMatchObject({ connection: '', carObj: CAR, couponText: '4' });
  });

  it('one reply that never comes beside others that do asks again backing off, never in a storm', async () => {
    const { host, app } = await openMe();
    // Only the coupon count goes unanswered; the user, balance and vehicle requests still get
    // their replies.
    host.server.on('GET', '/coupon/api/userCouponCount', () => null);
    await app.navigator.navigateTo(routeTo('about'));
    await app.navigator.navigateBack();
    await host.flush();
    const asked = sent(host, '/coupon/api/userCouponCount').length;
    // 3, 6, 12, 24 s apart.
    await run(host, 45_000);
    // Tries at 3, 9, 21 and 45 seconds make four. If the answers beside it put the gap back to 3
    // seconds each time, there would be 15.
    expect(sent(host, '/coupon/api/userCouponCount')).toHaveLength(asked + 4);
  });

  it('hidden, it leaves nothing waiting and asks nothing when the network comes back', async () => {
    const { host, app } = await openMe();
    // The tab is shown offline first, so that it has a reload waiting when it is hidden.
    host.setOnline(false);
    await app.navigator.navigateTo(routeTo('about'));
    await app.navigator.navigateBack();
    await host.flush();
    await app.navigator.navigateTo(routeTo('about'));
    await host.flush();
    // Hiding must cancel the retry, not just ignore it when it fires.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    const before = sent(host, '/api/user/getUserInfo').length;
    host.setOnline(true);
    // The clock runs on after the network returns, so a late timer would be caught as well as an
    // immediate request.
    await run(host, 30_000);
    expect(sent(host, '/api/user/getUserInfo')).toHaveLength(before);
  });
});
