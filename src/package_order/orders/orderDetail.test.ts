/*
 * Checks what an order detail screen shows and does, at two levels. Most cases pass an order
 * record straight to `detailView`, which is enough for the head, the rows, the buttons and the
 * discounts because the view depends on nothing but the order. The handler cases open the screen
 * through a test client instead, then read its state, the route stack, the requests sent and what
 * the host was shown. The kit's default order is finished and unpaid, so a case states just the
 * fields that differ from that.
 */
import { describe, expect, it } from 'vitest';
import type { ChargeOrder } from '../../api/records';
import { sumYuanText } from '../../common/money';
import { pathOf, routeTo } from '../../runtime/routes';
import { parseUrl } from '../../runtime/url';
import { detailView, totalDiscount, type OrderDetailController } from './orderDetail';
import { chargeOrder, orderClient } from '../../testing/orders.testkit';

/**
 * Keeps the rows' order, so comparing with a full list checks the order and the absence of other
 * rows as well.
 */
const labels = (o: ChargeOrder) => detailView(o).rows.map((r) => r.label);
/**
 * Gives undefined when the row is not shown, so expecting undefined means expecting no such row.
 */
const value = (o: ChargeOrder, label: string) => detailView(o).rows.find((r) => r.label === label)?.value;

/**
 * The sums agree with each other: 24.05 + 18.20 = 42.25, and 100.00 prepaid less 57.75 returned is
 * 42.25 too. The view adds up none of this: the head comes from `actualPay`, which is left to the
 * kit's default order.
 */
const finishedFees: Partial<ChargeOrder> = {
  totalElecMoney: '24.05',
  totalSeviceMoney: '18.20',
  toPay: '100.00',
  refundPay: '57.75',
  tradeTime: '2026-12-23 09:00:00',
  chargePower: '32.5',
  chargeTimeDesc: '52分钟',
  carNum: '沪AF10086',
};

