/*
 * Runs charges from start to settlement over HTTP and checks orders, gun states, wallet and ledger
 * against one another. A `Driver` makes the user's requests, `control` does what happens around
 * them, such as plugging in a gun or confirming a payment, and `w.advance` moves the world's time
 * so that hours of charging need no waiting. The order of steps matters within a test: the gun has
 * to be ready and the start delay has to pass before live data or a stop make sense. Money is
 * compared in whole fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { control, Driver, readyGun, world, type Reply, type World } from './harness.js';

let w: World;
// Each test gets a new world, because the tests spend wallet money, plug in guns and leave orders
// behind that the next one would otherwise find.
beforeEach(async () => { w = await world(); });
afterEach(async () => { await w.close(); });

type Info = { type: number; errType: number; errCode: number; data: { status: number; soc: number; totalPower: number; totalMoney: number; realTimePrice: number; orders?: unknown[] } };
/**
 * Returns the reply's `data`, which has a type and error codes of its own and holds the readings
 * in a second `data`; hence `a.data.totalPower` below.
 */
const live = async (d: Driver, orderId: string) => (await d.post('/digiPowerApi/chargingInfo', { orderId, startChargeSeq: '', connectorId: '' }, 'hwapi')).data as Info;
/**
 * Turns yuan, as text or number, into whole fen. The rounding is needed because 1.15 * 100 gives
 * 114.99999999999999, which becomes 115. A missing field gives NaN.
 */
const fen = (y: unknown) => Math.round(Number(y) * 100);

