import { describe, expect, it } from 'vitest';
import { parseTime } from '../clock.js';
import { WALLET, type CouponRow } from '../records.js';
import { couponValue, settle } from '../settlement.js';

// A discount coupon takes off at most its cap, to the fen: one fen over it is cut back, at and under it stands.

const discount = (rate: number, cap: number | null): CouponRow => ({
  couponNum: 'D1', userId: 1, couponName: '折扣券', couponType: 2, reduceAmount: null, discountAmount: null, discount: rate, maxDiscountAmount: cap,
  minAmount: null, effectiveDate: '2025-06-01 00:00:00', expiringDate: '2025-06-30 23:59:59', status: 0, useChannels: '1', stationIds: null,
});

// 30.00 of energy and 10.00 of service fee: a 20 % discount of the service fee is 2.00 before its cap.
describe('the cap of a discount coupon', () => {
  it.each<[string, number | null, number]>([
    ['a cap one fen under the discount cuts it to the cap', 1.99, 199],
    ['a cap equal to the discount leaves it', 2, 200],
    ['a cap one fen over the discount leaves it', 2.01, 200],
    ['a cap in fen that floats below itself (0.29) is still 29 fen', 0.29, 29],
    ['no cap leaves the discount', null, 200],
  ])('%s', (_name, cap, fen) => {
    const c = discount(80, cap);
    expect(couponValue(c, 3000, 1000)).toBe(fen);
    const s = settle({
      stationId: 1001, payMethod: WALLET, reservedFen: 10_000, elecFen: 3000, serviceFen: 1000, at: parseTime('2025-06-15 12:00:00'),
      whitelisted: false, couponNum: c.couponNum, chosen: c, unused: [], campaignPct: 0,
    });
    expect(s.serviceSaleFen + s.elecSaleFen).toBe(fen);
    expect(s.actualFen).toBe(4000 - fen);
  });
});
