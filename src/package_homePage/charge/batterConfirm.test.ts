/*
 * Drives the charge confirmation screen through a scripted host: how it reads its route, what it
 * shows for a gun, and how a charge is started with one gun or two. Each test gets its own client
 * from setup, changes server replies or host scripts where needed, opens the screen with a query
 * and calls its actions. Results are read from the screen state, the recorded requests, the
 * dialogs and sheets shown, and the navigator's stack. Time moves only when a test advances the
 * host's clock, and held replies keep a request open so that the state in between can be checked.
 */
import { effect } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import type { App } from '../../app/App';
import { MemoryHost, RawReply } from '../../host/memory';
import type { Query } from '../../host/types';
import { pathOf, routeTo } from '../../runtime/routes';
import type { ScreenRegistry } from '../../runtime/screen';
import batterConfirm, { type BatterConfirm } from './batterConfirm';
import { chargeClient, DEVICE, gun, held, type ChargeOptions } from './charge.testkit';

const ROUTE = routeTo('batterConfirm');
/**
 * Only the confirmation has a screen here; the tests check the other destinations by their address
 * in the stack.
 */
const registry: ScreenRegistry<App> = { [pathOf('batterConfirm')]: async () => batterConfirm };

/**
 * Builds a fresh client per test. A test that needs a different reply during loading must register
 * it between setup and open.
 */
async function setup(opts: ChargeOptions = {}) {
  const { host, app, sent } = await chargeClient(opts, registry);
  // Navigates and flushes, so on return the replies to the loading requests have been handled,
  // except those a test holds back.
  const open = async (query = '') => {
    await app.navigator.navigateTo(`${ROUTE}${query}`);
    await host.flush();
    return app.navigator.top?.screen as BatterConfirm;
  };
  // Reads the stack at the time of the call, from the bottom entry to the top one.
  const routes = () => app.navigator.stack.map((e) => e.fullPath);
  return { host, app, open, sent, routes };
}

describe('charge confirmation: parameters', () => {
  // Encodes the whole link, so its own "?" and "=" stay inside the q parameter.
  const qr = (text: string) => encodeURIComponent(text);
  // The columns are label, route query, launch query, expected connectorId and expected isDouble.
  // The rows fix the precedence: q over connectorId, connectorId over scene, and the launch qrCode
  // only when the route has no parameters. A comma splits the id only with isAgain=true: "101,202"
  // then gives 101 and two-gun mode, otherwise it stays one id.
  it.each<[string, string, Query, string, boolean]>([
    ['connectorId', '?connectorId=101', {}, '101', false],
    ['scene when connectorId is absent', '?scene=202', {}, '202', false],
    ['connectorId over scene', '?connectorId=101&scene=202', {}, '101', false],
    ['q with a charger URL', `?q=${qr('https://qr.vorenka.example/c?scene=202')}`, {}, '202', false],
    ['q replaces the whole route', `?connectorId=101&q=${qr('https://qr.vorenka.example/c?scene=202')}`, {}, '202', false],
    ['launch qrCode for an opening without parameters', '', { qrCode: qr('https://qr.vorenka.example/c?scene=303') }, '303', false],
    ['a later scan in a launched run keeps its own gun', '?connectorId=101', { qrCode: qr('https://x.example/?scene=303') }, '101', false],
    ['two-gun entry in a launched run stays two-gun', '?isDouble=true', { qrCode: qr('https://x.example/?scene=303') }, '', true],
    ['the route q over the launch qrCode', `?q=${qr('https://x.example/?scene=202')}`, { qrCode: qr('https://x.example/?scene=303') }, '202', false],
    ['a joined id without repeat charge stays whole', '?connectorId=101,202', {}, '101,202', false],
    ['repeat charge with one id', '?isAgain=true&connectorId=101', {}, '101', false],
    ['repeat charge with two ids', '?isAgain=true&connectorId=101,202', {}, '101', true],
    ['two-gun entry from Home', '?isDouble=true', {}, '', true],
  ])('%s', async (_name, query, launch, connectorId, isDouble) => {
    const { open, sent } = await setup({ launch });
    const screen = await open(query);
    expect(screen.state.connectorId).toBe(connectorId);
    expect(screen.state.isDouble).toBe(isDouble);
    const asked = sent(DEVICE).map((r) => (r.query as { connectorId: string }).connectorId);
    // A two-gun repeat charge asks for 202 as well, so the id need only be among those asked.
    // Without an id no connector may be asked at all.
    if (connectorId) expect(asked).toContain(connectorId);
    else expect(asked).toEqual([]);
  });

  // queryIsDouble stays false although two guns are shown, and that decides what the toggle does:
  // it switches to single mode on this screen instead of leaving for Home.
  it('a repeat charge with two ids fills slot 0 and 1 and shows the first in single mode', async () => {
    const { open } = await setup();
    const screen = await open('?isAgain=true&connectorId=101,202');
    expect(screen.state.queryIsDouble).toBe(false);
    expect(screen.state.doubleObj.map((s) => s?.connectorId)).toEqual(['101', '202']);
    expect(screen.state.isDoubleBtnShow).toBe(true);
    screen.onToggle();
    expect(screen.state.isDouble).toBe(false);
    expect(screen.state.deviceInfo.connectorId).toBe('101');
  });
});

