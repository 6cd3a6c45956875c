import type { Coupon, CouponTerms } from '../api/records';
import { numberOf, text } from '../common/wire';
import { routeTo } from '../runtime/routes';

export const DISCOUNT_TYPE = 2;

/** Coupon states by `status`. */
export const COUPON_STATES: Readonly<Record<number, string>> = { 0: '未使用', 1: '已使用', 2: '已过期' };

/** Channel names by code. */
export const CHANNELS: Readonly<Record<string, string>> = { '1': '微信小程序', '2': '支付宝小程序', '3': 'APP' };

/** Coupon fields are read trimmed, unlike other texts: " 0 " is a zero amount, padded texts show clean. */
function trimmed(value: unknown): string {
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

/** The channel names of a comma-separated code list, joined with ","; an unknown code has an empty name. */
export function channelNames(useChannels: unknown): string {
  const codes = trimmed(useChannels);
  if (!codes) return '';
  return codes
    .split(',')
    .map((code) => CHANNELS[code.trim()] ?? '')
    .join(',');
}

export function isUsable(coupon: Pick<Coupon, 'status'>): boolean {
  // Number(), not numberOf(): a null or empty status counts as 0, unused.
  return Number(coupon.status) === 0;
}

/** What follows the value on a card: "折" for a discount, "元" for an amount. */
export function valueSuffix(v: CouponValue): string {
  return v.unit || (v.value ? '元' : '');
}

/** What a card draws of a coupon. */
export interface CardFace extends CouponValue {
  suffix: string;
  condition: string;
  badge: string;
  name: string;
  stateText: string;
  period: string;
  info: string;
  /** Used or expired: drawn in grey with a stamp. */
  spent: boolean;
}

export function cardFace(coupon: Coupon): CardFace {
  // As in isUsable: a null or empty status reads as 0.
  const status = Number(coupon.status);
  const value = couponValue(coupon);
  return {
    ...value,
    suffix: valueSuffix(value),
    condition: couponCondition(coupon),
    badge: numberOf(coupon.couponType) === DISCOUNT_TYPE ? '折扣券' : '满减券',
    name: trimmed(coupon.couponName),
    stateText: COUPON_STATES[status] ?? '',
    period: couponPeriod(coupon),
    info: trimmed(coupon.ruleInstruction) || trimmed(coupon.ruleDescribe),
    spent: !isUsable(coupon),
  };
}

export type CardMode = 'list' | 'select' | 'detail';

export type CardTap = { kind: 'none' } | { kind: 'checked'; coupon: Coupon } | { kind: 'detail'; coupon: Coupon };

/**
 * A tap on a card: nothing on the detail screen; in the picker a usable coupon raises `checked` with a
 * copy whose mark is flipped (any other status ignores the tap); in a list it opens the detail.
 */
export function cardTap(coupon: Coupon, mode: CardMode): CardTap {
  if (mode === 'detail') return { kind: 'none' };
  if (mode === 'select') return isUsable(coupon) ? { kind: 'checked', coupon: { ...coupon, checked: !coupon.checked } } : { kind: 'none' };
  return { kind: 'detail', coupon };
}

/** What a holder screen needs to open a coupon's detail. */
export interface DetailOpener {
  store: { set(key: 'saleItem', value: unknown): void };
  navigateTo(url: string): Promise<void>;
}

/** The card's list-mode tap: the coupon goes under "saleItem" and the detail screen opens. */
export function openCouponDetail(opener: DetailOpener, coupon: Coupon): Promise<void> {
  const { checked: _mark, ...record } = coupon;
  opener.store.set('saleItem', record);
  return opener.navigateTo(routeTo('saleDetail'));
}
