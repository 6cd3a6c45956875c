/*
 * Checks how an order's one discount is worked out and what the driver then pays, with tables of
 * cases run against couponValue and settle. Each row holds only the fields that differ from a
 * plain order; coupon and charge fill in the rest, and the smaller helpers build the usual
 * combinations of coupon, choice and preference. Coupon rows give money in yuan while charges and
 * results are in fen, so a coupon of 15 shows up as 1500. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { parseTime } from '../clock.js';
import { AFTER, PROVIDER, WALLET, type CouponRow } from '../records.js';
import { couponValue, settle, type Charge, type Settlement } from '../settlement.js';

/**
 * Without overrides the coupon has no amount, rate, cap, threshold or station limit, and its
 * period is the whole of June, around the default charge of 15 June. The overrides are spread
 * last, so an explicit null in a case also replaces the default.
 */
const coupon = (c: Partial<CouponRow>): CouponRow => ({
  couponNum: 'C1',
  userId: 1,
  couponName: '立减券',
  couponType: 1,
  reduceAmount: null,
  discountAmount: null,
  discount: null,
  maxDiscountAmount: null,
  minAmount: null,
  effectiveDate: '2025-06-01 00:00:00',
  expiringDate: '2025-06-30 23:59:59',
  status: 0,
  useChannels: '1',
  stationIds: null,
  ...c,
});

// 30.00 of energy and 10.00 of service fee at noon on 15 June, platform time.
const charge = (c: Partial<Charge>): Charge => ({
  stationId: 1001,
  payMethod: WALLET,
  reservedFen: 10_000,
  elecFen: 3000,
  serviceFen: 1000,
  at: parseTime('2025-06-15 12:00:00'),
  whitelisted: false,
  couponNum: '',
  unused: [],
  campaignPct: 0,
  ...c,
});

/**
 * Passing undefined for expiringDate keeps the end of June and still lets a case set minAmount, as
 * the R10 case does. The amount also goes into the name, which the expected discount text repeats:
 * 15 gives 减15.
 */
const reduce = (couponNum: string, yuan: number, expiringDate = '2025-06-30 23:59:59', minAmount: number | null = null): CouponRow =>
  coupon({ couponNum, couponName: `减${yuan}`, reduceAmount: yuan, minAmount, expiringDate });
/**
 * Sets both the number asked for and the row found for it. A number without a row is a case of its
 * own, GONE below.
 */
const chosen = (c: CouponRow): Partial<Charge> => ({ couponNum: c.couponNum, chosen: c });
/**
 * Pays afterwards with nothing reserved, because a prepaid charge does not pick by preference. In
 * the cases that expect a pick, the winner is passed last, so an implementation that took the
 * first coupon it was given would fail them.
 */
const byPreference = (maxAmountFlag: number, firstExpireFlag: number, ...unused: CouponRow[]): Partial<Charge> =>
  ({ payMethod: AFTER, reservedFen: 0, unused, preference: { maxAmountFlag, firstExpireFlag } });

describe('couponValue', () => {
  // The order is 3000 + 1000 fen, or 40 yuan: a threshold of 40 is just met and one of 40.01 is
  // missed by a fen. A rate of 80 means the driver pays 80 %, so 20 % of the 1000 fen service fee,
  // 200, comes off; a cap of 1.5 yuan cuts that to 150.
  it.each<[string, Partial<CouponRow>, number]>([
    ['an amount off at exactly its threshold', { reduceAmount: 10, minAmount: 40 }, 1000],
    ['an amount off a fen below its threshold is worth nothing', { reduceAmount: 10, minAmount: 40.01 }, 0],
    ['an amount off larger than the order takes the whole order', { reduceAmount: 50 }, 4000],
    ['discountAmount counts before reduceAmount', { discountAmount: 5, reduceAmount: 20 }, 500],
    ['a discount takes its share of the service fee only', { couponType: 2, discount: 80 }, 200],
    ['a discount stops at its cap', { couponType: 2, discount: 80, maxDiscountAmount: 1.5 }, 150],
    ['a discount without a rate is worth nothing', { couponType: 2, discount: null, maxDiscountAmount: 5 }, 0],
  ])('%s', (_name, c, fen) => {
    // Neither a time nor a station is passed here, so the rules on period and station are tested
    // through settle instead.
    expect(couponValue(coupon(c), 3000, 1000)).toBe(fen);
  });
});