describe('charge confirmation: device card and views', () => {
  // Each state but 2 leads to the error view. A numeric text such as "3" counts as its number;
  // 255, null and the empty text have no words, so the view shows none.
  it.each([
    [0, '设备离网'],
    [1, '充电枪未连接'],
    [3, '充电枪已被使用'],
    [4, '充电枪已被预约使用'],
    [5, '充电枪故障'],
    [6, '设备升级中'],
    [7, '充电启动中'],
    [8, '设备禁用'],
    [255, ''],
    ['3', '充电枪已被使用'],
    [null, ''],
    ['', ''],
  ])('statusId %o shows the error view with "%s"', async (statusId, text) => {
    // The cast lets the text and null rows through, since the reply may carry either.
    const { open } = await setup({ guns: [gun('101', statusId as number)] });
    const screen = await open('?connectorId=101');
    expect(screen.state.showErrPage).toBe(true);
    expect(screen.state.errText).toBe(text);
  });

  // The operator's numbers win over the raw ids, so P-88 is shown and not E101. Equipment type 1
  // reads as direct current.
  it('statusId 2 shows the ready view with the device numbers, company numbers first', async () => {
    const { open } = await setup({
      guns: [gun('101', 2, { companyEquipmentId: 'P-88', companyConnectorId: 'G-01', equipmentType: 1 })],
    });
    const screen = await open('?connectorId=101');
    expect(screen.state.showErrPage).toBe(false);
    expect([screen.state.pileNo, screen.state.gunNo, screen.state.equipmentTypeText]).toEqual(['P-88', 'G-01', '直流设备']);
    expect(screen.state.stationData).toEqual({ stationName: '人民广场站', stationId: 'S1' });
    expect(screen.state.price).not.toBeNull();
  });

  // Without operator numbers the raw ids are shown, and a missing equipmentId gives an empty text.
  // Type 2 reads as alternating current; 0 and 9 have no words.
  it.each([
    [{ equipmentType: 2 }, 'E101', '101', '交流设备'],
    [{ equipmentType: 0 }, 'E101', '101', ''],
    [{ equipmentType: 9, equipmentId: undefined }, '', '101', ''],
  ])('falls back to the raw numbers and hides unknown types (%o)', async (more, pile, gunNo, type) => {
    const { open } = await setup({ guns: [gun('101', 2, more)] });
    const screen = await open('?connectorId=101');
    expect([screen.state.pileNo, screen.state.gunNo, screen.state.equipmentTypeText]).toEqual([pile, gunNo, type]);
  });

  // Three failures in a row on one screen: a message from the server, none at all, and an expired
  // session. The last adds no dialog, so the count stays at two.
  it('a failed fetch shows the error view and the message, or "未知错误"; a 401 shows none', async () => {
    const { host, open } = await setup({ guns: [] });
    const screen = await open('?connectorId=999');
    expect(screen.state.showErrPage).toBe(true);
    expect(screen.state.errText).toBe('');
    expect(host.shown.modals).toEqual([{ title: '提示', content: '充电枪不存在', showCancel: false }]);

    host.server.on('GET', DEVICE, { code: 500 });
    // getList asks for the connector again without reopening the screen, so the newly registered
    // reply is used.
    screen.getList();
    await host.flush();
    expect(host.shown.modals.at(-1)?.content).toBe('未知错误');

    host.server.on('GET', DEVICE, { code: 401, msg: '登录失效' });
    screen.getList();
    await host.flush();
    expect(host.shown.modals).toHaveLength(2);
  });

  // The empty request list covers the balance as well as the connector.
  it('without a session token the show step loads nothing', async () => {
    const { open, host } = await setup({ signedIn: false });
    await open('?connectorId=101');
    expect(host.requests).toEqual([]);
  });

  it('caches the balance on show and falls back to the cached one when the fetch fails', async () => {
    const { host, open } = await setup();
    const screen = await open('?connectorId=101');
    expect(host.storage.get('balance')).toEqual({ useable: '50.00', allAmount: '60.00' });
    expect(host.requests.find((r) => r.url.endsWith('/tlpay/balance'))?.body).toEqual({ userId: 7 });

    // The cache is given a value other than the 50.00 already on the screen, so 12.00 can only
    // have been read back from storage.
    host.storage.set('balance', { useable: '12.00', allAmount: '12.00' });
    host.server.on('POST', '/tlpay/balance', { code: 500 });
    screen.onShow();
    await host.flush();
    expect(screen.state.balance).toEqual({ useable: '12.00', allAmount: '12.00' });
  });
});

