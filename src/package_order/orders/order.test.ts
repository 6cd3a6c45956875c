/*
 * Checks the order list from the single card up to the running screen. The card table calls
 * orderCard directly; the other groups open the screen in a test client, act through its
 * controller, and compare the requests sent with the rows in its state. Handlers return before
 * their requests finish, so the tests flush the host between an action and its expected result.
 * List replies can be refused or held and the network switched off, which forces the orders of
 * events that paging and reloading must withstand.
 */
import { describe, expect, it } from 'vitest';
import type { ChargeOrder } from '../../api/records';
import { pathOf, routeTo } from '../../runtime/routes';
import { parseUrl } from '../../runtime/url';
import { orderCard, type OrderListController } from './order';
import { chargeOrder, CONSUMER, LIST, orderClient } from '../../testing/orders.testkit';


describe('order list: a card', () => {
  // Fields left out come from the chargeOrder default, which these cases show to be finished,
  // unpaid, normal and worth 42.25. The label puts abnormal before due, and due before the plain
  // state. The amount needs state 3 or a payable order: state 2 shows none when paid, but ￥42.25
  // when unpaid and normal.
  it.each<[string, Partial<ChargeOrder>, string, string, string | null, string | null]>([
    ['an unpaid finished order', { orderStatus: 3, payStatus: 2, abnormalStatus: 0 }, '待支付', 'grey', '￥42.25', '去支付'],
    ['an unpaid running order', { orderStatus: 1, payStatus: 2, abnormalStatus: 0 }, '进行中', 'green', null, null],
    ['an unpaid abnormal order', { orderStatus: 3, payStatus: 2, abnormalStatus: 1 }, '订单异常', 'grey', '￥42.25', '联系客服'],
    ['an order without abnormalStatus', { orderStatus: 3, payStatus: 1, abnormalStatus: undefined }, '订单异常', 'grey', '￥42.25', null],
    ['a finished order without an amount', { orderStatus: 3, payStatus: 1, actualPay: '' }, '已完成', 'grey', '￥0', null],
    ['an abnormal-state order', { orderStatus: 2, payStatus: 1 }, '订单异常', 'orange', null, null],
    ['a cancelled order', { orderStatus: 4, payStatus: 1 }, '取消订单', 'red', null, null],
    ['an order being settled', { orderStatus: 5, payStatus: 1 }, '订单结算中', 'orange', null, null],
    ['an order in state 0', { orderStatus: 0, payStatus: 1 }, '', 'red', null, null],
    // Only an ended charge with its sum can be paid: the platform refuses the others.
    ['an unpaid order being settled', { orderStatus: 5, payStatus: 2 }, '订单结算中', 'orange', null, null],
    ['an unpaid start never paid', { orderStatus: 0, payStatus: 2, actualPay: undefined }, '未支付', 'red', null, null],
    ['an unpaid cancelled order', { orderStatus: 4, payStatus: 2 }, '取消订单', 'red', null, null],
    ['an unpaid order in the abnormal state', { orderStatus: 2, payStatus: 2, abnormalStatus: 0 }, '待支付', 'orange', '￥42.25', '去支付'],
    ['an unpaid abnormal start', { orderStatus: 0, payStatus: 2, abnormalStatus: 1 }, '订单异常', 'red', null, '联系客服'],
    // Abnormal is anything but 0, whatever its form.
    ['abnormal as the text "1"', { abnormalStatus: '1' as unknown as number }, '订单异常', 'grey', '￥42.25', '联系客服'],
    ['an unpaid order without abnormalStatus', { abnormalStatus: undefined }, '订单异常', 'grey', '￥42.25', '联系客服'],
    ['an unpaid order with abnormalStatus null', { abnormalStatus: null as unknown as number }, '订单异常', 'grey', '￥42.25', '联系客服'],
    ['an unpaid order with abnormalStatus ""', { abnormalStatus: '' as unknown as number }, '订单异常', 'grey', '￥42.25', '联系客服'],
    ['a paid order with abnormalStatus null', { payStatus: 1, abnormalStatus: null as unknown as number }, '订单异常', 'grey', '￥42.25', null],
    ['a paid order with abnormalStatus ""', { payStatus: 1, abnormalStatus: '' as unknown as number }, '订单异常', 'grey', '￥42.25', null],
    ['normal as the text "0"', { abnormalStatus: '0' as unknown as number }, '待支付', 'grey', '￥42.25', '去支付'],
  ])('%s', (_name, fields, label, color, amount, button) => {
    expect(orderCard(chargeOrder('X', fields))).toEqual({ label, color, amount, button });
  });
});

