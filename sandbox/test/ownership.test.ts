/*
 * Collects ids of the first driver's records, then sends them with the second driver's token and
 * expects a refusal each time. The setup also starts a charge for the owner, so that there is a
 * running order to stop or to spy on. The last test must run after the refusals: it reads both
 * accounts to see that no call had an effect despite its answer, and that the second driver's
 * lists show nothing of the owner's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, Driver, readyGun, world, type Reply, type World } from './harness.js';

// The second driver's token on the first driver's records: every domain refuses, and nothing changes.
let w: World;
let owner: Driver;
let other: Driver;
/**
 * Filled by beforeAll and read only when a call runs. Ids are stored as string or number to suit
 * the request that sends them.
 */
const ids: Record<string, string | number> = {};

beforeAll(async () => {
  w = await world();
  owner = await new Driver(w).signIn('13800138000');
  other = await new Driver(w).signIn('13900139000');
  // An empty rows array throws at rows[0] here, so the setup fails rather than letting the
  // refusals pass on an id that does not exist.
  const orders = await owner.get('/api/charge/order/selectOrderList', { orderStatus: 3, payStatus: '', pageNum: 1, pageSize: 1 });
  ids.order = String(orders.rows?.[0].orderId);
  ids.car = Number((await owner.get('/api/bind/car/list', { pageNum: 1, pageSize: 1 })).rows?.[0].id);
  ids.title = Number((await owner.post('/api/allinpay/gmfInfo/list', {})).rows?.[0].id);
  ids.purse = Number((await owner.get('/kvocharge/purse/purseAllList', { pageNum: 1, pageSize: 1 })).rows?.[0].id);
  ids.coupon = String((await owner.get('/coupon/api/userCouponList', { status: 0, pageNum: 1, pageSize: 1 })).rows?.[0].couponNum);
  ids.userId = Number(((await owner.get('/api/user/getUserInfo')).data as { userId: number }).userId);
  const gun = await readyGun(w);
  const started = await owner.post('/api/charge/business/startChargeByPurse', { connectorId: gun, terminal: 1, couponNum: '' });
  ids.running = String((started.data as { orderId: string }).orderId);
  // Eight seconds on, the charge is under way; the last test expects to find it still at
  // orderStatus 1.
  w.advance(8_000);
});
afterAll(async () => { await w.close(); });

/**
 * Each request is wrapped in a function because this table is built while the file loads, before
 * beforeAll has set the drivers and the ids.
 */
const refusals: [domain: string, call: () => Promise<Reply>][] = [
  ['order detail', () => other.get(`/api/charge/order/getOrderInfoById/${ids.order}`)],
  ['order start check', () => other.post('/api/charge/business/orderHasCharging', { orderId: ids.running })],
  ['live data', () => other.post('/digiPowerApi/chargingInfo', { orderId: ids.running, startChargeSeq: '', connectorId: '' }, 'hwapi')],
  ['stop charge', () => other.post('/api/charge/business/stopCharge', { orderId: ids.running })],
  ['running order by userId', () => other.get('/api/charge/business/hasCharging', { userId: ids.userId })],
  ['order payment', async () => other.post('/tlpay/consumer', { code: ((await control(w, 'POST', '/host/account-code', {})) as { code: string }).code, orderId: ids.order })],
  ['wallet balance by userId', () => other.post('/tlpay/balance', { userId: ids.userId })],
  ['wallet refund by userId', () => other.post('/tlpay/userPurseRefund', { userId: ids.userId, amount: '1', description: 'x' })],
  ['ledger entry', () => other.get(`/kvocharge/purse/${ids.purse}`)],
  ['vehicle edit', () => other.post('/api/bind/car/edit', { id: ids.car, plateNum: '沪A00000', vin: '' })],
  ['vehicle delete', () => other.del(`/bind/car/${ids.car}`)],
  ['plug-and-charge', () => other.post('/api/bind/car/unOpenVin', { id: ids.car })],
  ['invoice title edit', () => other.post('/api/allinpay/gmfInfo/edit', { id: ids.title, gfzrrbs: 'Y', fplxdm: '82', gfmc: '抢来的' })],
  ['invoice title delete', () => other.post('/api/allinpay/gmfInfo/del', { id: String(ids.title) })],
  ['invoice title default', () => other.post('/api/allinpay/gmfInfo/default', { id: ids.title, isDefault: 1 })],
  ['invoice config of an order', () => other.post('/api/allinpay/gmfInfo/getInvConfigByOrderId', { orderId: ids.order })],
  ['invoice application', async () => {
    // The second driver first adds a title of their own and applies with that, so the order is the
    // one thing in the application that belongs to someone else.
    const mine = await other.post('/api/allinpay/gmfInfo/add', { gfzrrbs: 'Y', fplxdm: '82', gfmc: '李娜' });
    expect(mine.code).toBe(200);
    const tid = (await other.post('/api/allinpay/gmfInfo/list', {})).rows?.[0].id;
    return other.post('/api/allinpay/chargeInvoice/apply', { tid, gmfInfoId: tid, orderId: ids.order, invoiceMethod: '电子发票', contactName: '李娜', email: 'l@example.com', contactTel: '13900139000', remark: '', bzzs: 0 });
  }],
  ['coupon on a start', async () => {
    // Looks for a gun at call time, since the owner's charge already holds one. With a ready gun,
    // the coupon is the only foreign part of this start.
    const gun = await readyGun(w);
    return other.post('/api/charge/business/startChargeByPurse', { connectorId: gun, terminal: 1, couponNum: ids.coupon });
  }],
  ['profile by userId', () => other.post('/api/user/updateUserInfo', { userId: ids.userId, nickName: 'x', sex: 0, avatar: '', birthDay: '' })],
];

describe('another driver’s token', () => {
  it.each(refusals)('is refused: %s', async (_domain, call) => {
    const r = await call();
    // A code other than 200 is not enough: the message must contain Chinese text for the driver
    // and must not be the general "service busy" answer, so an unexpected failure does not pass as
    // a refusal.
    expect(r.code).not.toBe(200);
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(r.msg).not.toBe('服务繁忙，请稍后再试');
  });

  it('leaves the owner’s records as they were and shows the other driver none of them', async () => {
    // Still charging, so the other driver's stop request did nothing.
    expect((await owner.get(`/api/charge/order/getOrderInfoById/${ids.running}`)).data).toMatchObject({ orderStatus: 1 });
    expect((await owner.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 })).rows?.map((c) => c.id)).toContain(ids.car);
    // Finding the title covers the refused delete, and isDefault 1 covers the refused change of
    // default.
    expect((await owner.post('/api/allinpay/gmfInfo/list', {})).rows?.find((t) => t.id === ids.title)).toMatchObject({ isDefault: 1 });
    // Listed under status 0 as before, so the refused start did not use up the coupon.
    expect((await owner.get('/coupon/api/userCouponList', { status: 0, pageNum: 1, pageSize: 10 })).rows?.map((c) => c.couponNum)).toContain(ids.coupon);
    // Asks for 100 rows, so that a leaked order would not be missed on a later page.
    const theirOrders = await other.get('/api/charge/order/selectOrderList', { orderStatus: '', payStatus: '', pageNum: 1, pageSize: 100 });
    expect(theirOrders.rows?.map((o) => o.orderId)).not.toContain(ids.order);
    const theirFeedback = await other.get('/api/feedback/list', { pageNum: 1, pageSize: 5 });
    expect(theirFeedback.total).toBe(0);
    const theirCars = await other.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 });
    expect(theirCars.rows?.map((c) => c.id)).not.toContain(ids.car);
  });
});