describe('order detail: what shows', () => {
  it('an unpaid finished order: amount head, fee rows, "再次充电" and "去支付"', () => {
    // `payMethod` 2 means no prepaid money is shown, so `toPay` and `refundPay` must produce no
    // rows although both are set.
    const o = chargeOrder('A', { ...finishedFees, payMethod: 2 });
    const v = detailView(o);
    expect([v.head, v.headRed, v.power, v.duration, v.again, v.main]).toEqual(['￥ 42.25', false, '32.5kWh', '52分钟', true, '去支付']);
    // The full list in screen order. The plate, the end time and the payment time appear because
    // their values are set; the two fee rows appear because the order is finished.
    expect(labels(o)).toEqual(['充电开始时间', '充电结束时间', '充电点', '车牌号', '订单编号', '充电枪编号', '电费(元)', '服务费(元)', '支付时间']);
  });

  // The last column: the operator's phone is offered beside the main button.
  it.each<[string, Partial<ChargeOrder>, string, boolean, string, boolean]>([
    ['abnormal, whatever its states', { abnormalStatus: 1, orderStatus: 1, payStatus: 2 }, '订单异常', true, '联系客服', true],
    ['abnormal and paid', { abnormalStatus: 1, orderStatus: 2, payStatus: 1 }, '订单异常', true, '联系客服', true],
    // One rule with the list: abnormal is anything but 0, whatever its form.
    ['abnormal given as the text "1"', { abnormalStatus: '1' as unknown as number }, '订单异常', true, '联系客服', true],
    ['abnormalStatus missing', { abnormalStatus: undefined }, '订单异常', true, '联系客服', true],
    ['abnormalStatus null', { abnormalStatus: null as unknown as number }, '订单异常', true, '联系客服', true],
    ['abnormalStatus ""', { abnormalStatus: '' as unknown as number }, '订单异常', true, '联系客服', true],
    ['normal given as the text "0"', { abnormalStatus: '0' as unknown as number }, '￥ 42.25', false, '去支付', false],
    ['running and paid', { orderStatus: 1, payStatus: 1 }, '进行中', false, '回到首页', false],
    // Only an ended charge with its sum is offered payment, and only it heads with an amount.
    ['running and unpaid', { orderStatus: 1, payStatus: 2 }, '进行中', false, '回到首页', false],
    // Owed but not payable: it blocks every charge, so the operator is the way out.
    ['an unpaid start never paid', { orderStatus: 0, payStatus: 2, actualPay: undefined }, '未支付', false, '联系客服', true],
    ['unpaid and being settled', { orderStatus: 5, payStatus: 2 }, '订单结算中', false, '联系客服', true],
    ['unpaid in the abnormal state', { orderStatus: 2, payStatus: 2 }, '￥ 42.25', false, '去支付', false],
    ['cancelled', { orderStatus: 4, payStatus: 1 }, '取消订单', false, '回到首页', false],
    ['never fetched', { orderId: undefined, orderStatus: undefined, payStatus: undefined, abnormalStatus: undefined }, '', false, '回到首页', false],
  ])('%s', (_name, fields, head, red, main, call) => {
    // The fields are spread last, so one given as undefined replaces the kit's default instead of
    // leaving it in place. The "missing" cases depend on this.
    const v = detailView({ ...chargeOrder('A'), ...fields });
    // Abnormal wins over every state. In the "never fetched" case the missing `abnormalStatus`
    // would count as abnormal too, but without an `orderId` the order is not judged, so the head
    // stays empty and no phone is offered. A start with status 0 has an empty state label and is
    // owed, hence "未支付".
    expect([v.head, v.headRed, v.main, v.call]).toEqual([head, red, main, call]);
  });

  it('a running order shows no fee or discount rows and no "再次充电"', () => {
    // The discounts are set on purpose: they must stay hidden because the order is not finished,
    // not because they are missing. The empty `overTime` removes the end time row.
    const o = chargeOrder('A', { orderStatus: 1, payStatus: 1, payMethod: 1, overTime: '', toPay: '50.00', elecsale: '1', yhJe: '1' });
    // The prepaid amount does not wait for the end of the charge, while the returned amount does.
    expect(labels(o)).toEqual(['充电开始时间', '充电点', '订单编号', '充电枪编号', '预付金额(元)']);
    expect(detailView(o).again).toBe(false);
  });

  it('prepaid rows: none for an order settled afterwards; a missing refund shows 0', () => {
    // `toPay` is set here, so it is `payMethod` 2 alone that hides the row.
    expect(labels(chargeOrder('A', { payMethod: 2, toPay: '1' }))).not.toContain('预付金额(元)');
    expect(labels(chargeOrder('A', { payMethod: 2 }))).not.toContain('返还金额(元)');
    const prepaid = chargeOrder('A', { payMethod: 1, toPay: '100.00', refundPay: undefined });
    expect([value(prepaid, '预付金额(元)'), value(prepaid, '返还金额(元)')]).toEqual(['100.00', '0']);
    // "0.00" counts as not set, so the row falls back to the plain "0" instead of repeating the
    // text it was given.
    expect(value(chargeOrder('A', { payMethod: 1, toPay: '100.00', refundPay: '0.00' }), '返还金额(元)')).toBe('0');
  });

  it('a wallet charge paid nothing up front: it shows what it cost, with no prepaid or returned money', () => {
    // `payMethod` is 1 as for a prepaid order; the missing `toPay` is what tells the two apart.
    // The later undefined values override those of `finishedFees`.
    const wallet = chargeOrder('A', { ...finishedFees, payMethod: 1, payStatus: 1, toPay: undefined, refundPay: undefined, actualPay: '0.41' });
    expect(detailView(wallet).head).toBe('￥ 0.41');
    expect(labels(wallet)).not.toContain('预付金额(元)');
    expect(labels(wallet)).not.toContain('返还金额(元)');
  });

  it('the gun row shows the operator number; "再次充电" starts on connectorId', async () => {
    // The two numbers differ, so the test can tell which one the row and the button each prefer.
    const { open, host, routes } = await orderClient([chargeOrder('A', { connectorId: '1002011', companyConnectorId: '01-1号枪' })]);
    const screen = await open<OrderDetailController>(routeTo('orderDetail', { orderId: 'A' }));
    expect(screen.state.view.rows.find((r) => r.label === '充电枪编号')?.value).toBe('01-1号枪');
    screen.again();
    // `again` returns no promise to await, so the flush lets the navigation finish before the
    // route is read.
    await host.flush();
    expect(routes().at(-1)).toBe(`${pathOf('batterConfirm')}?isAgain=true&connectorId=1002011`);
    expect(value(chargeOrder('B', { connectorId: '', companyConnectorId: 'C-9' }), '充电枪编号')).toBe('C-9');
  });
});

