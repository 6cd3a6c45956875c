/*
 * Plays two drivers against the same guns to check that an order with an open payment blocks its
 * driver and its gun as a running charge does. prepaid opens such an order, the control calls
 * confirm or cancel its payment, and w.advance moves the sandbox clock until the start or the
 * expiry is due. Every test gets its own world, because an order left by one would block the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { control, Driver, world, type Reply, type World } from './harness.js';

// One running or pending charge per driver and per gun: a prepaid order whose payment is open holds both.

let w: World;
beforeEach(async () => { w = await world(); });
afterEach(async () => { await w.close(); });

type Gun = { connectorId: string; stationId: number; statusId: number };
/**
 * The tests take statusId 2 as ready to charge. Where a test unpacks [a, b], the world must offer
 * at least two such guns.
 */
const readyGuns = async () => ((await control(w, 'GET', '/guns?qr=0')) as Gun[]).filter((g) => g.statusId === 2);

/**
 * Hands back the reply unchecked, so that the same helper serves both accepted starts and expected
 * refusals.
 */
async function prepaid(d: Driver, connectorId: string): Promise<Reply> {
  const { code } = (await control(w, 'POST', '/host/account-code', {})) as { code: string };
  return d.post('/api/charge/business/startChargeByWxpay', {
    code, partner: 'zfb', number: 1, description: '充电订单支付', stationId: '', equipmentId: '', connectorId, terminal: 1, couponNum: '', amount: '50',
  });
}
const wallet = (d: Driver, connectorId: string) => d.post('/api/charge/business/startChargeByPurse', { connectorId, terminal: 1, couponNum: '' });
/**
 * Use only on a reply that succeeded: aliTradeNo then answers the payment, outTradeNo finds the
 * order.
 */
const trade = (r: Reply) => r.data as { aliTradeNo: string; outTradeNo: string };

describe('one charge at a time', () => {
  it('counts a prepaid order awaiting payment as the driver\'s charge, and its gun as taken', async () => {
    const [a, b] = await readyGuns();
    const first = await new Driver(w).signIn('13800138000');
    const other = await new Driver(w).signIn('13900139000');
    const pending = await prepaid(first, a.connectorId);
    expect(pending.code).toBe(200);

    // Gun b is free, so these two refusals can only come from the driver's own open order.
    expect((await wallet(first, b.connectorId)).msg).toBe('您存在未完成的订单，请前往处理');
    expect((await prepaid(first, b.connectorId)).msg).toBe('您存在未完成的订单，请前往处理');
    // The starts are wrapped in functions so that each is sent only after the one before it has
    // been answered.
    for (const again of [() => prepaid(first, a.connectorId), () => prepaid(other, a.connectorId), () => wallet(other, a.connectorId)]) {
      expect((await again()).code).not.toBe(200);
    }
    // A single row shows that the refused starts left no order behind on this gun.
    expect(w.sandbox.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE connectorId = ? AND orderStatus = 0').get(a.connectorId)).toEqual({ n: 1 });

    // Paid, it charges as the only order of both.
    expect(await control(w, 'POST', '/pay/confirm', { aliTradeNo: trade(pending).aliTradeNo })).toMatchObject({ resultCode: '9000' });
    w.advance(8_000);
    expect((await first.post('/api/charge/business/orderHasCharging', { outTradeNo: trade(pending).outTradeNo })).data).toMatchObject({ orderStatus: 1 });
    // The other driver was refused on gun a but may start on b, so the earlier refusals were about
    // the gun.
    expect((await wallet(other, b.connectorId)).code).toBe(200);
  });

  it('frees driver and gun once the open payment is cancelled, deleted or left for a quarter of an hour', async () => {
    const [a] = await readyGuns();
    const first = await new Driver(w).signIn('13800138000');
    const other = await new Driver(w).signIn('13900139000');

    const cancelled = await prepaid(first, a.connectorId);
    await control(w, 'POST', '/pay/cancel', { aliTradeNo: trade(cancelled).aliTradeNo });
    expect((await first.post('/api/charge/business/delOrder', { outTradeNo: trade(cancelled).outTradeNo })).code).toBe(200);
    // The same driver and the same gun are accepted again, which shows that both holds are gone.
    const left = await prepaid(first, a.connectorId);
    expect(left.code).toBe(200);
    // The limit is tested from both sides: still refused after 14 minutes, accepted once one more
    // makes it 15.
    w.advance(14 * 60_000);
    expect((await prepaid(other, a.connectorId)).code).not.toBe(200);
    w.advance(60_000);
    expect((await prepaid(other, a.connectorId)).code).toBe(200);
    // The provider has closed the stale payment: it cannot start a second charge on the gun.
    expect(await control(w, 'POST', '/pay/confirm', { aliTradeNo: trade(left).aliTradeNo })).toMatchObject({ resultCode: '4000' });
  });

  it('refunds a payment confirmed while the driver has another charge running, and starts nothing', async () => {
    const [a, b] = await readyGuns();
    const d = await new Driver(w).signIn('13900139000');
    const pending = await prepaid(d, a.connectorId);
    // A charge that got going some other way in the meantime (a world saved by an older sandbox, say).
    const userId = (w.sandbox.db.prepare("SELECT userId FROM users WHERE phonenumber = '13900139000'").get() as { userId: number }).userId;
    // Goes straight to the simulator, because the API refuses a second start while the prepaid
    // order is open.
    const running = w.sandbox.sim.createOrder({ userId, connectorIds: [b.connectorId], payMethod: 1, reservedFen: 1000, couponNum: '', carNum: '', payStatus: 0 });
    w.sandbox.sim.begin(running);

    // The payment itself still succeeds with 9000; the conflict shows afterwards in the order,
    // which ends with the whole 50 refunded.
    expect(await control(w, 'POST', '/pay/confirm', { aliTradeNo: trade(pending).aliTradeNo })).toMatchObject({ resultCode: '9000' });
    w.advance(8_000);
    const paid = (await d.post('/api/charge/business/orderHasCharging', { outTradeNo: trade(pending).outTradeNo })).data as Record<string, unknown>;
    expect(paid).toMatchObject({ orderStatus: 4, refundPay: '50.00' });
    const gunA = ((await control(w, 'GET', '/guns?qr=0')) as Gun[]).find((g) => g.connectorId === a.connectorId);
    expect(gunA?.statusId).toBe(2);
    expect((await d.get('/api/charge/business/hasCharging', {})).data).toMatchObject({ orderId: running });
  });
});