describe('charge confirmation: starting', () => {
  // No action sheet is scripted here, which counts as cancelling. tmpForm is filled before the
  // sheet opens, while the wallet checks start only after a choice, so no user info is requested.
  it('offers both payments with the useable balance; cancelling does nothing', async () => {
    const { host, open, sent } = await setup();
    const screen = await open('?connectorId=101');
    await screen.immediateBatter();
    expect(host.shown.sheets).toEqual([['余额支付(可用50.00元)', '快速支付']]);
    expect(host.shown.sheetTitles).toEqual(['选择支付方式']);
    expect(screen.state.tmpForm).toEqual({ connectorId: '101', equipmentId: 'E101', stationId: 'S1' });
    expect(sent('/api/user/getUserInfo')).toEqual([]);
    expect(host.shown.modals).toEqual([]);
  });

  // The running-order check comes before the payment choice: an order in progress gives one dialog
  // and no sheet.
  it('a running order stops the start before the sheet', async () => {
    const { host, open } = await setup();
    host.server.on('GET', '/api/charge/business/hasCharging', { code: 200, data: { orderId: 'O0', orderStatus: 1 } });
    const screen = await open('?connectorId=101');
    await screen.immediateBatter();
    expect(host.shown.modals.map((m) => m.content)).toEqual(['您存在未完成的订单 ，请前往处理']);
    expect(host.shown.sheets).toEqual([]);
  });

  // Follows the whole wallet path: sheet, checks, consent, removal of stale orders, start and
  // popup. The chosen coupon is written to the state, as the coupon list does it.
  it('the wallet start checks, asks consent, removes stale orders, starts and opens the popup', async () => {
    const { host, open, sent } = await setup();
    const consent: string[][] = [];
    // Records the template ids asked for and answers with consent; the value after the comma is
    // the reply.
    host.script.notificationConsent = (ids) => (consent.push(ids), true);
    // Index 0 of the sheet is the wallet and index 1 is quick pay.
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    screen.state.sale = { couponNum: 'C9', couponName: '满10减2', status: 0 };
    expect(screen.state.couponName).toBe('满10减2');
    await screen.immediateBatter();
    await host.flush();

    // Cuts the requests down to their paths without the /admin prefix, in sending order, so
    // positions can be compared.
    const paths = host.requests.map((r) => new URL(r.url).pathname.replace('/admin', ''));
    const del = paths.indexOf('/api/charge/business/delUnPayOrder');
    const start = paths.indexOf('/api/charge/business/startChargeByPurse');
    // The minimum balance is looked up before stale orders are removed, and these are gone before
    // the new start is sent.
    expect(paths.indexOf('/system/dict/data/type/initial_amount')).toBeLessThan(del);
    expect(del).toBeLessThan(start);
    expect(sent('/api/charge/business/startChargeByPurse')[0].body).toEqual({ connectorId: '101', terminal: 1, couponNum: 'C9' });
    expect(consent).toEqual([['tplA', 'tplB', 'tplC']]);
    expect(screen.state.showBatterPop).toBe(true);
    // The order id from the start reply is handed to the popup, which asks about that order at
    // once.
    expect(screen.state.batterForm).toEqual({ orderId: 'O1' });
    expect(screen.state.batterPop.state.show).toBe(true);
    expect(sent('/api/charge/business/orderHasCharging')[0].body).toEqual({ orderId: 'O1' });

    // The indicator stays up for 2 s after the accepted start.
    host.showLoading();
    // The indicator was raised again by hand just before, so its disappearance shows the timer
    // firing: still up at 1999 ms, gone at 2000.
    host.clock.advance(1999);
    expect(host.shown.loading).toBe(true);
    host.clock.advance(1);
    expect(host.shown.loading).toBe(false);
  });

  // The field is sent even when no coupon has been chosen.
  it('a start without coupon sends couponNum as the empty text', async () => {
    const { host, open, sent } = await setup();
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    await screen.immediateBatter();
    await host.flush();
    expect(sent('/api/charge/business/startChargeByPurse')[0].body).toEqual({ connectorId: '101', terminal: 1, couponNum: '' });
  });

  // An empty idCard means the driver's real name is not verified. The check stops the start before
  // stale orders are removed, and the loading indicator must not stay behind.
  it('a refused wallet check hides the indicator and starts nothing', async () => {
    const { host, open, sent } = await setup();
    host.server.on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 7, idCard: '' } });
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    await screen.immediateBatter();
    await host.flush();
    expect(host.shown.modals.map((m) => m.content)).toEqual(['您还未实名认证，请先前往操作']);
    expect(host.shown.loading).toBe(false);
    expect(sent('/api/charge/business/delUnPayOrder')).toEqual([]);
    expect(screen.state.showBatterPop).toBe(false);
  });

  it('a refused start leaves the screen as it was', async () => {
    const { host, open } = await setup();
    host.server.on('POST', '/api/charge/business/startChargeByPurse', { code: 500, msg: '余额冻结中' });
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    // The race ends as soon as either side is done, so the test does not depend on a refused start
    // settling its promise.
    await Promise.race([screen.immediateBatter(), host.flush()]);
    await host.flush();
    expect(host.toastTexts()).toEqual(['余额冻结中']);
    expect(screen.state.showBatterPop).toBe(false);
  });

  // Quick pay sends no start from here: the ids go into the address, with couponNum present but
  // empty when none is chosen.
  it('quick pay opens the quick-pay screen with the start and the coupon', async () => {
    const { host, open, routes } = await setup();
    host.script.actionSheet = () => 1;
    const screen = await open('?connectorId=101');
    await screen.immediateBatter();
    await host.flush();
    expect(routes().at(-1)).toBe(`${pathOf('quickPay')}?connectorId=101&equipmentId=E101&stationId=S1&couponNum=`);
  });

  // Opened from Home, the screen has no station of its own, so S1 must come from a filled slot.
  // The comma between the joined ids is encoded as %2C in the address.
  it('two-gun quick pay joins both guns; the station comes from a slot when the screen has none', async () => {
    const { host, open, routes } = await setup();
    host.script.actionSheet = () => 1;
    const screen = await open('?isDouble=true');
    // The second argument is the slot to fill: 0 for the first gun, 1 for the second.
    await screen.getDeviceInfo('101', 0);
    await screen.getDeviceInfo('202', 1);
    await screen.immediateBatter();
    await host.flush();
    expect(routes().at(-1)).toBe(
      `${pathOf('quickPay')}?connectorId=101%2C202&equipmentId=E101%2CE202&stationId=S1&couponNum=`,
    );
  });

  it('two-gun wallet start sends both connector ids joined with a comma', async () => {
    const { host, open, sent } = await setup();
    host.script.actionSheet = () => 0;
    const screen = await open('?isAgain=true&connectorId=101,202');
    await screen.immediateBatter();
    await host.flush();
    // Only the ids are compared; the other fields of the start are covered by the single-gun
    // tests.
    expect(sent('/api/charge/business/startChargeByPurse')[0].body).toMatchObject({ connectorId: '101,202' });
  });

  it('the coupon cell opens the picker for the station; the badge opens feedback', async () => {
    const { open, routes } = await setup();
    const screen = await open('?connectorId=101');
    screen.onFeedBack();
    expect(screen.state.feedOpen).toBe(true);
    screen.onFeedClose();
    expect(screen.state.feedOpen).toBe(false);
    screen.onSale();
    // onSale does not hand back its navigation, so one turn of the event loop lets it finish
    // before the stack is read.
    await new Promise((r) => setImmediate(r));
    expect(routes().at(-1)).toBe(`${pathOf('sale')}?isChecked=true&stationId=S1`);
  });

  // The open popup keeps one interval running to ask about the order. Leaving must clear it
  // together with the timeouts; ten more seconds then add nothing to the single request already
  // sent.
  it('leaving the screen stops the popup and its timers', async () => {
    const { host, app, open, sent } = await setup();
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    await screen.immediateBatter();
    await host.flush();
    expect(host.clock.pending().intervals).toBe(1);
    await app.navigator.navigateBack();
    expect(screen.state.batterPop.state.show).toBe(false);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    host.clock.advance(10000);
    await host.flush();
    expect(sent('/api/charge/business/orderHasCharging')).toHaveLength(1);
  });
});