describe('order detail: discounts', () => {
  // Columns: the discount fields, the discount rows expected in order, and the total. Plain
  // addition would make 0.1 + 0.2 come out as 0.30000000000000004. A set `yhJe` is shown as given,
  // so "3.50" keeps its last zero and 2.5 stands although the parts make 3; "0.00" is not set, so
  // the total falls back to the one part, 3.64.
  it.each<[string, Partial<ChargeOrder>, string[], string | undefined]>([
    ['0.1 + 0.2 without yhJe', { elecsale: 0.1, servicemoneysale: 0.2 }, ['电费优惠(元)', '服务费优惠(元)', '总优惠(元)'], '-0.3'],
    ['0.07 + 0.01 as text', { elecsale: '0.07', servicemoneysale: '0.01' }, ['电费优惠(元)', '服务费优惠(元)', '总优惠(元)'], '-0.08'],
    ['only yhJe', { yhJe: '3.50' }, ['总优惠(元)'], '-3.50'],
    ['yhJe over the parts', { elecsale: '1', servicemoneysale: '2', yhJe: '2.5' }, ['电费优惠(元)', '服务费优惠(元)', '总优惠(元)'], '-2.5'],
    ['one part alone', { servicemoneysale: '3.64', yhJe: '0.00' }, ['服务费优惠(元)', '总优惠(元)'], '-3.64'],
    ['zeros as text: no discount at all', { elecsale: '0.00', servicemoneysale: '0.00', yhJe: '0.00', wflag: 0 }, [], undefined],
  ])('%s', (_name, fields, rows, total) => {
    const o = chargeOrder('A', fields);
    // The filter matches "优惠类型" as well, so these cases also prove that no discount kind row
    // appears.
    expect(labels(o).filter((l) => l.includes('优惠'))).toEqual(rows);
    expect(value(o, '总优惠(元)')).toBe(total);
  });

  // The row joins the name of the kind and the discount text: 2 with "服务费8折" gives "活动" + "服务费8折".
  // With kind 0 or none the row is dropped, even when there is a text.
  it.each<[number | undefined, string | undefined, string | undefined]>([
    [1, '', '白名单'],
    [2, '服务费8折', '活动服务费8折'],
    [3, '满30减5', '优惠券满30减5'],
    [0, '服务费8折', undefined],
    [undefined, 'x', undefined],
  ])('discount kind %s with "%s" reads %s', (wflag, discount, shown) => {
    expect(value(chargeOrder('A', { wflag, discount }), '优惠类型')).toBe(shown);
  });

  it('sums exactly, whatever the scale', () => {
    expect(sumYuanText('0.07', '0.01')).toBe('0.08');
    // The result carries no trailing zeros: 1.50 + 1.5 is "3", not "3.00".
    expect(sumYuanText('1.50', 1.5)).toBe('3');
    // Missing, non-numeric and empty amounts each add nothing, so the sum is still a number to
    // show.
    expect(sumYuanText(undefined, 'abc', '')).toBe('0');
    expect(totalDiscount({ elecsale: 0.1, servicemoneysale: 0.2 })).toBe('0.3');
  });
});

