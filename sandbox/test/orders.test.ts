/*
 * Checks the order list, wallet payment by text-message code, and feedback, all on the unpaid
 * scenario. One world serves the whole file and is reset before each test, so each starts from
 * that scenario's orders. The payment tests follow one path: ask for the owed order, open a trade
 * with /tlpay/consumer, read the code through the control route, and hand both to
 * /tlpay/paySmsVerify. The clock is moved between two consumer calls to land inside or outside the
 * minute in which no new code is sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, Driver, world, type World } from './harness';

let w: World;
beforeAll(async () => {
  w = await world({ scenario: 'unpaid' });
});
afterAll(() => w.close());
beforeEach(async () => {
  await control(w, 'POST', '/reset', { scenario: 'unpaid' });
});

type Order = { orderId: string; orderStatus: number; payStatus: number; abnormalStatus?: number; stationName: string };
const hostCode = async () => ((await control(w, 'POST', '/host/account-code', {})) as { code: string }).code;

describe('orders of the unpaid scenario', () => {
  it('hold the owed order first, then an unpaid abnormal one, one being settled, an unpaid start and one without abnormalStatus', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const list = await d.get('/api/charge/order/selectOrderList', { orderStatus: '', payStatus: '', pageNum: 1, pageSize: 10 });
    const rows = (list.rows ?? []) as Order[];
    // The in test keeps a row without abnormalStatus apart from one where it is 0: the fourth row
    // must give 0, the fifth 'none'.
    expect(rows.slice(0, 5).map((o) => [o.orderStatus, o.payStatus, 'abnormalStatus' in o ? o.abnormalStatus : 'none'])).toEqual([
      [3, 2, 0],
      [3, 2, 1],
      [5, 1, 0],
      [0, 2, 0],
      [3, 1, 'none'],
    ]);
    const owed = (await d.post('/api/charge/business/hasPurseOrderUnPay')).data as Order;
    expect(owed.orderId).toBe(rows[0].orderId);
    // Null although the list holds a row with orderStatus 0: a start that is still unpaid does not
    // count as charging.
    expect((await d.get('/api/charge/business/hasCharging', { userId: '' })).data).toBeNull();
    const unpaid = await d.get('/api/charge/order/selectOrderList', { orderStatus: '', payStatus: 2, pageNum: 1, pageSize: 10 });
    // The three are the rows with payStatus 2 among the five above, so the rest of the list holds
    // no further unpaid order.
    expect(unpaid.total).toBe(3);
  });
});

describe('wallet payment of an unpaid order', () => {
  it('a second consumer for the same order within a minute gets the same trade and no refusal; the code sent first pays', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const owed = (await d.post('/api/charge/business/hasPurseOrderUnPay')).data as Order;
    const first = await d.post('/tlpay/consumer', { code: await hostCode(), orderId: owed.orderId });
    // Read before the second request, so that its time can be compared and its code used later.
    const sms = (await control(w, 'GET', '/sms/13800138000')) as { code: string; sentAt: number };
    w.advance(20_000);
    const again = await d.post('/tlpay/consumer', { code: await hostCode(), orderId: owed.orderId });
    expect(again).toMatchObject({ code: 200, data: first.data });
    // An unchanged sending time proves that the repeated request sent no second message.
    expect(((await control(w, 'GET', '/sms/13800138000')) as { sentAt: number }).sentAt).toBe(sms.sentAt);
    // Another order within the minute is still refused: its own code cannot be sent yet.
    const rows = ((await d.get('/api/charge/order/selectOrderList', { orderStatus: '', payStatus: 2, pageNum: 1, pageSize: 10 })).rows ?? []) as Order[];
    // Leaves out the owed order and, by orderStatus 3, the unpaid start; of the three unpaid
    // orders the abnormal one remains.
    const other = rows.find((o) => o.orderId !== owed.orderId && o.orderStatus === 3);
    expect((await d.post('/tlpay/consumer', { code: await hostCode(), orderId: other?.orderId })).msg).toBe('验证码发送过于频繁，请稍后再试');
    // Trade and code both come from before the repeated request, so that request must not have
    // made either invalid.
    const { tradeNo } = first.data as { tradeNo: string };
    expect((await d.post('/tlpay/paySmsVerify', { tradeNo, code: sms.code })).code).toBe(200);
  });

  it('after a minute the same trade gets a new code', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const owed = (await d.post('/api/charge/business/hasPurseOrderUnPay')).data as Order;
    const first = await d.post('/tlpay/consumer', { code: await hostCode(), orderId: owed.orderId });
    // One second past the minute, so a new code may be sent.
    w.advance(61_000);
    const again = await d.post('/tlpay/consumer', { code: await hostCode(), orderId: owed.orderId });
    expect(again.data).toEqual(first.data);
    // Read after the second request, so the latest message is the one tried on the unchanged
    // trade.
    const sms = (await control(w, 'GET', '/sms/13800138000')) as { code: string };
    expect((await d.post('/tlpay/paySmsVerify', { tradeNo: (again.data as { tradeNo: string }).tradeNo, code: sms.code })).code).toBe(200);
  });
});

describe('feedback', () => {
  it('finds stations by name alone, takes a 50-character contact and shows the progress a control call sets', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const byName = await d.get('/charge/station/nearList', { stationName: '站' });
    expect(byName.code).toBe(200);
    const station = (byName.rows ?? [])[0] as { stationId: number; stationName: string; distStr?: string };
    // A search by name alone gives no position to measure from, so the row carries no distance.
    // With neither a name nor a position the request is refused.
    expect(station.distStr).toBeUndefined();
    expect((await d.get('/charge/station/nearList', {})).code).toBe(400);
    const filed = await d.post('/api/feedback/submitFeedback', {
      source: 2, stationName: station.stationName, stationId: station.stationId, ptypeName: '充电桩故障', ptype: '1',
      contactName: '王'.repeat(50), contactTel: '13800138000', pcontent: '无法启动',
    });
    expect(filed.code).toBe(200);
    expect(await control(w, 'POST', '/feedback/progress', { status: 2, msg: '正在安排检修' })).toMatchObject({ status: 2, replyMsg: '正在安排检修' });
    // No msg is passed here, so the finishing text is the default one.
    expect(await control(w, 'POST', '/feedback/progress', { status: 1 })).toMatchObject({ status: 1, finishMsg: '您好，问题已处理完毕，感谢您的反馈。' });
    const list = await d.get('/api/feedback/list', { pageNum: 1, pageSize: 5 });
    // The reply set with status 2 survives the later change to status 1, and the driver sees both
    // texts.
    expect((list.rows ?? [])[0]).toMatchObject({ status: 1, replyMsg: '正在安排检修', finishMsg: '您好，问题已处理完毕，感谢您的反馈。' });
    expect(await control(w, 'POST', '/feedback/progress', { status: 3 })).toMatchObject({ msg: '状态格式不正确' });
  });
});
