/*
 * Checks that a payment takes effect once, however often its sheet is answered. A top-up is
 * followed through balance and top-up list, a prepaid charge through the driver's orders. In both,
 * the first answer settles the trade and a later one gets 4000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { control, Driver, readyGun, world, type World } from './harness.js';

let w: World;
beforeEach(async () => { w = await world(); });
afterEach(async () => { await w.close(); });

const DEMO = '13800138000';
/**
 * Turns yuan into whole fen so that balances subtract exactly. The rounding matters: 0.29 * 100
 * gives 28.999999999999996, which becomes 29.
 */
const fen = (y: unknown) => Math.round(Number(y) * 100);
const hostCode = async () => ((await control(w, 'POST', '/host/account-code', { mobile: DEMO })) as { code: string }).code;
const sheet = (answer: 'confirm' | 'cancel', aliTradeNo: string) => control(w, 'POST', `/pay/${answer}`, { aliTradeNo }) as Promise<{ resultCode: string }>;

describe('the payment sheet answers each trade once', () => {
  it.each<[string, ['confirm' | 'cancel', 'confirm' | 'cancel'], [string, string], number, number]>([
    ['confirmed twice', ['confirm', 'confirm'], ['9000', '4000'], 3000, 1],
    ['confirmed, then cancelled', ['confirm', 'cancel'], ['9000', '4000'], 3000, 1],
    ['cancelled, then confirmed', ['cancel', 'confirm'], ['6001', '4000'], 0, 2],
  ])('a top-up %s is credited at most once', async (_name, answers, codes, creditedFen, rowStatus) => {
    const d = await new Driver(w).signIn(DEMO);
    // Only the difference is checked, so the test does not depend on the balance the driver starts
    // with.
    const before = fen(((await d.post('/tlpay/balance', {})).data as { useable: string }).useable);
    const { aliTradeNo, outTradeNo } = (await d.post('/tlpay/charge', { code: await hostCode(), partner: 'zfb', amount: '30' })).data as { aliTradeNo: string; outTradeNo: string };
    const results = [];
    // Awaited one by one, because the second answer must meet a trade that is already settled.
    for (const a of answers) results.push((await sheet(a, aliTradeNo)).resultCode);
    expect(results).toEqual(codes);
    const after = fen(((await d.post('/tlpay/balance', {})).data as { useable: string }).useable);
    expect(after - before).toBe(creditedFen);
    // Comparing the whole filtered list also shows that the trade has exactly one row, even after
    // two answers.
    const rows = ((await d.get('/kvocharge/purse/chargeList', { pageNum: 1, pageSize: 20 })).rows ?? []).filter((r) => r.tradeNo === outTradeNo);
    expect(rows.map((r) => r.status)).toEqual([rowStatus]);
  });

  it('a prepaid charge confirmed twice starts one charge', async () => {
    const d = await new Driver(w).signIn('13900139000');
    const gun = await readyGun(w);
    const params = (await d.post('/api/charge/business/startChargeByWxpay', {
      code: await hostCode(), partner: 'zfb', number: 1, description: '充电订单支付', stationId: '', equipmentId: '', connectorId: gun, terminal: 1, couponNum: '', amount: '50',
    })).data as { aliTradeNo: string; outTradeNo: string };
    expect((await sheet('confirm', params.aliTradeNo)).resultCode).toBe('9000');
    expect((await sheet('confirm', params.aliTradeNo)).resultCode).toBe('4000');
    w.advance(8_000);
    expect((await d.post('/api/charge/business/orderHasCharging', { outTradeNo: params.outTradeNo })).data).toMatchObject({ orderStatus: 1, toPay: '50.00' });
    const orders = (await d.get('/api/charge/order/selectOrderList', { orderStatus: '', payStatus: '', pageNum: 1, pageSize: 10 })).rows ?? [];
    // Counts waiting as well as running orders, so a second order made by the repeated
    // confirmation would show up in either state.
    expect(orders.filter((o) => o.orderStatus === 0 || o.orderStatus === 1)).toHaveLength(1);
  });
});