/**
 * Finished, paid orders with padded ids from O01 on, so no row is due and the ids sort in list
 * order. `more` is spread last and can override either status.
 */
const many = (n: number, more: Partial<ChargeOrder> = {}) =>
  Array.from({ length: n }, (_, i) => chargeOrder(`O${String(i + 1).padStart(2, '0')}`, { orderStatus: 3, payStatus: 1, ...more }));

async function listOf(orders: ChargeOrder[]) {
  const c = await orderClient(orders);
  const screen = await c.open<OrderListController>(routeTo('order'));
  // A function, not a list, because requests keep being added: each call reads the log afresh.
  const queries = () => c.sent(LIST).map((r) => r.query);
  return { ...c, screen, queries };
}

describe('order list: loading and paging', () => {
  it('with 10 orders in all, reaching the bottom asks for nothing more', async () => {
    const { screen, host, queries } = await listOf(many(10));
    expect(queries()).toEqual([{ orderStatus: '', payStatus: '', pageNum: 1, pageSize: 10 }]);
    // onReachBottom compares the total with the rows held; 10 <= 10 returns before any request.
    screen.onReachBottom();
    await host.flush();
    expect(queries()).toHaveLength(1);
    expect(screen.state.orders).toHaveLength(10);
  });

  it('appends the next page, drops rows shown already, and asks a refused page again instead of skipping it', async () => {
    const { screen, host, w, queries } = await listOf(many(25));
    w.refuseList = true;
    screen.onReachBottom();
    await host.flush();
    expect(host.toastTexts()).toEqual(['服务繁忙']);
    expect(screen.state.orders).toHaveLength(10);
    w.refuseList = false;
    // A new order on top moves the second page by one: the row that slides down is not shown twice.
    w.orders.unshift(chargeOrder('NEW', { orderStatus: 3, payStatus: 1 }));
    screen.onRetry();
    await host.flush();
    expect(queries().map((q) => q?.pageNum)).toEqual([1, 2, 2]);
    // Page 1 held O01 to O10. With NEW on top, page 2 is now O10 to O19; O10 is dropped by its
    // orderId, leaving 10 + 9 = 19 rows. NEW itself stays unseen until page 1 is loaded again.
    const ids = screen.state.orders.map((o) => o.orderId);
    // O10 slid from page 1 to page 2: shown once.
    expect(ids).toHaveLength(19);
    expect(new Set(ids).size).toBe(19);
    expect(ids.at(-1)).toBe('O19');
    // The query's page number is copied from the list once the retry has settled.
    expect(screen.state.query.pageNum).toBe(2);
  });

  it('a tab replaces the query without the station; a search keeps the tab; both start at page 1', async () => {
    const orders = [
      ...many(25, { stationName: '人民广场站' }),
      chargeOrder('U1', { stationName: '徐家汇站' }),
      chargeOrder('U2', { stationName: '人民广场站' }),
    ];
    const { screen, host, queries } = await listOf(orders);
    // The 27 orders make pages of 10, 10 and 7. Two reaches of the bottom get to page 3, so the
    // search has a page number to reset.
    screen.onReachBottom();
    await host.flush();
    screen.onReachBottom();
    await host.flush();
    expect(queries().at(-1)?.pageNum).toBe(3);
    screen.inputKeyword('徐家汇');
    screen.search();
    await host.flush();
    expect(queries().at(-1)).toEqual({ orderStatus: '', payStatus: '', pageNum: 1, pageSize: 10, stationName: '徐家汇' });
    expect(screen.state.orders.map((o) => o.orderId)).toEqual(['U1']);
    // chooseTab replaces the whole query object, which drops stationName, but leaves the typed
    // keyword alone; the next search can therefore filter by it again.
    screen.chooseTab(2);
    await host.flush();
    expect(queries().at(-1)).toEqual({ orderStatus: '', payStatus: 2, pageNum: 1, pageSize: 10 });
    expect(screen.state.orders.map((o) => o.orderId)).toEqual(['U1', 'U2']);
    expect(screen.state.keyword).toBe('徐家汇');
    // search spreads the current query first, so payStatus 2 from the tab survives while the
    // station and the page are set anew.
    screen.search();
    await host.flush();
    expect(queries().at(-1)).toEqual({ orderStatus: '', payStatus: 2, pageNum: 1, pageSize: 10, stationName: '徐家汇' });
    // There is no flush between the two taps: each sends its own request without waiting for the
    // other.
    screen.chooseTab(1);
    screen.chooseTab(3);
    await host.flush();
    expect(queries().slice(-2).map((q) => q?.orderStatus)).toEqual([1, 3]);
  });

  it('a late reply for a tab left meanwhile is dropped; old rows stay until the new page comes', async () => {
    const { screen, host, w, release } = await listOf([...many(3), chargeOrder('U1')]);
    expect(screen.state.orders).toHaveLength(4);
    w.holdList = true;
    screen.chooseTab(3);
    screen.chooseTab(2);
    await host.flush();
    // Both replies are still held. load() reloads with `keep`, so the old rows are not cleared
    // when a tab is chosen.
    expect(screen.state.orders).toHaveLength(4);
    w.holdList = false;
    // The replies come back the other way round: the "待支付" one first, then the late "已完成" one.
    const [finished, unpaid] = w.held.splice(0);
    unpaid();
    await host.flush();
    // Accepting this reply would put paid rows back under the tab for unpaid orders.
    finished();
    await host.flush();
    await release();
    expect(screen.state.orders.map((o) => o.orderId)).toEqual(['U1']);
  });

  it('every show reloads page 1 of the same tab and search; pull-down refresh stops 500 ms after its reply, also a refused one', async () => {
    const { screen, app, host, w, queries, open } = await listOf(many(3));
    screen.chooseTab(3);
    await host.flush();
    // Opening the detail hides the list and going back shows it. onShow builds its request from
    // the query in the state, which is why status 3 is sent again.
    await open(routeTo('orderDetail', { orderId: 'O01' }));
    await app.navigator.navigateBack(1);
    await host.flush();
    expect(queries().at(-1)).toEqual({ orderStatus: 3, payStatus: '', pageNum: 1, pageSize: 10 });
    const entry = app.navigator.top!;
    w.refuseList = true;
    app.navigator.pullDownRefresh(entry);
    await host.flush();
    // The spinner outlives the reply: load() settles for a refusal too, and only then does the 500
    // ms timer start. It runs on the host's clock, so the test advances that clock instead of
    // waiting.
    expect(entry.refreshing).toBe(true);
    host.clock.advance(500);
    expect(entry.refreshing).toBe(false);
    expect(screen.state.orders).toHaveLength(3);
  });
});

