/*
 * Exercises the coupon screen in its two modes against a scripted service. As a picker it loads a
 * station's coupons, keeps one selection, checks the whitelist and writes the choice into the
 * charge confirmation beneath it in the page stack; as a plain list it pages the usable coupons
 * and opens other screens. Most picker tests therefore open the confirmation first and inspect its
 * state after "确认". Navigation and replies are asynchronous, so a flush or settled() comes between
 * an action and its check.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon } from '../../api/records';
import type { HttpRequest } from '../../host/types';
import type { BatterConfirm } from '../../package_homePage/charge/batterConfirm';
import { coupon, couponClient, deferred } from '../../testing/coupons.testkit';
import type { CouponListController } from './sale';
import { pathOf, routeTo } from '../../runtime/routes';

/**
 * isChecked in the URL is what turns the screen into a picker; without it the same route opens the
 * paged list.
 */
const PICKER = routeTo('sale', { isChecked: true, stationId: 1001 });
const CHOOSE = '/coupon/api/getOrderCouponChooseList';
const WHITE = '/api/charge/business/validWhiteActivity';
const LIST = '/coupon/api/userCouponList';

type Kit = Awaited<ReturnType<typeof couponClient>>;

/**
 * Answers the requests of the confirmation as well as those of the picker, and has to run before
 * either is opened. By default coupons 1 and 2 are usable, while 3 and 4 carry status 1 and 2, and
 * the whitelist says no.
 */
function script(host: Kit['host'], opts: { chooseList?: Coupon[]; white?: unknown } = {}): void {
  host.server
    .on('POST', '/tlpay/balance', { code: 200, data: { useable: '50.00' } })
    .on('GET', '/api/charge/order/getChargeDeviceInfo', (req: HttpRequest) => {
      const connectorId = String((req.query as { connectorId: string }).connectorId);
      return { code: 200, data: { connectorId, statusId: 2, equipmentId: `E${connectorId}`, stationId: 1001 } };
    })
    .on('GET', '/charge/fee/period/listForPrice', { code: 200, rows: [] })
    .on('GET', CHOOSE, { code: 200, data: { chooseList: opts.chooseList ?? [coupon(1), coupon(2), coupon(3, { status: 1 }), coupon(4, { status: 2 })] } })
    .on('GET', WHITE, { code: 200, data: opts.white ?? false });
}

/**
 * Opens the picker on top of a confirmation, or directly when below is false; confirm is then
 * null, so tests that use confirm! must leave below unset.
 */
async function picker(opts: { chooseList?: Coupon[]; white?: unknown; below?: boolean; url?: string } = {}) {
  const kit = await couponClient();
  const { host, open } = kit;
  script(host, opts);
  const confirm = opts.below === false ? null : await open<BatterConfirm>(routeTo('batterConfirm', { connectorId: 101 }));
  // The confirmation counts the station's coupons for its own row: only what comes after is the picker's.
  const mark = host.requests.length;
  const screen = await open<CouponListController>(opts.url ?? PICKER);
  const checked = () => screen.state.lists.filter((c) => c.checked).map((c) => c.couponNum);
  // Compares by identity: kit.sent has to return the very objects held in host.requests, as a copy
  // would give index -1 and be filtered out.
  const sent = (path: string) => kit.sent(path).filter((r) => host.requests.indexOf(r) >= mark);
  return { ...kit, confirm, screen, checked, sent };
}