describe('a wallet charge from start to settlement', () => {
  it('starts after a delay, grows live data, stops, settles and books the ledger in fen', async () => {
    const d = await new Driver(w, true).signIn('13800138000');
    const gun = await readyGun(w, 1001);
    // Read before the start, because starting sets the whole useable balance aside.
    const before = (await d.post('/tlpay/balance', {})).data as { useable: string };

    const started = await d.post('/api/charge/business/startChargeByPurse', { connectorId: gun, terminal: 1, couponNum: '' });
    expect(started.code).toBe(200);
    const { orderId } = started.data as { orderId: string };
    // The gun is taken as soon as the start is accepted. Its state goes from 7 here to 3 while
    // charging and to 2 once the order is settled.
    expect((await d.get('/api/charge/order/getChargeDeviceInfo', { connectorId: gun })).data).toMatchObject({ statusId: 7 });
    // The order exists but has not begun to charge, so this must fail until the delay has passed;
    // the 8 seconds advanced below are enough.
    expect((await d.post('/api/charge/business/orderHasCharging', { orderId })).code).not.toBe(200);
    expect((await d.post('/tlpay/balance', {})).data).toMatchObject({ useable: '0.00', allAmount: before.useable });

    w.advance(8_000);
    expect((await d.post('/api/charge/business/orderHasCharging', { orderId })).data).toMatchObject({ orderStatus: 1 });
    const running = (await d.get('/api/charge/business/hasCharging', {})).data as Record<string, unknown>;
    // Here `totalMoney` is the amount held, equal to the balance before the start. In the live
    // data and in the stopped order the same name is the cost.
    expect(running).toMatchObject({ orderId, orderStatus: 1, connectorId: gun, totalMoney: before.useable });
    // The balance is only held while it runs: nothing is paid up front.
    expect(running).not.toHaveProperty('toPay');
    expect((await d.get('/api/charge/order/getChargeDeviceInfo', { connectorId: gun })).data).toMatchObject({ statusId: 3 });

    w.advance(10 * 60_000);
    const a = await live(d, orderId);
    w.advance(10 * 60_000);
    const b = await live(d, orderId);
    expect(a.type).toBe(1);
    expect(b.data.totalPower).toBeGreaterThan(a.data.totalPower);
    expect(b.data.totalMoney).toBeGreaterThan(a.data.totalMoney);
    // The charge level need not rise between the readings, but it must not fall; energy and cost
    // must rise.
    expect(b.data.soc).toBeGreaterThanOrEqual(a.data.soc);
    expect(b.data.realTimePrice).toBeGreaterThan(0);

    const stopped = await d.post('/api/charge/business/stopCharge', { orderId, startChargeSeq: running.startChargeSeq, connectorId: gun });
    const o = stopped.data as Record<string, string | number>;
    expect(o).toMatchObject({ orderId, orderStatus: 3, payStatus: 1 });
    expect(String(o.chargeTimeDesc)).toMatch(/分/);
    // The electricity and service parts must add up to the total exactly, which only a comparison
    // in whole fen can show reliably.
    expect(fen(o.totalElecMoney) + fen(o.totalSeviceMoney)).toBe(fen(o.totalMoney));
    expect(fen(o.actualPay)).toBe(fen(o.totalMoney) - fen(o.yhJe));
    // A wallet charge shows what it cost; nothing was paid up front, so nothing is prepaid or returned.
    expect(o).not.toHaveProperty('toPay');
    expect(o).not.toHaveProperty('refundPay');
    expect(fen(o.actualPay)).toBeGreaterThan(0);
    // The world is not advanced between the second reading and the stop, so the settled cost must
    // lie within two fen of the last live one.
    expect(Math.abs(Number(o.totalMoney) - b.data.totalMoney)).toBeLessThan(0.02);

    const after = (await d.post('/tlpay/balance', {})).data as { useable: string };
    // The wallet loses only what was paid; the rest of the amount held is useable again.
    expect(fen(after.useable)).toBe(fen(before.useable) - fen(o.actualPay));
    const ledger = await d.get('/kvocharge/purse/purseConsumerList', { pageNum: 1, pageSize: 1 });
    // The ledger amount is already in fen while the order gives yuan: a payment of 12.34 appears
    // here as 1234.
    expect(ledger.rows?.[0]).toMatchObject({ type: 3, amount: fen(o.actualPay), tradeNo: orderId, status: 1 });
    expect(await live(d, orderId)).toMatchObject({ errType: 4, errCode: 1413 });
    expect((await d.get('/api/charge/order/getChargeDeviceInfo', { connectorId: gun })).data).toMatchObject({ statusId: 2 });
    // A stop is accepted once; a second one must not settle the same order again.
    expect((await d.post('/api/charge/business/stopCharge', { orderId })).code).not.toBe(200);
  });

  it('ends by itself when the money set aside is nearly used up, and reports each gun of a two-gun session', async () => {
    const second = await new Driver(w).signIn('13900139000');
    // Sets the balance to 30.00 directly in the database. This has to come before the start, which
    // holds whatever the wallet contains at that moment.
    w.sandbox.db.prepare("UPDATE wallets SET balanceFen = 3000 WHERE userId = (SELECT userId FROM users WHERE phonenumber = '13900139000')").run();
    // Both guns are taken from one station, since a start across two stations is refused.
    const guns = ((await control(w, 'GET', '/guns?qr=0')) as { connectorId: string; stationId: number }[]).filter((g) => g.stationId === 1003).slice(0, 2);
    for (const g of guns) await control(w, 'POST', `/guns/${g.connectorId}/plug`);
    // Two connector ids joined by a comma start one order for both guns.
    const r = await second.post('/api/charge/business/startChargeByPurse', { connectorId: guns.map((g) => g.connectorId).join(','), terminal: 1, couponNum: '' });
    expect(r.code).toBe(200);
    const { orderId } = r.data as { orderId: string };
    w.advance(8_000);
    await second.post('/api/charge/business/orderHasCharging', { orderId });
    w.advance(60_000);
    const info = await live(second, orderId);
    expect(info.data.orders).toHaveLength(2);
    // No stop is sent. Ten hours is meant to be far longer than 30.00 lasts, so the order must
    // have ended by itself when it is read next.
    w.advance(10 * 3_600_000);
    const done = (await second.get(`/api/charge/order/getOrderInfoById/${orderId}`)).data as Record<string, string | number>;
    expect(done).toMatchObject({ orderStatus: 3 });
    expect(done).not.toHaveProperty('toPay');
    // It ends with less than the margin left of the 30.00 held, and never costs more.
    expect(3000 - fen(done.actualPay)).toBeLessThanOrEqual(50);
    expect(fen(done.actualPay)).toBeLessThanOrEqual(3000);
  });

  it('refuses a start on a gun that is not ready, and while an order runs', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const guns = (await control(w, 'GET', '/guns?qr=0')) as { connectorId: string; statusId: number }[];
    // State 1 counts as free in the station lists, yet it is not enough to start: the gun has to
    // be in state 2, as it is after plugging in.
    const idle = guns.find((g) => g.statusId === 1)?.connectorId ?? '';
    expect((await d.post('/api/charge/business/startChargeByPurse', { connectorId: idle, terminal: 1, couponNum: '' })).code).not.toBe(200);
    const gun = await readyGun(w);
    expect((await d.post('/api/charge/business/startChargeByPurse', { connectorId: gun, terminal: 1, couponNum: '' })).code).toBe(200);
    // `guns` was read before the first start, so its states are out of date and the gun now in use
    // has to be left out by id. The other gun was ready, which leaves the running order as the
    // reason for the refusal.
    const other = guns.filter((g) => g.statusId === 2 && g.connectorId !== gun)[0].connectorId;
    expect((await d.post('/api/charge/business/startChargeByPurse', { connectorId: other, terminal: 1, couponNum: '' })).msg).toBe('您存在未完成的订单，请前往处理');
  });
});