describe('order list: without a network', () => {
  // The text is spelled out here, so a change to the shared wording fails these tests.
  const LINE = '网络连接已断开，正在重新连接…';

  it('first shown offline: the line and a refusal, not an empty list; loads by itself when the network is back', async () => {
    const c = await orderClient(many(3));
    c.host.setOnline(false);
    const screen = await c.open<OrderListController>(routeTo('order'));
    // The load from onShow has failed and, with the connection lost, askAgainLater has left a
    // retry with Reconnect. The status 'error' is what tells this empty array from a driver
    // without orders.
    expect([screen.state.connection, screen.state.status, screen.state.orders]).toEqual([LINE, 'error', []]);
    // Going online runs that retry; the test calls nothing on the controller.
    c.host.setOnline(true);
    await c.host.flush();
    expect([screen.state.connection, screen.state.status, screen.state.orders.length]).toEqual(['', 'done', 3]);
  });

  it('keeps what it had while offline, and reloads when the network answers again', async () => {
    const c = await orderClient(many(3));
    const screen = await c.open<OrderListController>(routeTo('order'));
    await c.open(routeTo('orderDetail', { orderId: 'O01' }));
    c.host.setOnline(false);
    // Coming back fires onShow, whose reload fails offline. The three rows stay because of `keep`,
    // while the status turns to 'error'.
    await c.app.navigator.navigateBack(1);
    await c.host.flush();
    expect([screen.state.connection, screen.state.status, screen.state.orders.length]).toEqual([LINE, 'error', 3]);
    // Added while offline, so a fourth row can only come from a new request, not from the rows
    // kept.
    c.w.orders.unshift(chargeOrder('NEW', { orderStatus: 3, payStatus: 1 }));
    c.host.setOnline(true);
    await c.host.flush();
    expect([screen.state.connection, screen.state.orders.length]).toEqual(['', 4]);
  });

  it('covered by another screen, it leaves the network alone until it shows again', async () => {
    const c = await orderClient(many(3));
    c.host.setOnline(false);
    const screen = await c.open<OrderListController>(routeTo('order'));
    await c.open(routeTo('orderDetail', { orderId: 'O01' }));
    // Counted with the detail on top. onHide has called reconnect.hide(), so the return of the
    // network must add no list request.
    const before = c.sent(LIST).length;
    c.host.setOnline(true);
    await c.host.flush();
    expect(c.sent(LIST)).toHaveLength(before);
    // Going back fires onShow, which loads page 1 itself.
    await c.app.navigator.navigateBack(1);
    await c.host.flush();
    expect(screen.state.orders).toHaveLength(3);
  });
});