describe('charge confirmation: two guns', () => {
  // Each scan takes the next scene from the list; once the list is used up, the link carries an
  // empty scene.
  const scanning = (host: MemoryHost, ...scenes: string[]) => {
    host.script.scan = () => ({ result: `https://qr.vorenka.example/c?scene=${scenes.shift() ?? ''}` });
  };

  // The four scans are one story: 101 fills slot 0, the same gun is refused for slot 1, 303 is
  // accepted there but is not connected, and 202 then replaces it. Only after the last are both
  // guns ready.
  it('fills slots by scanning; a duplicate is refused; the button needs two ready guns', async () => {
    const { host, open } = await setup();
    const screen = await open('?isDouble=true');
    expect(screen.state.queryIsDouble).toBe(true);
    scanning(host, '101', '101', '303', '202');
    // Scanning is started without a promise to wait for, so each tap flushes before the slots are
    // read.
    const tap = async (i: number) => {
      screen.onScan(i);
      await host.flush();
    };
    await tap(0);
    expect(screen.state.doubleObj.map((s) => s?.connectorId ?? null)).toEqual(['101', null]);
    expect(screen.state.isDoubleBtnShow).toBe(false);
    await tap(1);
    expect(host.shown.modals).toEqual([{ title: '提示', content: '该充电枪已添加，请勿重复添加', showCancel: false }]);
    expect(screen.state.doubleObj[1]).toBeNull();
    await tap(1);
    expect(screen.state.doubleObj[1]?.connectorId).toBe('303');
    // A gun that cannot charge still takes its slot, which then shows the reason; it only keeps
    // the start button hidden.
    expect(screen.state.slots.map((v) => [v.kind, v.statusText, v.equipmentId])).toEqual([
      ['ready', '', 'E101'],
      ['error', '充电枪未连接', 'E303'],
    ]);
    expect(screen.state.isDoubleBtnShow).toBe(false);
    await tap(1);
    expect(screen.state.doubleObj[1]?.connectorId).toBe('202');
    expect(screen.state.isDoubleBtnShow).toBe(true);
  });

  // The first failure carries the server's message. The second has none and falls back to the
  // screen's own words. Neither fills a slot.
  it('a failed slot fill shows the message or "获取充电枪信息失败" and keeps the slots', async () => {
    const { host, open } = await setup();
    const screen = await open('?isDouble=true');
    await screen.getDeviceInfo('999', 0);
    host.server.on('GET', DEVICE, new RawReply(200, { code: 500 }));
    await screen.getDeviceInfo('101', 1);
    expect(host.shown.modals.map((m) => m.content)).toEqual(['充电枪不存在', '获取充电枪信息失败']);
    expect(screen.state.doubleObj).toEqual([null, null]);
  });

  it('each filled slot has its own price popup', async () => {
    const { host, open, sent } = await setup();
    const screen = await open('?isDouble=true');
    await screen.getDeviceInfo('202', 1);
    await host.flush();
    // Filling slot 1 asks for the prices of that gun only; the empty slot sends nothing.
    expect(sent('/charge/fee/period/listForPrice').map((r) => r.query)).toEqual([{ connectorId: '202', equipmentId: 'E202' }]);
    screen.onDriveDetail(1);
    expect(screen.state.slotPrices[1]?.state.popShow).toBe(true);
    expect(screen.state.slotPrices[1]?.state.noShowList).toBe(true);
    // Slot 0 has no gun and so no popup; the call must pass without an error and without creating
    // one.
    screen.onDriveDetail(0);
    expect(screen.state.slotPrices[0]).toBeNull();
  });

  // Here queryIsDouble is true: the screen was opened for two guns and has no single view to
  // return to, so the toggle leaves it and Home is the only entry in the stack.
  it('from Home\'s two-gun entry the toggle goes back to Home', async () => {
    const { open, routes } = await setup();
    const screen = await open('?isDouble=true');
    screen.onToggle();
    await new Promise((r) => setImmediate(r));
    expect(routes()).toEqual([pathOf('home')]);
  });

  // The gun already loaded moves into slot 0 without a new scan. With slot 1 empty there is no
  // start, and switching back does not empty the slots.
  it('from single mode the toggle puts the gun into slot 0, and back keeps the slots', async () => {
    const { open } = await setup();
    const screen = await open('?connectorId=101');
    screen.onToggle();
    expect(screen.state.isDouble).toBe(true);
    expect(screen.state.doubleObj.map((s) => s?.connectorId ?? null)).toEqual(['101', null]);
    expect(screen.state.isDoubleBtnShow).toBe(false);
    screen.onToggle();
    expect(screen.state.isDouble).toBe(false);
    expect(screen.state.doubleObj[0]?.connectorId).toBe('101');
  });

  // Hiding the toggle is not enough: calling it directly must change nothing either.
  it('without the two-gun option the toggle is neither offered nor works', async () => {
    const { open } = await setup({ double: false });
    const screen = await open('?connectorId=101');
    expect(screen.state.isShowDouble).toBe(false);
    screen.onToggle();
    expect(screen.state.isDouble).toBe(false);
  });
});