describe('the seeded orders', () => {
  it('carry prepaid and returned money only when it was paid up front', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const rows = (await d.get('/api/charge/order/selectOrderList', { orderStatus: 3, payStatus: '', pageNum: 1, pageSize: 50 })).rows ?? [];
    const wallet = rows.filter((o) => o.payMethod === 1);
    const provider = rows.filter((o) => o.payMethod === 3);
    // Both groups must have orders in them, or the loops below would pass without checking
    // anything.
    expect(wallet.length).toBeGreaterThan(0);
    expect(provider.length).toBeGreaterThan(0);
    for (const o of wallet) {
      expect(o).not.toHaveProperty('toPay');
      expect(o).not.toHaveProperty('refundPay');
    }
    // What was prepaid less what was paid in the end is what went back: 50.00 prepaid and 32.10
    // paid give 17.90 returned.
    for (const o of provider) expect(fen(o.toPay) - fen(o.actualPay)).toBe(fen(o.refundPay));
  });
});

describe('two guns for one charge', () => {
  it('refuses guns of two stations, paid from the wallet or up front, and sets nothing aside', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const guns = (await control(w, 'GET', '/guns?qr=0')) as { connectorId: string; stationId: number }[];
    const a = guns.find((g) => g.stationId === 1001)?.connectorId ?? '';
    const b = guns.find((g) => g.stationId === 1002)?.connectorId ?? '';
    // Both guns are plugged in first, so that the refusal comes from the two stations and not from
    // a gun that is not ready.
    for (const g of [a, b]) await control(w, 'POST', `/guns/${g}/plug`);
    const before = (await d.post('/tlpay/balance', {})).data;
    const wallet = await d.post('/api/charge/business/startChargeByPurse', { connectorId: `${a},${b}`, terminal: 1, couponNum: '' });
    expect(wallet).toMatchObject({ code: 500, msg: '双枪充电须选择同一站点的充电枪' });
    const code = ((await control(w, 'POST', '/host/account-code', {})) as { code: string }).code;
    const prepaid = await d.post('/api/charge/business/startChargeByWxpay', {
      code, partner: 'zfb', number: 1, description: '充电订单支付', stationId: '', equipmentId: '', connectorId: `${a},${b}`, terminal: 1, couponNum: '', amount: '50',
    });
    expect(prepaid).toMatchObject({ code: 500, msg: '双枪充电须选择同一站点的充电枪' });
    // The balance reply is compared as a whole after both attempts, so money held by either of
    // them would show.
    expect((await d.post('/tlpay/balance', {})).data).toEqual(before);
    expect((await d.get('/api/charge/order/getChargeDeviceInfo', { connectorId: a })).data).toMatchObject({ statusId: 2 });
  });
});

