/*
 * Exercises preferences, lists, offers and redemption codes as one signed-in driver in one world
 * shared by every case. State therefore carries over: a saved preference stays for the next case,
 * and claimed offers are gone for good. Cases that depend on a quantity read it first and compare
 * against that, instead of assuming a fixed starting value. The driver's calls go to the coupon
 * endpoints, while the control calls create redemption codes and show whether they were used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, Driver, world, type Reply, type World } from './harness.js';

let w: World;
let d: Driver;
beforeAll(async () => {
  w = await world();
  d = await new Driver(w).signIn('13800138000');
});
afterAll(async () => { await w.close(); });

const config = async () => (await d.get('/coupon/api/couponGetConfig')).data;

describe('coupon preference', () => {
  it.each<[string, unknown]>([
    ['a text of SQL', "1; DROP TABLE coupons"],
    ['the text "sql"', 'sql'],
    ['NaN as text', 'NaN'],
    ['minus one', -1],
    ['two', 2],
    ['a fraction', 0.5],
    ['true', true],
    ['null', null],
    ['a 60 KB text', 'x'.repeat(60 * 1024)],
  ])('refuses %s and stores nothing', async (_name, value) => {
    // Read afresh for each row, so the check holds whatever preference is stored at that moment.
    const before = await config();
    // The other flag is valid, so the refusal can only come from maxAmountFlag.
    const r = await d.post('/coupon/api/couponSaveConfig', { maxAmountFlag: value, firstExpireFlag: 0 });
    expect(r.code).not.toBe(200);
    // Two messages are allowed because the 60 KB text may be turned down for its size before its
    // value is looked at.
    expect(r.msg).toMatch(/只能为0或1|请求数据过大/);
    expect(await config()).toEqual(before);
  });

  it('refuses a missing flag', async () => {
    expect((await d.post('/coupon/api/couponSaveConfig', { maxAmountFlag: 1 })).code).not.toBe(200);
  });

  // The second row sends the flags as text and expects numbers back: '1' is stored as 1, and
  // toEqual would not accept the text.
  it.each([
    [{ maxAmountFlag: 0, firstExpireFlag: 1 }, { maxAmountFlag: 0, firstExpireFlag: 1 }],
    [{ maxAmountFlag: '1', firstExpireFlag: '0' }, { maxAmountFlag: 1, firstExpireFlag: 0 }],
    [{ maxAmountFlag: 0, firstExpireFlag: 0 }, { maxAmountFlag: 0, firstExpireFlag: 0 }],
  ])('stores %j', async (body, stored) => {
    expect((await d.post('/coupon/api/couponSaveConfig', body)).code).toBe(200);
    expect(await config()).toEqual(stored);
  });
});

describe('coupon lists', () => {
  it.each([0, 1, 2])('status %i has more than a page', async (status) => {
    const first = await d.get('/coupon/api/userCouponList', { status, pageNum: 1, pageSize: 10 });
    expect(first.total).toBeGreaterThan(10);
    expect(first.rows).toHaveLength(10);
    const second = await d.get('/coupon/api/userCouponList', { status, pageNum: 2, pageSize: 10 });
    // Both pages together must hold the whole list without a repeated couponNum, so an overlap at
    // the page edge fails. It also ties the seed data to 11 to 20 coupons per status; a 21st would
    // need a third page and break the length check.
    const nums = [...(first.rows ?? []), ...(second.rows ?? [])].map((c) => c.couponNum);
    expect(new Set(nums).size).toBe(nums.length);
    expect(nums).toHaveLength(Number(first.total));
  });

  it("the choice list puts the station's usable coupons first, then used and expired ones", async () => {
    const r = await d.get('/coupon/api/getOrderCouponChooseList', { stationId: 1001, useChannels: 1 });
    const list = (r.data as { chooseList: { status: number }[] }).chooseList;
    const statuses = list.map((c) => c.status);
    expect(statuses[0]).toBe(0);
    // Must hold before the next line: with no other status findIndex gives -1, and slice(-1) would
    // look at the last coupon only.
    expect(statuses.some((s) => s !== 0)).toBe(true);
    // From the first unusable coupon on, no usable one may follow: 0, 0, 1, 2 passes with the
    // slice 1, 2, while 0, 1, 0 fails on its last entry.
    expect(statuses.slice(statuses.findIndex((s) => s !== 0)).every((s) => s !== 0)).toBe(true);
  });

  it('the demo driver is whitelisted at 1003 only', async () => {
    expect((await d.get('/api/charge/business/validWhiteActivity', { stationId: 1003 })).data).toBeTruthy();
    expect((await d.get('/api/charge/business/validWhiteActivity', { stationId: 1001 })).data).toBeFalsy();
  });
});

describe('offers', () => {
  it('carry an amount-valued offer without threshold; a claim takes them off the offer', async () => {
    const offers = (await d.get('/coupon/api/activityReceiveList')).data as Record<string, unknown>[];
    // The null has to reach the client as null; a threshold of 0 would not satisfy this check.
    expect(offers.some((o) => o.discountAmount && o.minAmount === null)).toBe(true);
    const before = (await d.get('/coupon/api/userCouponCount', { status: 0 })).data as number;
    // All offers are claimed in one request, their ids joined by commas, which is why the offer
    // list must be empty afterwards.
    const ids = offers.map((o) => o.couponActivityId).join(',');
    expect((await d.post('/coupon/api/activityReceive', { receiveActivityIds: ids, receiveHomePageFlag: true })).code).toBe(200);
    expect((await d.get('/coupon/api/activityReceiveList')).data).toEqual([]);
    // Each claimed offer adds exactly one coupon of status 0; three offers on a count of 12 would
    // give 15.
    expect((await d.get('/coupon/api/userCouponCount', { status: 0 })).data).toBe(before + offers.length);
    expect((await d.post('/coupon/api/activityReceive', { receiveActivityIds: ids, receiveHomePageFlag: true })).code).not.toBe(200);
  });
});

describe('redemption codes', () => {
  interface Code {
    code: string;
    used: boolean;
    qrText: string;
    qrImage?: string;
  }

  it('are listed with their QR texts and images', async () => {
    const codes = (await control(w, 'GET', '/coupon-codes')) as Code[];
    // The list may hold further codes; these three must be among them.
    expect(codes.map((c) => c.code)).toEqual(expect.arrayContaining(['VORENKA2025', 'WELCOME10', 'CHARGE5']));
    for (const c of codes) {
      expect(new URL(c.qrText).searchParams.get('scene')).toBe(c.code);
      expect(c.qrImage).toMatch(/^data:image\/png;base64,/);
    }
    // With qr=0 the image is left out altogether, hence the optional field.
    expect(((await control(w, 'GET', '/coupon-codes?qr=0')) as Code[])[0].qrImage).toBeUndefined();
  });

  it('fresh ones redeem once; a used code and a wrong one are refused', async () => {
    const fresh = (await control(w, 'POST', '/coupon-codes', { count: 2 })) as Code[];
    expect(fresh).toHaveLength(2);
    expect(fresh.every((c) => !c.used)).toBe(true);
    const redeem = (couponNum: string): Promise<Reply> => d.post('/coupon/api/redeemCoupon', { couponNum });
    expect((await redeem(fresh[0].code)).code).toBe(200);
    // A spent code must be told apart from an unknown one, so the messages are compared and not
    // just the result code.
    expect((await redeem(fresh[0].code)).msg).toBe('兑换码已被使用');
    expect((await redeem('NOSUCHCODE1')).msg).toBe('兑换码无效');
    const listed = (await control(w, 'GET', '/coupon-codes?qr=0')) as Code[];
    expect(listed.find((c) => c.code === fresh[0].code)?.used).toBe(true);
  });

  it.each([{ count: 0 }, { count: 21 }, { couponActivityId: 11 }])('refuses to hand out codes for %j', async (body) => {
    const r = (await control(w, 'POST', '/coupon-codes', body)) as { code?: number };
    // A granted request answers with an array, whose code is undefined and so also not 200;
    // without this check the next line would pass on success.
    expect(Array.isArray(r)).toBe(false);
    expect(r.code).not.toBe(200);
  });
});