describe('charge confirmation without a network', () => {
  it('"立即充电" and the wallet start say why in one dialog and send nothing', async () => {
    const { host, open } = await setup();
    const screen = await open('?connectorId=101');
    host.setOnline(false);
    // Counted after opening, so the loading requests do not matter and only what the two start
    // attempts send would show.
    const before = host.requests.length;
    await screen.immediateBatter();
    // balancePay is called on its own here, so the form that immediateBatter fills before the
    // sheet is set by hand.
    screen.state.tmpForm = { connectorId: '101', equipmentId: 'E101', stationId: 'S1' };
    await screen.balancePay();
    expect(host.requests.length).toBe(before);
    expect(host.shown.sheets).toEqual([]);
    // One dialog for each of the two attempts, and no toast beside it.
    expect(host.shown.modals.map((m) => m.content)).toEqual(['网络连接已断开，请检查网络后重试', '网络连接已断开，请检查网络后重试']);
    expect(host.toastTexts()).toEqual([]);
    expect(host.shown.loading).toBe(false);
  });
});

/**
 * Path endings of the running-order check, the removal of stale orders and the wallet start; a
 * request ending in one of them would mean that a start had begun.
 */
const START_PATHS = ['/hasCharging', '/delUnPayOrder', '/startChargeByPurse'];

describe('charge confirmation: no verdict without a gun', () => {
  const qr = (text: string) => encodeURIComponent(text);
  // Three codes that name no gun: a text that is not a link, a link without a scene, and one whose
  // scene is empty. Each must give the same dialog and no start.
  it.each([
    ['a plain text', 'hello%20world'],
    ['a link without scene', qr('https://x.example/p?foo=1')],
    ['an empty scene', qr('https://x.example/p?scene=')],
  ])('a launch code that is not a charger\'s (%s) offers nothing to start', async (_name, qrCode) => {
    const { host, open } = await setup({ launch: { qrCode } });
    // The sheet would choose the wallet if it opened, so the missing requests cannot be put down
    // to a cancelled choice.
    host.script.actionSheet = () => 0;
    const screen = await open();
    expect(screen.state.view).toBe('none');
    expect(screen.state.canStart).toBe(false);
    expect(host.shown.modals).toEqual([{ title: '提示', content: '请扫描正确的充电桩二维码', showCancel: false, confirmText: '关闭' }]);
    await screen.immediateBatter();
    await host.flush();
    expect(host.requests.filter((r) => START_PATHS.some((p) => r.url.endsWith(p)))).toEqual([]);
    expect(host.shown.sheets).toEqual([]);
  });

  it('shows a loading state, and offers no start, until the connector has answered', async () => {
    const { host, open, sent } = await setup();
    // A held reply stays open until release is called, which keeps the screen in its loading state
    // for as long as the test needs it.
    const device = held<unknown>();
    host.server.on('GET', DEVICE, () => device.reply);
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    expect(screen.state.view).toBe('loading');
    // A tap before the answer must stop before the first check, the one for a running order.
    await screen.immediateBatter();
    expect(sent('/api/charge/business/hasCharging')).toEqual([]);
    device.release({ code: 200, data: gun('101', 2) });
    await host.flush();
    expect(screen.state.view).toBe('ready');
    expect(screen.state.canStart).toBe(true);
  });

  it('a later show keeps the verdict while the connector is asked again', async () => {
    const { host, open } = await setup();
    const screen = await open('?connectorId=101');
    // This reply is not released at all: the view has to stay ready while the request is open,
    // without dropping back to loading.
    host.server.on('GET', DEVICE, () => held<unknown>().reply);
    screen.onShow();
    await host.flush();
    expect(screen.state.view).toBe('ready');
  });

  // Nothing is loaded without a session, so a loading view would have no reply to end it; signIn
  // takes its place.
  it('without a session the screen asks to sign in instead of waiting for ever', async () => {
    const { open, routes } = await setup({ signedIn: false });
    const screen = await open('?connectorId=101');
    expect(screen.state.view).toBe('signIn');
    expect(screen.state.canStart).toBe(false);
    screen.onSignIn();
    await new Promise((r) => setImmediate(r));
    // The sign-in names the confirmation with its gun, to come back to.
    expect(routes().at(-1)).toBe(`${pathOf('codeLogin')}?back=${encodeURIComponent(`/${pathOf('batterConfirm')}?connectorId=101`)}`);
  });

  // A code from the launch or from q is turned into a plain connectorId in the screen's address,
  // so the address alone names the gun. A code without a gun adds nothing, and a route that
  // already has its connectorId is left as it is.
  it.each<[string, string, Query, string]>([
    ['a launch code names its gun in the address', '', { qrCode: encodeURIComponent('https://x.example/qr?scene=303') }, `${pathOf('batterConfirm')}?connectorId=303`],
    ['a route q too', `?q=${encodeURIComponent('https://x.example/qr?scene=202')}`, {}, `${pathOf('batterConfirm')}?connectorId=202`],
    ['a code without a gun leaves the bare route', '', { qrCode: 'hello%20world' }, pathOf('batterConfirm')],
    ['an in-app scan keeps its own address', '?connectorId=101', { qrCode: encodeURIComponent('https://x.example/qr?scene=303') }, `${pathOf('batterConfirm')}?connectorId=101`],
  ])('%s', async (_name, query, launch, fullPath) => {
    const { app, open } = await setup({ launch });
    await open(query);
    expect(app.navigator.top?.fullPath).toBe(fullPath);
  });
});