describe('coupon picker', () => {
  it('lists the coupons usable at the station, asked with useChannels 1 and no paging', async () => {
    const { screen, sent } = await picker();
    // stationId is a string because it was decoded from the URL, whereas useChannels is a number
    // set in the code.
    expect(sent(CHOOSE).map((r) => r.query)).toEqual([{ stationId: '1001', useChannels: 1 }]);
    expect(screen.state.lists.map((c) => c.couponNum)).toEqual(['C1', 'C2', 'C3', 'C4']);
    // The picker has no service count, so total stays 0 although four coupons are listed.
    expect(screen.state.total).toBe(0);
    screen.onReachBottom();
    expect(sent(CHOOSE)).toHaveLength(1);
  });

  it('keeps one coupon selected at a time, a second tap deselects, and only usable ones can be chosen', async () => {
    const { screen, checked } = await picker();
    // Looks the coupon up again on each tap, since a selection replaces the list with new objects
    // and an older reference would still carry its former checked value.
    const tap = (n: string) => screen.onCard(screen.state.lists.find((c) => c.couponNum === n)!);
    tap('C1');
    expect(checked()).toEqual(['C1']);
    tap('C2');
    expect(checked()).toEqual(['C2']);
    tap('C2');
    expect(checked()).toEqual([]);
    // The selection is empty at this point, so a wrongly accepted tap on C3 or C4 would show up.
    tap('C3');
    tap('C4');
    expect(checked()).toEqual([]);
  });

  it('"确认" with a coupon asks the whitelist, writes the choice into the confirmation below and goes back', async () => {
    const { host, screen, confirm, sent, routes } = await picker();
    screen.onCard(screen.state.lists[1]);
    screen.onSubmit();
    await host.flush();
    expect(sent(WHITE).map((r) => r.query)).toEqual([{ stationId: '1001' }]);
    expect(routes().at(-1)).toBe(pathOf('batterConfirm'));
    // The picker reaches this state through the page stack, not through a callback, so the
    // confirmation opened earlier must be the one that changes.
    expect(confirm!.state.sale).toMatchObject({ couponNum: 'C2', checked: true });
    expect(confirm!.state.couponName).toBe('满30减2元');

    // Carries on to the charge itself: picking entry 0 of the action sheet leads to the purse
    // request, whose body must hold the coupon number just chosen.
    host.script.actionSheet = () => 0;
    host.server
      .on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 7, idCard: '310***' } })
      .on('GET', '/system/dict/data/type/initial_amount', { code: 200, data: [{ dictLabel: 'min', dictValue: '10' }] })
      .on('POST', '/api/charge/business/delUnPayOrder', { code: 200 })
      .on('POST', '/api/charge/business/startChargeByPurse', { code: 200, data: { orderId: 'O1' } })
      .on('POST', '/api/charge/business/orderHasCharging', { code: 500, msg: '未启动' });
    await confirm!.immediateBatter();
    await host.flush();
    expect(sent('/api/charge/business/startChargeByPurse')[0].body).toMatchObject({ couponNum: 'C2' });
  });

  it('two-gun mode from Home asks for the station of the first filled slot; quick pay gets the chosen number', async () => {
    // Opened without the picker helper, so sent() here also includes the confirmation's own coupon
    // requests; the checks below look at the last one for that reason.
    const { host, app, open, sent } = await couponClient();
    script(host);
    const confirm = await open<BatterConfirm>(routeTo('batterConfirm', { isDouble: true }));
    // The second slot first: the station comes from whichever slot is filled.
    await confirm.getDeviceInfo('202', 1);
    confirm.onSale();
    await app.navigator.settled();
    await host.flush();
    expect(sent(CHOOSE).at(-1)?.query).toEqual({ stationId: '1001', useChannels: 1 });
    // The confirmation opened the picker itself through onSale, so its controller has to be taken
    // from the top of the stack.
    const screen = app.navigator.top!.screen as CouponListController;
    screen.onCard(screen.state.lists[0]);
    screen.onSubmit();
    await host.flush();
    expect(sent(WHITE).at(-1)?.query).toEqual({ stationId: '1001' });
    expect(confirm.state.couponName).toBe('满30减1元');
    await confirm.getDeviceInfo('101', 0);
    // Entry 1 leads to the recharge screen instead, and the coupon travels there in the URL.
    host.script.actionSheet = () => 1;
    await confirm.immediateBatter();
    await app.navigator.settled();
    expect(app.navigator.top?.fullPath).toMatch(/recharge\?.*&stationId=1001&couponNum=C1$/);
  });

  it('"确认" without a selection clears the confirmation\'s coupon and goes back', async () => {
    const { host, screen, confirm, sent, routes } = await picker();
    // Puts a coupon in first, so that null afterwards proves the picker wrote it and did not
    // merely leave the field alone.
    confirm!.state.sale = coupon(9);
    screen.onSubmit();
    await host.flush();
    // With nothing chosen there is no coupon to check, so the whitelist is skipped and null is
    // handed over directly.
    expect(sent(WHITE)).toEqual([]);
    expect(confirm!.state.sale).toBeNull();
    expect(routes().at(-1)).toBe(pathOf('batterConfirm'));
  });

  it('a whitelisted driver is told so and stays; the confirmation keeps what it had', async () => {
    const { host, screen, confirm, routes } = await picker({ white: true });
    confirm!.state.sale = coupon(9);
    screen.onCard(screen.state.lists[0]);
    screen.onSubmit();
    await host.flush();
    expect(host.shown.toasts.at(-1)).toMatchObject({ title: '白名单用户无法使用优惠券', icon: 'none' });
    expect(routes().at(-1)).toBe(pathOf('sale'));
    // A whitelist hit returns before the hand-over, so the earlier C9 must survive.
    expect(confirm!.state.sale?.couponNum).toBe('C9');
    expect(screen.state.busy).toBe(false);
  });

  it('a refused whitelist check keeps the driver on the picker with the button back', async () => {
    const { host, screen, routes } = await picker();
    // Replaces the scripted answer before "确认", so the call inside the submission is refused and
    // neither the hand-over nor the way back is reached.
    host.server.on('GET', WHITE, { code: 500, msg: '服务繁忙' });
    screen.onCard(screen.state.lists[0]);
    screen.onSubmit();
    await host.flush();
    expect(host.toastTexts()).toContain('服务繁忙');
    expect(routes().at(-1)).toBe(pathOf('sale'));
    expect(screen.state.busy).toBe(false);
  });

  it('a second "确认" while the first is on its way sends nothing and goes back once', async () => {
    const { host, screen, sent, routes } = await picker();
    const reply = deferred<unknown>();
    host.server.on('GET', WHITE, () => reply.promise);
    screen.onCard(screen.state.lists[0]);
    screen.onSubmit();
    // Stopped while the first submission is still running.
    screen.onSubmit();
    await host.flush();
    expect(sent(WHITE)).toHaveLength(1);
    reply.resolve({ code: 200, data: false });
    await host.flush();
    // By now the submission has finished and no longer blocks; what stops this tap is the flag set
    // when the choice was handed over.
    screen.onSubmit();
    await host.flush();
    expect(sent(WHITE)).toHaveLength(1);
    // One step back from the picker leaves home and the confirmation; a second step would have
    // removed the confirmation too.
    expect(routes()).toEqual([pathOf('home'), pathOf('batterConfirm')]);
  });

  // The search down the stack finds no holder, so the choice is written nowhere, yet the screen
  // still closes.
  it('without a confirmation below (reload, deep link) "确认" just goes back', async () => {
    const { host, screen, routes } = await picker({ below: false });
    screen.onCard(screen.state.lists[0]);
    screen.onSubmit();
    await host.flush();
    expect(routes()).toEqual([pathOf('home')]);
  });

  it('an empty station still asks the whitelist', async () => {
    const { host, screen, sent } = await picker({ url: routeTo('sale', { isChecked: true, stationId: '' }) });
    screen.onCard(screen.state.lists[0]);
    screen.onSubmit();
    await host.flush();
    // An empty station is passed on as it is and not treated as a reason to skip the check.
    expect(sent(WHITE).map((r) => r.query)).toEqual([{ stationId: '' }]);
  });

  it('each showing reloads the list and clears the selection; a reply of an earlier showing is dropped', async () => {
    const { host, app, screen, checked, sent } = await picker();
    screen.onCard(screen.state.lists[0]);
    const late = deferred<unknown>();
    // Registered after the first list has loaded, so it is the reload on return from saleSet that
    // stays pending.
    host.server.on('GET', CHOOSE, () => late.promise);
    await app.navigator.navigateTo(routeTo('saleSet'));
    await app.navigator.navigateBack();
    await host.flush();
    host.server.on('GET', CHOOSE, { code: 200, data: { chooseList: [coupon(5)] } });
    // Hiding drops the pending request and showing asks again, which makes the late C1 reply
    // belong to a finished showing.
    screen.onHide();
    screen.onShow();
    await host.flush();
    late.resolve({ code: 200, data: { chooseList: [coupon(1)] } });
    await host.flush();
    expect(sent(CHOOSE).length).toBeGreaterThanOrEqual(3);
    expect(screen.state.lists.map((c) => c.couponNum)).toEqual(['C5']);
    // C1 was selected before the screen was left; a reload marks its coupons unchecked, so no
    // selection carries over.
    expect(checked()).toEqual([]);
  });
});