describe('order detail: handlers', () => {
  it('refreshes on every show and keeps the order when a fetch is refused', async () => {
    const { open, app, host, w, sent } = await orderClient([chargeOrder('A', { actualPay: '1.00' })]);
    const screen = await open<OrderDetailController>(routeTo('orderDetail', { orderId: 'A' }));
    expect(screen.state.stationData).toEqual({ stationName: '人民广场站', stationId: 1002 });
    // Changes what the next fetch returns; the open screen still holds the 1.00 order until it is
    // shown again.
    w.orders[0] = chargeOrder('A', { actualPay: '2.00' });
    screen.openFeedback();
    await screen.feedback.choose(screen.feedback.items[1]);
    // Coming back from the feedback page shows the detail screen again, and `onShow` fetches the
    // order anew.
    await app.navigator.navigateBack(1);
    await host.flush();
    expect(screen.state.order.actualPay).toBe('2.00');
    // With its orders emptied the service has nothing to return for A. The order is replaced only
    // when a reply arrives, so the 2.00 one must survive.
    w.orders.length = 0;
    screen.onShow();
    await host.flush();
    expect(screen.state.order.actualPay).toBe('2.00');
    // Three shows, three fetches: the opening, the return from feedback and the direct `onShow`.
    expect(sent(/getOrderInfoById\/A$/)).toHaveLength(3);
  });

  it('an abnormal order\'s "联系客服" opens a platform report about it; the popup names the order too', async () => {
    // A is abnormal and P is normal and paid, so the same `main` button leads to the report for
    // one and to the home tab for the other.
    const { open, app, host, routes } = await orderClient([chargeOrder('A', { abnormalStatus: 1 }), chargeOrder('P', { payStatus: 1 })]);
    const abnormal = await open<OrderDetailController>(routeTo('orderDetail', { orderId: 'A' }));
    const station = { stationName: '人民广场站', stationId: 1002 };
    abnormal.main();
    await host.flush();
    // The button goes straight to the report page, without opening the popup on the way.
    expect(abnormal.state.feedOpen).toBe(false);
    const report = parseUrl(routes().at(-1) ?? '');
    expect([report.route, report.query.type, report.query.orderId]).toEqual([pathOf('feedback'), 'customer', 'A']);
    // The station travels in the query as encoded JSON, so `stationId` must come back as the
    // number 1002, not as text.
    expect(JSON.parse(decodeURIComponent(report.query.stationData))).toEqual(station);
    await app.navigator.navigateBack(1);
    await host.flush();
    abnormal.openFeedback();
    // The first popup item reports about the station, yet the order number must still go with it.
    await abnormal.feedback.choose(abnormal.feedback.items[0]);
    await host.flush();
    const fromPopup = parseUrl(routes().at(-1) ?? '');
    expect([fromPopup.query.type, fromPopup.query.orderId]).toEqual(['station', 'A']);
    expect(JSON.parse(decodeURIComponent(fromPopup.query.stationData))).toEqual(station);
    const paid = await open<OrderDetailController>(routeTo('orderDetail', { orderId: 'P' }));
    paid.main();
    await host.flush();
    // This is the whole route stack: switching to the home tab leaves none of the detail or
    // feedback pages beneath it.
    expect(routes()).toEqual([pathOf('home')]);
  });

  it('copies the value shown and says whether it worked', async () => {
    const { open, host } = await orderClient([chargeOrder('A')]);
    const screen = await open<OrderDetailController>(routeTo('orderDetail', { orderId: 'A' }));
    await screen.copy('A');
    // The controller looks up `setClipboard` on the host at each call, so this replacement takes
    // effect. It records nothing, which is why the clipboard list still holds just "A" afterwards.
    host.setClipboard = async () => false;
    await screen.copy('01-1号枪');
    expect(host.shown.clipboard).toEqual(['A']);
    expect(host.toastTexts()).toEqual(['复制成功', '复制失败，请长按手动复制']);
  });
});