describe('charge confirmation: one start at a time', () => {
  it('a second tap while the first start is on its way sends nothing; the button comes back after it', async () => {
    const { host, open, sent } = await setup();
    const running = held<unknown>();
    host.server.on('GET', '/api/charge/business/hasCharging', () => running.reply);
    // Null stands for a cancelled sheet; the start ends there and the button must be free again.
    host.script.actionSheet = () => null;
    const screen = await open('?connectorId=101');
    // Neither call is awaited, because the first cannot finish while its check is held. The second
    // meets a busy submission and is dropped.
    void screen.immediateBatter();
    void screen.immediateBatter();
    await host.flush();
    expect(sent('/api/charge/business/hasCharging')).toHaveLength(1);
    expect(screen.submission.state.busy).toBe(true);
    // Data null means no order is running, so the first start goes on to its sheet.
    running.release({ code: 200, data: null });
    await host.flush();
    expect(host.shown.sheets).toHaveLength(1);
    expect(screen.submission.state.busy).toBe(false);
  });

  // Each row refuses one step of the wallet start, from the first check to the start itself.
  // Whichever step fails, the submission must end, or the button would stay blocked.
  it.each([
    ['the running-order check', '/api/charge/business/hasCharging', 'GET'],
    ['the unpaid-order check', '/api/charge/business/hasPurseOrderUnPay', 'POST'],
    ['the real-name check', '/api/user/getUserInfo', 'GET'],
    ['the removal of stale orders', '/api/charge/business/delUnPayOrder', 'POST'],
    ['the wallet start', '/api/charge/business/startChargeByPurse', 'POST'],
  ])('%s refused: the button comes back', async (_name, path, method) => {
    const { host, open, sent } = await setup();
    host.server.on(method, path, { code: 500, msg: '服务繁忙' });
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    void screen.immediateBatter();
    await host.flush();
    expect(screen.submission.state.busy).toBe(false);
    expect(screen.state.showBatterPop).toBe(false);
    void screen.immediateBatter();
    await host.flush();
    // Two requests show that the second tap went through all earlier steps again and reached the
    // refused one.
    expect(sent(path)).toHaveLength(2);
  });

  // The reply is accepted but its list is empty, so there is no minimum to compare with. The start
  // ends without a refusal from the server and must still free the button.
  it('a minimum-balance dictionary without an entry gives the button back', async () => {
    const { host, open } = await setup();
    host.server.on('GET', '/system/dict/data/type/initial_amount', { code: 200, data: [] });
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    void screen.immediateBatter();
    await host.flush();
    expect(screen.submission.state.busy).toBe(false);
  });
});

describe('charge confirmation: the charging row of the device card', () => {
  // The row follows the popup, not the start: it appears once the popup opens and goes when the
  // popup reports a failed order.
  it('shows only while the start-progress popup is open, not after a failed start', async () => {
    const { host, open } = await setup();
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    expect(screen.state.socShown).toBe(false);
    await screen.immediateBatter();
    await host.flush();
    expect(screen.state.socShown).toBe(true);
    host.server.on('POST', '/api/charge/business/orderHasCharging', { code: 200, data: { orderStatus: 4 } });
    // Three seconds bring the popup's next question about the order, which now gets status 4 and
    // ends in the failure dialog.
    host.clock.advance(3000);
    await host.flush();
    expect(host.shown.modals.at(-1)?.content).toBe('充电启动失败，请重新发起');
    expect(screen.state.socShown).toBe(false);
  });
});

