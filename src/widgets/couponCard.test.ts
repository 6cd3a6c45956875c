/*
 * Pins down what a coupon card prints and how it answers a tap, mostly as tables with one rule per
 * row. The first group feeds bare terms to the text helpers; the second builds whole coupons and
 * passes them through the card's face, tap and channel functions.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon, CouponActivity } from '../api/records';
import { cardFace, cardTap, channelNames, couponCondition, couponValue, discountText } from './couponCard';

type Terms = Partial<CouponActivity>;

describe('coupon value and condition', () => {
  // The rows follow the order of the fallbacks: discountAmount, reduceAmount, then the discount.
  // In the 87.5 row the digits "875" are split two places from the end, giving 8.75 without float
  // arithmetic.
  it.each<[string, Terms, string, string]>([
    ['an amount-off coupon reads its amount', { couponType: 1, reduceAmount: 5 }, '5', ''],
    ['discountAmount comes before reduceAmount', { couponType: 1, discountAmount: 8, reduceAmount: 5 }, '8', ''],
    ['a discount coupon reads discount / 10 with 折', { couponType: 2, discount: 85 }, '8.5', '折'],
    ['a discount coupon carrying an amount reads the amount, no 折', { couponType: 2, discountAmount: 10, discount: 85 }, '10', ''],
    ['a whole discount loses its point', { couponType: 2, discount: 90 }, '9', '折'],
    ['a decimal discount shifts on the digits', { couponType: 2, discount: '87.5' }, '8.75', '折'],
    ['nothing to show', { couponType: 2 }, '', ''],
    ['a zero amount falls through to the discount', { couponType: 2, discountAmount: 0, reduceAmount: null, discount: 95 }, '9.5', '折'],
  ])('%s', (_name, terms, value, unit) => {
    expect(couponValue(terms)).toEqual({ value, unit });
  });

  // The type alone picks the field, so a discount coupon that has only a minAmount gets no
  // condition instead of borrowing the threshold.
  it.each<[string, Terms, string]>([
    ['a discount coupon shows its cap', { couponType: 2, maxDiscountAmount: 10 }, '最高抵10元'],
    ['an amount-off coupon shows its threshold', { couponType: 1, minAmount: 30 }, '满30元减'],
    ['a missing threshold leaves the condition out', { couponType: 1 }, ''],
    ['a missing cap leaves the condition out', { couponType: 2, minAmount: 30 }, ''],
    ['a null threshold leaves the condition out', { couponType: 1, minAmount: null }, ''],
  ])('%s', (_name, terms, condition) => {
    expect(couponCondition(terms)).toBe(condition);
  });

  // 5 is padded to "05" before the split and so reads 0.5; 100 splits into "10" and "0", and the
  // trailing zero is dropped. Letters and a minus sign fail the digits-only pattern and give an
  // empty text.
  it.each([
    [85, '8.5'],
    [100, '10'],
    [5, '0.5'],
    ['abc', ''],
    [-3, ''],
  ])('discount %s reads %s', (value, out) => {
    expect(discountText(value)).toBe(out);
  });
});

describe('coupon card', () => {
  // Unused and without a checked mark unless a row overrides it, so each case names just the
  // fields it is about.
  const c = (more: Partial<Coupon> = {}): Coupon => ({ couponNum: 'C1', couponName: '满30减5元券', status: 0, couponType: 1, reduceAmount: 5, minAmount: 30, ...more });

  it('shows the state, the period with empty sides, and greys a spent coupon', () => {
    // The hyphen stays when a date is missing, so a coupon with no end date shows a period that
    // ends in "-".
    expect(cardFace(c({ effectiveDate: '2026-12-01', expiringDate: null }))).toMatchObject({ stateText: '未使用', period: '2026-12-01-', spent: false });
    expect(cardFace(c({ status: 1 }))).toMatchObject({ stateText: '已使用', spent: true });
    expect(cardFace(c({ status: 2 }))).toMatchObject({ stateText: '已过期', spent: true });
  });

  // The last column is the mark expected on the coupon that comes back, undefined where no mark is
  // raised. The list row uses an expired coupon because list mode does not look at the status.
  it.each<[string, Partial<Coupon>, 'list' | 'select' | 'detail', string, boolean | undefined]>([
    ['detail mode ignores taps', {}, 'detail', 'none', undefined],
    ['the picker flips a usable coupon', { checked: false }, 'select', 'checked', true],
    ['the picker flips a chosen coupon back', { checked: true }, 'select', 'checked', false],
    ['the picker ignores a used coupon', { status: 1 }, 'select', 'none', undefined],
    ['the picker ignores an expired coupon', { status: 2 }, 'select', 'none', undefined],
    ['a list opens the detail, whatever the status', { status: 2 }, 'list', 'detail', undefined],
  ])('%s', (_name, more, mode, kind, checked) => {
    const tap = cardTap(c(more), mode);
    expect(tap.kind).toBe(kind);
    // The condition narrows the union so that coupon can be read; the kind was asserted just
    // before, so a wrong kind cannot slip past it.
    if (tap.kind === 'checked') expect(tap.coupon.checked).toBe(checked);
  });

  // Code 9 has no name but keeps its place in the joined text, hence the trailing comma.
  it.each([
    ['1,3', '微信小程序,APP'],
    ['1,2,3', '微信小程序,支付宝小程序,APP'],
    ['', ''],
    [undefined, ''],
    ['1,9', '微信小程序,'],
  ])('channels %s read %s', (codes, names) => {
    expect(channelNames(codes)).toBe(names);
  });
});
