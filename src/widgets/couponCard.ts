import type { Coupon } from '../api/records';
import { numberOf } from '../common/wire';
import { routeTo } from '../runtime/routes';
import { couponCondition, couponPeriod, couponValue, DISCOUNT_TYPE, trimmed, valueSuffix, type CouponValue } from './couponTerms';

export { couponCondition, couponPeriod, couponValue, discountText, DISCOUNT_TYPE, valueSuffix, type CouponValue } from './couponTerms';

/** Coupon states by `status`. */
export const COUPON_STATES: Readonly<Record<number, string>> = { 0: '未使用', 1: '已使用', 2: '已过期' };

/** Channel names by code. */
export const CHANNELS: Readonly<Record<string, string>> = { '1': '微信小程序', '2': '支付宝小程序', '3': 'APP' };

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