// The order of precedence under test: the whitelist first, then a coupon, chosen or picked by
// preference, then the campaign. Cases that set several of these at once show which one wins.
describe('settle: the one discount an order gets', () => {
  // 1500 fen is more than the service fee of 1000, so this coupon has to be split over both parts
  // of the cost.
  const r15 = reduce('R15', 15);
  const campaign = { campaignPct: 80 };
  // The empty couponNum matters as much as the zero amounts: it shows that a coupon which did not
  // apply was not spent either.
  const noSale = { wflag: 0, discount: '', elecSaleFen: 0, serviceSaleFen: 0, couponNum: '' };
  // A campaign of 80 leaves 80 % of the service fee to pay: 1000 - 800 = 200 fen off, and nothing
  // off the energy.
  const campaignSale = { wflag: 2, discount: '服务费8折', serviceSaleFen: 200, elecSaleFen: 0, couponNum: '' };
  // The service fee is used up first, 1000 fen, and the remaining 500 of the 1500 come off the
  // energy.
  const r15Sale = { wflag: 3, discount: '减15', serviceSaleFen: 1000, elecSaleFen: 500, couponNum: 'R15' };

  // Where a row combines several spreads the later one wins, which is how the prepaid case turns
  // byPreference back to the wallet. In the case that passes over coupons, SHORT expires first but
  // needs an order of 50 yuan and ELSEWHERE is for station 1002, so OK takes its 2 yuan, 200 fen.
  it.each<[string, Partial<Charge>, Partial<Settlement>]>([
    ['a whitelisted driver gets half the service fee, before any coupon or campaign',
      { whitelisted: true, ...chosen(r15), ...campaign }, { wflag: 1, discount: '服务费5折', serviceSaleFen: 500, elecSaleFen: 0, couponNum: '' }],
    ['a chosen coupon beats the campaign and spills from the service fee onto the energy', { ...chosen(r15), ...campaign }, r15Sale],
    ['a chosen coupon below its threshold is not spent; the campaign applies',
      { ...chosen(reduce('R10', 10, undefined, 40.01)), ...campaign }, campaignSale],
    ['a chosen coupon for other stations is not spent', { ...chosen(coupon({ ...r15, stationIds: '1002,1003' })), ...campaign }, campaignSale],
    ['a chosen coupon already used is not spent', chosen(coupon({ ...r15, status: 1 })), noSale],
    ['a chosen coupon not yet in force is not spent', chosen(coupon({ ...r15, effectiveDate: '2025-06-16 00:00:00' })), noSale],
    ['a coupon counts on the first and last day of its period, whatever the hours',
      chosen(coupon({ ...r15, effectiveDate: '2025-06-15 18:00:00', expiringDate: '2025-06-15 00:00:00' })), r15Sale],
    // 17:00 UTC is already the 16th on the platform's clock.
    ['the day a coupon expires is the platform\'s', { ...chosen(coupon({ ...r15, expiringDate: '2025-06-15 23:59:59' })), at: Date.UTC(2025, 5, 15, 17) }, noSale],
    ['a capped discount coupon takes no more than its cap',
      chosen(coupon({ couponNum: 'D8', couponName: '8折', couponType: 2, discount: 80, maxDiscountAmount: 1.5 })),
      { wflag: 3, couponNum: 'D8', serviceSaleFen: 150, elecSaleFen: 0 }],
    ['a coupon worth more than the order takes all of it', chosen(reduce('R50', 50)), { wflag: 3, serviceSaleFen: 1000, elecSaleFen: 3000, actualFen: 0 }],
    ['a chosen number the driver does not hold gives no coupon, and the preference is not asked',
      { couponNum: 'GONE', ...byPreference(1, 0, r15) }, noSale],
    ['preferring the largest amount', byPreference(1, 0, reduce('SOON', 5, '2025-06-20'), reduce('BIG', 8, '2025-06-28')), { couponNum: 'BIG' }],
    ['preferring the largest amount, equal amounts: the one expiring first',
      byPreference(1, 0, reduce('LATE', 8, '2025-06-28'), reduce('SOON', 8, '2025-06-20')), { couponNum: 'SOON' }],
    ['preferring the first to expire', byPreference(0, 1, reduce('BIG', 8, '2025-06-28'), reduce('SOON', 5, '2025-06-20')), { couponNum: 'SOON' }],
    ['preferring the first to expire, equal expiry: the largest amount',
      byPreference(0, 1, reduce('SMALL', 5, '2025-06-20'), reduce('BIG', 8, '2025-06-20')), { couponNum: 'BIG' }],
    ['the preference passes over coupons worth nothing or not usable here',
      byPreference(0, 1, reduce('SHORT', 30, '2025-06-16', 50), coupon({ ...reduce('ELSEWHERE', 9, '2025-06-17'), stationIds: '1002' }), reduce('OK', 2)),
      { couponNum: 'OK', serviceSaleFen: 200 }],
    ['with both preferences off no coupon is picked', { ...byPreference(0, 0, r15), ...campaign }, campaignSale],
    ['a prepaid charge never picks a coupon by preference', { ...byPreference(1, 0, r15), payMethod: WALLET, reservedFen: 10_000 }, noSale],
    ['a campaign in tenths of a price', { campaignPct: 85 }, { wflag: 2, discount: '服务费8.5折', serviceSaleFen: 150 }],
    ['a campaign of 100 % is no campaign', { campaignPct: 100 }, noSale],
  ])('%s', (_name, c, sale) => {
    // Compares just the fields a row names, so a case about which coupon is picked need not repeat
    // the amounts.
    expect(settle(charge(c))).toMatchObject(sale);
  });
});

describe('settle: what is paid and returned', () => {
  // The default cost is 4000 fen. The campaign takes 200 off, leaving 3800; a provider's
  // prepayment of 5000 returns the 1000 not used; a reserve of 3000 caps the payment at 3000. In
  // these cases payStatus is 2 only where a charge paid afterwards still owes something.
  it.each<[string, Partial<Charge>, Pick<Settlement, 'actualFen' | 'refundFen' | 'payStatus'>]>([
    // The wallet is only held while it charges: nothing was paid up front, so nothing comes back.
    ['the wallet pays the discounted cost and nothing is returned', { campaignPct: 80 }, { actualFen: 3800, refundFen: 0, payStatus: 1 }],
    ['the provider\'s payment is refunded the same way', { payMethod: PROVIDER, reservedFen: 5000 }, { actualFen: 4000, refundFen: 1000, payStatus: 1 }],
    ['no more is paid than was set aside', { reservedFen: 3000 }, { actualFen: 3000, refundFen: 0, payStatus: 1 }],
    ['a charge paid afterwards owes its cost', { payMethod: AFTER, reservedFen: 0 }, { actualFen: 4000, refundFen: 0, payStatus: 2 }],
    ['a charge paid afterwards that costs nothing is settled at once',
      { payMethod: AFTER, reservedFen: 0, ...chosen(reduce('R50', 50)) }, { actualFen: 0, refundFen: 0, payStatus: 1 }],
  ])('%s', (_name, c, money) => {
    expect(settle(charge(c))).toMatchObject(money);
  });
});