describe('charge confirmation: two guns of one station', () => {
  // Ready to charge like 101 and 202, so only its station, S2, can be the reason for a refusal.
  const other = gun('404', 2, { stationId: 'S2', stationName: '徐家汇站' });

  // The toggle puts 101 of station S1 into slot 0, so 404 is refused for slot 1 and leaves it
  // empty. A gun of S1 is still accepted afterwards and makes the start possible.
  it('refuses a second gun of another station and shows no start', async () => {
    const { host, open } = await setup({ guns: [gun('101', 2), gun('202', 2), other] });
    const screen = await open('?connectorId=101');
    screen.onToggle();
    await screen.getDeviceInfo('404', 1);
    expect(host.shown.modals).toEqual([{ title: '提示', content: '请选择同一充电站的充电枪', showCancel: false }]);
    expect(screen.state.doubleObj.map((s) => s?.connectorId ?? null)).toEqual(['101', null]);
    expect(screen.state.isDoubleBtnShow).toBe(false);
    await screen.getDeviceInfo('202', 1);
    expect(screen.state.canStart).toBe(true);
  });

  // The new gun is compared with the other slot, not with the one it replaces: 404 may follow 101
  // in slot 0 as long as slot 1 is empty.
  it('a slot may be replaced by a gun of another station when the other slot is empty', async () => {
    const { host, open } = await setup({ guns: [gun('101', 2), other] });
    const screen = await open('?isDouble=true');
    await screen.getDeviceInfo('101', 0);
    await screen.getDeviceInfo('404', 0);
    expect(host.shown.modals).toEqual([]);
    expect(screen.state.doubleObj[0]?.connectorId).toBe('404');
  });

  // The station rule also holds for ids taken from the route. With slot 1 left empty the start
  // stops before its first check, although the sheet would have chosen the wallet.
  it('a repeat charge naming guns of two stations keeps the second slot empty and starts nothing', async () => {
    const { host, open, sent } = await setup({ guns: [gun('101', 2), other] });
    host.script.actionSheet = () => 0;
    const screen = await open('?isAgain=true&connectorId=101,404');
    expect(host.shown.modals.map((m) => m.content)).toEqual(['请选择同一充电站的充电枪']);
    expect(screen.state.doubleObj[1]).toBeNull();
    await screen.immediateBatter();
    await host.flush();
    expect(sent('/api/charge/business/hasCharging')).toEqual([]);
  });
});

describe('charge confirmation: one state over its units', () => {
  it('a view of the screen state redraws when a unit changes, and what the coupon list writes reaches the start', async () => {
    const { host, open, sent } = await setup();
    const device = held<unknown>();
    host.server.on('GET', DEVICE, () => device.reply);
    host.script.actionSheet = () => 0;
    const screen = await open('?connectorId=101');
    const drawn: string[] = [];
    // The effect runs once at creation and again when a value it has read changes. Each run adds a
    // line of view, canStart, coupon name and slot kinds, so the last line is what a view would
    // draw.
    const view = effect(() => {
      const { state } = screen;
      drawn.push([state.view, state.canStart, state.couponName, state.slots.map((s) => s.kind).join('+')].join('|'));
    });
    expect(drawn.at(-1)).toBe('loading|false||empty+empty');
    device.release({ code: 200, data: gun('101', 2) });
    await host.flush();
    expect(drawn.at(-1)).toBe('ready|true||empty+empty');
    screen.state.sale = { couponNum: 'C9', couponName: '满10减2', status: 0 };
    expect(drawn.at(-1)).toBe('ready|true|满10减2|empty+empty');
    screen.onToggle();
    // The toggle puts the gun into slot 0, and canStart turns false because slot 1 is empty,
    // although the view itself stays ready.
    expect(drawn.at(-1)).toBe('ready|false|满10减2|ready+empty');
    // Stops the recording before the start, which changes the state further.
    view.effect.stop();

    // Back in single mode the start is possible again and still carries the coupon written while
    // the effect was watching.
    screen.onToggle();
    await screen.immediateBatter();
    await host.flush();
    expect(sent('/api/charge/business/startChargeByPurse')[0].body).toEqual({ connectorId: '101', terminal: 1, couponNum: 'C9' });
  });
});