describe('plug-and-charge', () => {
  it('recognises the vehicle, starts without a scan, settles unpaid and is paid from the wallet with an SMS code', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const cars = await d.get('/api/bind/car/list', { pageNum: 1, pageSize: 20, openVinFlag: 1 });
    const car = cars.rows?.[0] as { id: number; vin: string };
    // The gun has to start out without a vehicle, because the plugging itself is what sets off
    // this kind of charge.
    const gun = ((await control(w, 'GET', '/guns?qr=0')) as { connectorId: string; statusId: number }[]).find((g) => g.statusId === 1)?.connectorId ?? '';
    expect(await control(w, 'POST', '/vehicles/plug', { vin: car.vin, connectorId: gun })).toMatchObject({ status: 0 });

    // The status is 0 right after plugging in, 1 a minute later and 2 after four more seconds,
    // when the order is running. It is null once the driver has dismissed it.
    const status = async () => ((await d.get('/api/charge/order/queryVinChargeStatus')).data as { status: number; receiptInfoVOList: { connectorId: string }[] } | null);
    expect(await status()).toMatchObject({ status: 0, receiptInfoVOList: [{ connectorId: gun }] });
    w.advance(60_000);
    expect((await status())?.status).toBe(1);
    w.advance(4_000);
    expect((await status())?.status).toBe(2);
    const running = (await d.get('/api/charge/business/hasCharging', {})).data as { orderId: string; orderStatus: number; payMethod: number };
    expect(running).toMatchObject({ orderStatus: 1, payMethod: 2 });
    // This clears only the status shown to the driver. The order goes on charging for the fifteen
    // minutes below and is stopped separately.
    await d.get('/api/charge/order/cancelVinChargeStatus');
    expect(await status()).toBeNull();

    w.advance(15 * 60_000);
    await d.post('/api/charge/business/stopCharge', { orderId: running.orderId });
    const unpaid = (await d.post('/api/charge/business/hasPurseOrderUnPay')).data as { orderId: string; payStatus: number; actualPay: string };
    expect(unpaid).toMatchObject({ orderId: running.orderId, payStatus: 2 });
    // Read after the stop and before the payment, so the difference at the end is the payment
    // alone.
    const before = ((await d.post('/tlpay/balance', {})).data as { useable: string }).useable;

    const hostCode = ((await control(w, 'POST', '/host/account-code', {})) as { code: string }).code;
    const pay = await d.post('/tlpay/consumer', { code: hostCode, orderId: unpaid.orderId });
    const { tradeNo } = pay.data as { tradeNo: string };
    const sms = (await control(w, 'GET', '/sms/13800138000')) as { code: string };
    // The wrong code is chosen so that it cannot match the real one: 000000 normally, 000001 if
    // the real one is 000000. The failed try must leave the payment open, since the right code is
    // then sent for the same `tradeNo`.
    expect((await d.post('/tlpay/paySmsVerify', { tradeNo, code: sms.code === '000000' ? '000001' : '000000' })).msg).toBe('验证码错误');
    expect((await d.post('/tlpay/paySmsVerify', { tradeNo, code: sms.code })).code).toBe(200);
    expect((await d.post('/api/charge/business/hasPurseOrderUnPay')).data).toBeNull();
    const after = ((await d.post('/tlpay/balance', {})).data as { useable: string }).useable;
    expect(fen(before) - fen(after)).toBe(fen(unpaid.actualPay));
  });
});

