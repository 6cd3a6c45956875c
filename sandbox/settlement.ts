import { fmtDate } from './clock.js';
import { AFTER, PROVIDER, WALLET, type CouponRow } from './records.js';

// The money of a finished charge: which one discount it gets and what is paid and returned, all in whole fen.
// Pure: the caller reads what it needs from the database and writes the outcome back.

export interface CouponPreference {
  maxAmountFlag: number;
  firstExpireFlag: number;
}

/** A finished charge and everything its settlement depends on. */
export interface Charge {
  stationId: number;
  payMethod: number;
  /** The money set aside at the start; 0 when the charge is paid afterwards. */
  reservedFen: number;
  elecFen: number;
  serviceFen: number;
  /** When it ended: coupons are valid by the platform's date at that instant. */
  at: number;
  whitelisted: boolean;
  /** The coupon number chosen at the start, '' for none. */
  couponNum: string;
  /** That coupon's record, when the driver holds it. */
  chosen?: CouponRow;
  /** The driver's unused coupons and preference, from which a charge paid afterwards picks one when none was chosen. */
  unused: CouponRow[];
  preference?: CouponPreference;
  /** The station's campaign as the percentage of the service fee paid; 0 for none. */
  campaignPct: number;
}

export interface Sale {
  wflag: number;
  discount: string;
  elecSaleFen: number;
  serviceSaleFen: number;
  /** The coupon spent, '' when the discount is not a coupon's. */
  couponNum: string;
}

export interface Settlement extends Sale {
  actualFen: number;
  refundFen: number;
  payStatus: number;
}

/** Whether a coupon of the driver can be used on the platform's date of `at` at a station. */
export function couponUsable(c: CouponRow, stationId: number, at: number): boolean {
  const today = fmtDate(at);
  if (c.status !== 0 || c.effectiveDate.slice(0, 10) > today || c.expiringDate.slice(0, 10) < today) return false;
  return c.stationIds === null || c.stationIds.split(',').includes(String(stationId));
}

/** What a coupon takes off an order, in fen. */
export function couponValue(c: CouponRow, elecFen: number, serviceFen: number): number {
  if (c.couponType === 2) {
    const off = Math.round((serviceFen * (100 - (c.discount ?? 100))) / 100);
    return Math.min(off, Math.round((c.maxDiscountAmount ?? Infinity) * 100));
  }
  if (elecFen + serviceFen < Math.round((c.minAmount ?? 0) * 100)) return 0;
  return Math.min(elecFen + serviceFen, Math.round((c.discountAmount ?? c.reduceAmount ?? 0) * 100));
}

// A discount comes off the service fee first, and only what is left of it off the energy.
const split = (off: number, elecFen: number, serviceFen: number): { elecSaleFen: number; serviceSaleFen: number } => {
  const serviceSaleFen = Math.min(off, serviceFen);
  return { serviceSaleFen, elecSaleFen: Math.min(off - serviceSaleFen, elecFen) };
};

/** The coupon the preference picks among those usable here and worth something on this order. */
function preferred(ch: Charge, pref: CouponPreference): CouponRow | undefined {
  const value = (c: CouponRow): number => couponValue(c, ch.elecFen, ch.serviceFen);
  const usable = ch.unused.filter((c) => couponUsable(c, ch.stationId, ch.at) && value(c) > 0);
  usable.sort((a, b) =>
    pref.maxAmountFlag
      ? value(b) - value(a) || a.expiringDate.localeCompare(b.expiringDate)
      : a.expiringDate.localeCompare(b.expiringDate) || value(b) - value(a),
  );
  return usable[0];
}

/** The one discount an order gets: whitelist, then a coupon (chosen, or by preference when paid afterwards), then a campaign. */
function sale(ch: Charge): Sale {
  const none: Sale = { wflag: 0, discount: '', elecSaleFen: 0, serviceSaleFen: 0, couponNum: '' };
  if (ch.whitelisted) {
    return { ...none, wflag: 1, discount: '服务费5折', ...split(Math.round(ch.serviceFen / 2), ch.elecFen, ch.serviceFen) };
  }
  let coupon: CouponRow | undefined;
  if (ch.couponNum) coupon = ch.chosen;
  else if (ch.payMethod === AFTER && ch.preference && (ch.preference.maxAmountFlag || ch.preference.firstExpireFlag)) {
    coupon = preferred(ch, ch.preference);
  }
  if (coupon && couponUsable(coupon, ch.stationId, ch.at)) {
    const off = couponValue(coupon, ch.elecFen, ch.serviceFen);
    if (off > 0) return { wflag: 3, discount: coupon.couponName, couponNum: coupon.couponNum, ...split(off, ch.elecFen, ch.serviceFen) };
  }
  if (ch.campaignPct > 0 && ch.campaignPct < 100) {
    const off = Math.round((ch.serviceFen * (100 - ch.campaignPct)) / 100);
    return { ...none, wflag: 2, discount: `服务费${ch.campaignPct / 10}折`, ...split(off, ch.elecFen, ch.serviceFen) };
  }
  return none;
}

/** Settles a finished charge: its discount, what is paid (never more than was set aside) and what goes back. */
export function settle(ch: Charge): Settlement {
  const s = sale(ch);
  let actualFen = ch.elecFen + ch.serviceFen - s.elecSaleFen - s.serviceSaleFen;
  if (ch.reservedFen > 0 && actualFen > ch.reservedFen) actualFen = ch.reservedFen;
  const prepaid = ch.payMethod === WALLET || ch.payMethod === PROVIDER;
  return {
    ...s,
    actualFen,
    // Only the provider's payment was made up front; the wallet was merely held and is spent now.
    refundFen: ch.payMethod === PROVIDER ? ch.reservedFen - actualFen : 0,
    // A charge paid afterwards owes what it cost, unless that is nothing.
    payStatus: prepaid || actualFen <= 0 ? 1 : 2,
  };
}