describe('charge confirmation: where and how the driver pays', () => {
  const CHOICES = '/coupon/api/getOrderCouponChooseList';
  const WHITE = '/api/charge/business/validWhiteActivity';
  // Builds a coupon list reply with one coupon per status, numbered from C0. Status 0 is a usable
  // coupon; the rows below use 1 and 2 for others.
  const coupons = (...statuses: number[]) => ({ code: 200, data: { chooseList: statuses.map((status, i) => ({ couponNum: `C${i}`, couponName: `券${i}`, status })) } });

  // The station name and the gun number are found separately: a missing name leaves the first
  // empty, a missing operator number falls back to the connector id.
  it.each<[string, ConnectorInfoLike, string, string]>([
    ['the operator\'s gun number', { companyConnectorId: '01-1号枪' }, '人民广场站', '01-1号枪'],
    ['the connector id without one', {}, '人民广场站', '101'],
    ['no name without one', { stationName: '' }, '', '101'],
  ])('the head names the station and %s', async (_name, more, station, guns) => {
    const { open } = await setup({ guns: [gun('101', 2, more)] });
    const screen = await open('?connectorId=101');
    expect([screen.state.headStation, screen.state.headGuns]).toEqual([station, guns]);
  });

  // The repeat charge has both guns at once, and their numbers are joined in slot order. The
  // screen from Home starts with an empty head and takes its station from the first filled slot,
  // here slot 1 while slot 0 is still empty.
  it('with two guns the head names their station and both operator numbers; from Home it waits for a scan', async () => {
    const guns = [gun('101', 2, { companyConnectorId: '01-1号枪' }), gun('202', 2, { companyConnectorId: '02-1号枪', stationName: '人民广场站' })];
    const { host, open } = await setup({ guns });
    const again = await open('?isAgain=true&connectorId=101,202');
    expect([again.state.headStation, again.state.headGuns]).toEqual(['人民广场站', '01-1号枪、02-1号枪']);
    const fromHome = await open('?isDouble=true');
    expect([fromHome.state.headStation, fromHome.state.headGuns]).toEqual(['', '']);
    host.script.scan = () => ({ result: 'https://qr.vorenka.example/c?scene=202' });
    fromHome.onScan(1);
    await host.flush();
    expect([fromHome.state.headStation, fromHome.state.headGuns]).toEqual(['人民广场站', '02-1号枪']);
  });

  // A single balance request is expected, so the figure shown and the check before a start share
  // one call.
  it('shows the available balance from the precheck\'s own balance call, asked on show', async () => {
    const { open, sent } = await setup();
    const screen = await open('?connectorId=101');
    expect(screen.state.useable).toBe('50.00');
    expect(sent('/tlpay/balance').map((r) => r.body)).toEqual([{ userId: 7 }]);
  });

  // The last column is the number of whitelist questions. That question is asked only when at
  // least one coupon is usable: statuses 0, 0, 1, 2 give a count of two and one question, while 1,
  // 2 give neither. A whitelisted driver sees no count even with usable coupons.
  it.each<[string, ReturnType<typeof coupons> | { code: number; msg: string }, unknown, string, number]>([
    ['the usable ones of the station\'s list', coupons(0, 0, 1, 2), false, '2张可用', 1],
    ['nothing when none is usable, and no whitelist question', coupons(1, 2), false, '', 0],
    ['nothing for an empty list', coupons(), false, '', 0],
    ['nothing where the driver is whitelisted', coupons(0, 0), true, '', 1],
    ['nothing, and no toast, when the list is refused', { code: 500, msg: '服务繁忙' }, false, '', 0],
  ])('the coupon row counts %s', async (_name, list, whitelisted, value, whiteAsked) => {
    const { host, open, sent } = await setup();
    host.server.on('GET', CHOICES, list).on('GET', WHITE, { code: 200, data: whitelisted });
    const screen = await open('?connectorId=101');
    expect(screen.state.couponValue).toBe(value);
    expect(sent(CHOICES).map((r) => r.query)).toEqual([{ stationId: 'S1', useChannels: 1 }]);
    expect(sent(WHITE)).toHaveLength(whiteAsked);
    // The count is only a hint in the row, so a refused list stays silent.
    expect(host.toastTexts()).toEqual([]);
  });

  // The first question is refused and leaves the row empty, so the next show asks again and gets
  // one coupon. The show after that finds the station already counted, which makes two requests in
  // all.
  it('counts once per station: a show asks again only after a refusal', async () => {
    const { host, open, sent } = await setup();
    host.server.on('GET', CHOICES, { code: 500, msg: '服务繁忙' }).on('GET', WHITE, { code: 200, data: false });
    const screen = await open('?connectorId=101');
    expect(screen.state.couponValue).toBe('');
    host.server.on('GET', CHOICES, coupons(0));
    screen.onShow();
    await host.flush();
    expect(screen.state.couponValue).toBe('1张可用');
    screen.onShow();
    await host.flush();
    expect(sent(CHOICES)).toHaveLength(2);
    expect(screen.state.couponValue).toBe('1张可用');
  });

  // The name of the chosen coupon takes precedence over the count, which was already known.
  it('a chosen coupon\'s name stands in the row instead of the count', async () => {
    const { host, open } = await setup();
    host.server.on('GET', CHOICES, coupons(0, 0)).on('GET', WHITE, { code: 200, data: false });
    const screen = await open('?connectorId=101');
    expect(screen.state.couponValue).toBe('2张可用');
    screen.state.sale = { couponNum: 'C1', couponName: '满30减5', status: 0 };
    expect(screen.state.couponValue).toBe('满30减5');
  });

  it('two guns from Home count for the station of the first gun scanned in', async () => {
    const { host, open, sent } = await setup({ guns: [gun('101', 2, { stationId: 'S9' })] });
    host.server.on('GET', CHOICES, coupons(0)).on('GET', WHITE, { code: 200, data: false });
    const screen = await open('?isDouble=true');
    // No gun means no station, so nothing can be counted when the screen opens; the first scan
    // supplies S9 and sets off the question.
    expect(sent(CHOICES)).toHaveLength(0);
    host.script.scan = () => ({ result: 'https://qr.vorenka.example/c?scene=101' });
    screen.onScan(0);
    await host.flush();
    expect(sent(CHOICES).map((r) => r.query)).toEqual([{ stationId: 'S9', useChannels: 1 }]);
    expect(screen.state.couponValue).toBe('1张可用');
  });
});

/**
 * Takes the type of the third argument of gun, so the extra fields in the table follow the testkit
 * without an import of their own.
 */
type ConnectorInfoLike = Parameters<typeof gun>[2];
