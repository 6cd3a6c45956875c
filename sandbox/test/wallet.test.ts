/*
 * Follows the money and identity side of a driver through the sandbox: ledger lists, refunds,
 * real-name checks and a top-up paid through the simulated payment sheet. Each test gets its own
 * world, because tests spend the balance, move the clock or switch the scenario. Where a scenario
 * is needed, the reset comes first and the sign-in after it. Balances are read as yuan text, while
 * the refundable rows are summed as fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { control, Driver, world, type Reply, type World } from './harness.js';

let w: World;
beforeEach(async () => { w = await world({ sessionTtlMs: 3_600_000 }); });
afterEach(async () => { await w.close(); });

const DEMO = '13800138000';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Uploads as the driver whose token is sent and returns the picture's URL, which the real-name
 * tests pass on as a photo. No Content-Type is set by hand: fetch has to write it with the
 * multipart boundary.
 */
async function upload(d: Driver): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'id.png');
  form.append('deviceFlag', '4');
  form.append('businessKey', 'avatar');
  const res = await fetch(`${w.url}/admin/common/upload`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form });
  return ((await res.json()) as { url: string }).url;
}

/**
 * Joins type and status into one key, such as `0/2`, so a set can show which pairs occurred;
 * missing rows give an empty list.
 */
const statuses = (rows: Reply['rows']) => (rows ?? []).map((r) => `${r.type}/${r.status}`);

describe('the seeded wallet', () => {
  it('has every kind and state the ledger shows, and more than a page of refundable top-ups that add up to the available balance', async () => {
    const d = await new Driver(w).signIn(DEMO);
    expect((await d.post('/tlpay/balance', {})).data).toEqual({ allAmount: '200.00', useable: '200.00' });
    const seen = new Set<string>();
    // Reads up to 250 ledger rows; pages past the end simply add nothing to the set.
    for (let pageNum = 1; pageNum <= 5; pageNum++) statuses((await d.get('/kvocharge/purse/purseAllList', { pageNum, pageSize: 50 })).rows).forEach((s) => seen.add(s));
    for (const kind of ['0/1', '0/2', '0/3', '1/1', '2/1', '3/1']) expect(seen).toContain(kind);
    const refundable = await d.get('/kvocharge/purse/canRefundList', { pageNum: 1, pageSize: 10 });
    expect(refundable.total).toBeGreaterThan(10);
    const sum = (await d.get('/kvocharge/purse/canRefundList', { pageNum: 1, pageSize: 50 })).rows?.reduce((s, r) => s + Number(r.canRefund), 0);
    // The rows carry fen: 20000 fen is the 200.00 yuan the balance reports as available.
    expect(sum).toBe(20000);
  });

  it.each([
    ['unbound', true, 0],
    ['unverified-bound', false, 1],
    ['unverified', false, 0],
  ])('scenario %s: verified %s, phone bound %d', async (scenario, verified, bound) => {
    await control(w, 'POST', '/reset', { scenario });
    const d = await new Driver(w).signIn(DEMO);
    const me = (await d.get('/api/user/getUserInfo')).data as { idCard: string; tlPhoneBind: number };
    // An empty `idCard` is how an unverified driver shows, so the first value is true only with a
    // real name.
    expect([me.idCard !== '', me.tlPhoneBind]).toEqual([verified, bound]);
  });

  it('answers the identity number masked: area code and last four', async () => {
    const d = await new Driver(w).signIn(DEMO);
    const me = (await d.get('/api/user/getUserInfo')).data as { idCard: string };
    // Six digits, eight stars and four closing characters keep the full length of 18; the last may
    // be X.
    expect(me.idCard).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/);
  });
});