describe('coupon list', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => coupon(from + i));

  // Serves total coupons as a paging service would: with 12 and a page size of 10, page 1 holds C1
  // to C10 and page 2 starts at offset 10 with min(10, 2) = 2 rows.
  async function list(total: number) {
    const kit = await couponClient();
    kit.host.server.on('GET', LIST, (req: HttpRequest) => {
      const { pageNum, pageSize } = req.query as { pageNum: number; pageSize: number };
      const start = (pageNum - 1) * pageSize;
      return { code: 200, rows: rows(start + 1, Math.max(0, Math.min(pageSize, total - start))), total };
    });
    const screen = await kit.open<CouponListController>(routeTo('sale'));
    return { ...kit, screen };
  }

  it('pages the usable coupons by ten and stops at total', async () => {
    const { host, screen, sent } = await list(12);
    expect(sent(LIST).map((r) => r.query)).toEqual([{ status: 0, pageNum: 1, pageSize: 10 }]);
    expect(screen.state.mode).toBe('list');
    screen.onReachBottom();
    await host.flush();
    expect(screen.state.lists).toHaveLength(12);
    // Twelve rows now match the total of 12, so this must not ask for page 3.
    screen.onReachBottom();
    await host.flush();
    expect(sent(LIST).map((r) => (r.query as { pageNum: number }).pageNum)).toEqual([1, 2]);
  });

  it('a refused reload on return keeps what the list showed', async () => {
    const { host, app, screen } = await list(3);
    await app.navigator.navigateTo(routeTo('saleSet'));
    // Set while the other screen is on top, so the reload caused by going back is the request that
    // gets refused.
    host.server.on('GET', LIST, { code: 500, msg: '服务繁忙' });
    await app.navigator.navigateBack();
    await host.flush();
    expect(host.toastTexts()).toContain('服务繁忙');
    expect(screen.state.lists.map((c) => c.couponNum)).toEqual(['C1', 'C2', 'C3']);
  });

  // A full page does not reveal that it is the last one; the stop has to come from comparing the
  // 10 loaded rows with total.
  it('exactly ten coupons with total 10 load nothing more', async () => {
    const { host, screen, sent } = await list(10);
    screen.onReachBottom();
    await host.flush();
    expect(sent(LIST)).toHaveLength(1);
  });

  it('a card opens its detail with the coupon stored under "saleItem"; the bar and the link open their screens', async () => {
    const { host, screen, routes, app } = await list(3);
    screen.onCard(screen.state.lists[1]);
    await host.flush();
    await app.navigator.settled();
    expect(routes().at(-1)).toBe(pathOf('saleDetail'));
    // The detail screen reads its coupon from storage, so the tapped record has to be there and
    // not just the route opened.
    expect(host.storage.get('saleItem')).toMatchObject({ couponNum: 'C2' });
    await app.navigator.navigateBack();
    screen.onSet();
    await app.navigator.settled();
    expect(routes().at(-1)).toBe(pathOf('saleSet'));
    await app.navigator.navigateBack();
    screen.onOver();
    await app.navigator.settled();
    expect(routes().at(-1)).toBe(pathOf('saleOver'));
  });

  // List mode never sets checked, so onSubmit returns before it looks for a selection: no
  // whitelist request and no step back.
  it('"确认" does nothing in list mode', async () => {
    const { host, screen, routes, sent } = await list(3);
    screen.onSubmit();
    await host.flush();
    expect(sent(WHITE)).toEqual([]);
    expect(routes().at(-1)).toBe(pathOf('sale'));
  });
});
