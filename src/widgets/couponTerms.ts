// A coupon's terms as the cards and the offer print them.

import type { CouponTerms } from '../api/records';
import { numberOf, text } from '../common/wire';

export const DISCOUNT_TYPE = 2;

/** Coupon fields are read trimmed, unlike other texts: " 0 " is a zero amount, padded texts show clean. */
export function trimmed(value: unknown): string {
  return text(value).trim();
}

/** An amount worth printing: a zero or missing one says nothing. */
function amount(value: unknown): string {
  const t = trimmed(value);
  return numberOf(t) === 0 ? '' : t;
}

/** A percentage as the discount it reads: 85 is "8.5", 90 is "9", shifted on the digits, not on a float. */
export function discountText(value: unknown): string {
  const t = amount(value);
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) return '';
  const digits = (m[1] + (m[2] ?? '')).replace(/^0+(?=\d)/, '');
  const scale = (m[2] ?? '').length + 1;
  const padded = digits.padStart(scale + 1, '0');
  const int = padded.slice(0, padded.length - scale);
  const frac = padded.slice(padded.length - scale).replace(/0+$/, '');
  return frac ? `${int}.${frac}` : int;
}

export interface CouponValue {
  value: string;
  /** "折" only when the value is the discount itself; an amount has none. */
  unit: '' | '折';
}

/** The value: `discountAmount`, else `reduceAmount`, else `discount` / 10 with "折", else nothing. */
export function couponValue(t: CouponTerms): CouponValue {
  const direct = amount(t.discountAmount) || amount(t.reduceAmount);
  if (direct) return { value: direct, unit: '' };
  const discount = discountText(t.discount);
  return discount ? { value: discount, unit: '折' } : { value: '', unit: '' };
}

/** The condition: the cap of a discount coupon, the threshold of an amount-off one; left out when the service sent none. */
export function couponCondition(t: CouponTerms): string {
  if (numberOf(t.couponType) === DISCOUNT_TYPE) {
    const cap = amount(t.maxDiscountAmount);
    return cap ? `最高抵${cap}元` : '';
  }
  const min = amount(t.minAmount);
  return min ? `满${min}元减` : '';
}

/** `effectiveDate` "-" `expiringDate`, either side empty when absent. */
export function couponPeriod(t: CouponTerms): string {
  return `${trimmed(t.effectiveDate)}-${trimmed(t.expiringDate)}`;
}

/** What follows the value on a card: "折" for a discount, "元" for an amount. */
export function valueSuffix(v: CouponValue): string {
  return v.unit || (v.value ? '元' : '');
}