describe('refund', () => {
  it('is "处理中" until the sandbox clock settles it, then "成功"; the available balance is gone at once', async () => {
    const d = await new Driver(w).signIn(DEMO);
    const asked = await d.post('/tlpay/userPurseRefund', { description: '自建/家有充电桩', amount: '200.00' });
    expect(asked.code).toBe(200);
    expect((await d.post('/tlpay/balance', {})).data).toMatchObject({ useable: '0.00' });
    const refunds = async () => (await d.get('/kvocharge/purse/purseRefundList', { pageNum: 1, pageSize: 50 })).rows ?? [];
    // The description sets this refund's rows apart from others in the list. It has to be
    // non-empty, since `every` is true for an empty list and would prove nothing.
    const fresh = (await refunds()).filter((r) => r.description === '自建/家有充电桩');
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh.every((r) => r.status === 0)).toBe(true);
    expect((await d.get(`/kvocharge/purse/${String(fresh[0].id)}`)).data).toMatchObject({ status: 0 });
    // 29 s leaves the refund pending and 2 s more settles it, which pins the delay between 29 and
    // 31 s without real waiting.
    w.advance(29_000);
    expect((await refunds()).filter((r) => r.description === '自建/家有充电桩').every((r) => r.status === 0)).toBe(true);
    w.advance(2_000);
    expect((await refunds()).filter((r) => r.description === '自建/家有充电桩').every((r) => r.status === 1)).toBe(true);
    expect((await d.get('/kvocharge/purse/canRefundList', { pageNum: 1, pageSize: 10 })).total).toBe(0);
  });

  it('settles sooner when the clock runs faster', async () => {
    const d = await new Driver(w).signIn(DEMO);
    await control(w, 'POST', '/clock', { speed: 10 });
    await d.post('/tlpay/userPurseRefund', { description: '跳电/信号不好/无法支付', amount: '200.00' });
    // At speed 10 these 3.1 s have to count as 31 s, the same point at which the refund above has
    // settled.
    w.advance(3_100);
    const rows = (await d.get('/kvocharge/purse/purseRefundList', { pageNum: 1, pageSize: 50 })).rows ?? [];
    expect(rows.filter((r) => r.description === '跳电/信号不好/无法支付').every((r) => r.status === 1)).toBe(true);
  });
});

describe('real-name verification', () => {
  async function unverifiedDriver(): Promise<Driver> {
    await control(w, 'POST', '/reset', { scenario: 'unverified-bound' });
    return new Driver(w).signIn(DEMO);
  }
  const form = (front: string, back: string) => ({ realName: '王小明', identityNo: '11010519491231002X', userFrontUrl: front, userBackUrl: back });

  it.each([
    ['any text', 'front', 'back'],
    ['an address elsewhere', 'https://example.com/admin/files/0123456789abcdef0123456789abcdef.png', 'https://example.com/b.png'],
  ])('refuses photos that are %s', async (_name, front, back) => {
    const d = await unverifiedDriver();
    expect(await d.post('/tlpay/realName', form(front, back))).toMatchObject({ code: 500, msg: '请上传本人身份证照片' });
  });

  it("refuses another driver's uploads and one photo for both sides; takes the driver's own two", async () => {
    const other = await new Driver(w).signIn('13900139000');
    const foreign = await upload(other);
    const d = await unverifiedDriver();
    // Both uploads send identical bytes, yet the pair is accepted below while one URL used twice
    // is refused: the sides are told apart by URL, not by content.
    const [front, back] = [await upload(d), await upload(d)];
    expect((await d.post('/tlpay/realName', form(foreign, back))).msg).toBe('请上传本人身份证照片');
    expect((await d.post('/tlpay/realName', form(front, front))).msg).toBe('请分别上传身份证人像面和国徽面');
    // Works only because the two refusals before it left the driver unverified and the photos
    // usable.
    expect((await d.post('/tlpay/realName', form(front, back))).code).toBe(200);
    expect(((await d.get('/api/user/getUserInfo')).data as { idCard: string }).idCard).toBe('110105********002X');
  });
});

describe('the payment sheet', () => {
  it('can be told to refuse the next payment with a code and no memo; the top-up then reads failed', async () => {
    const d = await new Driver(w).signIn(DEMO);
    const { code } = (await control(w, 'POST', '/host/account-code', { mobile: DEMO })) as { code: string };
    const pay = await d.post('/tlpay/charge', { code, partner: 'zfb', amount: '30' });
    const { aliTradeNo, outTradeNo } = pay.data as { aliTradeNo: string; outTradeNo: string };
    // Has to come before the confirm, which uses up the result set here; the charge itself has
    // already been created.
    expect(await control(w, 'POST', '/pay/next', { resultCode: '4000' })).toEqual({ resultCode: '4000' });
    expect(await control(w, 'POST', '/pay/confirm', { aliTradeNo })).toEqual({ resultCode: '4000', memo: '' });
    // The charge reply's `outTradeNo` is the ledger row's `tradeNo`; status 2 there is the failed
    // top-up, and the 30 yuan never reach the balance.
    const row = ((await d.get('/kvocharge/purse/chargeList', { pageNum: 1, pageSize: 5 })).rows ?? []).find((r) => r.tradeNo === outTradeNo);
    expect(row).toMatchObject({ status: 2 });
    expect((await d.post('/tlpay/balance', {})).data).toMatchObject({ useable: '200.00' });
  });
});