describe('order list: signed out', () => {
  it('loads nothing and sends no one to sign-in', async () => {
    const c = await orderClient([chargeOrder('A')]);
    // onShow checks the token before anything else, so without one neither the reconnect watch nor
    // the load starts.
    c.host.storage.remove('token');
    const screen = await c.open<OrderListController>(routeTo('order'));
    expect(c.sent(LIST)).toHaveLength(0);
    expect(c.routes()).toEqual([pathOf('order')]);
    expect(screen.state.orders).toEqual([]);
  });
});

describe('order list: the buttons', () => {
  it('a card opens its detail; "联系客服" opens a platform report about that order; "去支付" opens the popup', async () => {
    // The second order is unpaid and abnormal, so its button offers support, not payment. The
    // space and the & in its station name test the encoding: a raw & would cut the value short in
    // the URL.
    const { screen, host, routes, app } = await listOf([chargeOrder('A'), chargeOrder('B', { abnormalStatus: 1, stationName: '外滩 A&B站', stationId: 1003 })]);
    screen.openOrder(screen.state.orders[0]);
    await host.flush();
    expect(routes().at(-1)).toBe(`${pathOf('orderDetail')}?orderId=A`);
    await app.navigator.navigateBack(1);
    // Coming back reloads page 1; the flush lets that reply arrive before the second row is read.
    await host.flush();
    expect(screen.card(screen.state.orders[1]).button).toBe('联系客服');
    screen.contactService(screen.state.orders[1]);
    await host.flush();
    const report = parseUrl(routes().at(-1) ?? '');
    expect(report.route).toBe(pathOf('feedback'));
    expect([report.query.type, report.query.orderId]).toEqual(['customer', 'B']);
    expect(JSON.parse(decodeURIComponent(report.query.stationData))).toEqual({ stationName: '外滩 A&B站', stationId: 1003 });
    // The first client now stands on the report screen, so payment is tried on a list of its own.
    const c2 = await listOf([chargeOrder('A')]);
    c2.screen.payOrder(c2.screen.state.orders[0]);
    // The popup works on the list's own state: payOrder fills payOpen and payDatas there, and
    // cancel turns payOpen off.
    expect([c2.screen.state.payOpen, c2.screen.state.payDatas]).toEqual([true, { orderId: 'A' }]);
    c2.screen.pay.cancel();
    expect(c2.screen.state.payOpen).toBe(false);
  });

  it('an order the platform will not take payment for opens no payment, even when asked', async () => {
    const { screen, host, sent } = await listOf([chargeOrder('S', { orderStatus: 0, actualPay: undefined })]);
    expect(screen.card(screen.state.orders[0]).button).toBeNull();
    // Called directly, although the card shows no button: payOrder asks payOffer itself and
    // returns unless the answer is '去支付', so the rule does not depend on what the view displays.
    screen.payOrder(screen.state.orders[0]);
    await host.flush();
    expect(screen.state.payOpen).toBe(false);
    expect(sent(CONSUMER)).toHaveLength(0);
  });
});