describe('prepaid charge through the payment provider', () => {
  it('creates the order on payment params, starts it once the sheet confirms with 9000', async () => {
    const d = await new Driver(w).signIn('13900139000');
    const gun = await readyGun(w);
    const code = ((await control(w, 'POST', '/host/account-code', {})) as { code: string }).code;
    const r: Reply = await d.post('/api/charge/business/startChargeByWxpay', {
      code, partner: 'zfb', number: 1, description: '充电订单支付', stationId: '', equipmentId: '', connectorId: gun, terminal: 1, couponNum: '', amount: '50',
    });
    const params = r.data as { aliTradeNo: string; outTradeNo: string; payInfo: string };
    expect(JSON.parse(params.payInfo)).toMatchObject({ subject: '充电订单支付', amount: '50.00' });
    // The order exists but is unpaid, so it cannot be charging. It is looked up by `outTradeNo`
    // here; the `orderId` needed for the stop is taken from the same query once the charge runs.
    expect((await d.post('/api/charge/business/orderHasCharging', { outTradeNo: params.outTradeNo })).code).not.toBe(200);
    // Not paid yet: no prepaid money.
    const waiting = (await d.get('/api/charge/order/selectOrderList', { orderStatus: 0, payStatus: '', pageNum: 1, pageSize: 10 })).rows ?? [];
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).not.toHaveProperty('toPay');
    expect(await control(w, 'POST', '/pay/confirm', { aliTradeNo: params.aliTradeNo })).toEqual({ resultCode: '9000', memo: '支付成功' });
    // The start delay is passed after the payment is confirmed, since the confirmation is what
    // lets the charge begin.
    w.advance(8_000);
    const started = (await d.post('/api/charge/business/orderHasCharging', { outTradeNo: params.outTradeNo })).data as Record<string, string>;
    expect(started).toMatchObject({ orderStatus: 1, toPay: '50.00' });
    // The payment has already gone through, so a late cancel must not answer with the success
    // code.
    expect((await control(w, 'POST', '/pay/cancel', { aliTradeNo: params.aliTradeNo })) as { resultCode: string }).not.toMatchObject({ resultCode: '9000' });
    // Paid up front: what it did not cost goes back.
    w.advance(10 * 60_000);
    const done = (await d.post('/api/charge/business/stopCharge', { orderId: started.orderId })).data as Record<string, string>;
    expect(done).toMatchObject({ orderStatus: 3, toPay: '50.00' });
    // With 50.00 prepaid, a charge that cost 12.34 returns 5000 - 1234 = 3766 fen.
    expect(fen(done.refundPay)).toBe(5000 - fen(done.actualPay));
    expect(fen(done.refundPay)).toBeGreaterThan(0);
  });
});

describe('a gun found by the number printed on it', () => {
  // Each row has a label, the text to type for a gun, and the least number of guns it must find. A
  // connector id belongs to one gun, while an operator number is used again at other stations,
  // hence at least 2.
  it.each([
    ['its connector id', (g: Gun) => g.connectorId, 1],
    ['its operator number', (g: Gun) => g.companyConnectorId, 2],
    ['its operator number without "号枪"', (g: Gun) => g.companyConnectorId.replace(/号枪$/, ''), 2],
  ])('by %s', async (_l, typed, atLeast) => {
    // This driver does not sign in: the lookup has to work without a session.
    const d = new Driver(w);
    const guns = (await control(w, 'GET', '/guns?qr=0')) as Gun[];
    const g = guns[0];
    const found = await d.get('/api/charge/order/findConnectorByNo', { connectorNo: typed(g) });
    expect(found.code).toBe(200);
    const list = found.data as Gun[];
    expect(list.length).toBeGreaterThanOrEqual(atLeast);
    expect(list.map((x) => x.connectorId)).toContain(g.connectorId);
    // Finding the right gun is not enough: each result must share the connector id or the operator
    // number of the gun looked for.
    expect(list.every((x) => x.connectorId === g.connectorId || x.companyConnectorId === g.companyConnectorId)).toBe(true);
  });

  it('an operator number on every station finds the gun of each', async () => {
    const d = new Driver(w);
    const guns = (await control(w, 'GET', '/guns?qr=0')) as (Gun & { stationId: number })[];
    const first = guns.filter((g) => g.companyConnectorId === '01-1号枪');
    const found = (await d.get('/api/charge/order/findConnectorByNo', { connectorNo: '01-1' })).data as Gun[];
    // Both lists are sorted because the order of the results does not matter. They must be equal,
    // so a gun whose number only begins the same way, such as 01-12号枪, must not be found.
    expect(found.map((g) => g.connectorId).sort()).toEqual(first.map((g) => g.connectorId).sort());
  });

  it('an unknown number finds none; a blank one is refused', async () => {
    const d = new Driver(w);
    // A number that matches nothing is a successful search with an empty list, unlike a blank one,
    // which is a failure.
    expect(await d.get('/api/charge/order/findConnectorByNo', { connectorNo: '没有这把枪' })).toMatchObject({ code: 200, data: [] });
    expect((await d.get('/api/charge/order/findConnectorByNo', { connectorNo: ' ' })).code).not.toBe(200);
  });
});

type Gun = { connectorId: string; companyConnectorId: string };
