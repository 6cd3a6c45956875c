/*
 * Table test of `amountProblem`: each row gives the typed text, optional limits and the expected
 * message, where an empty message means the amount can be paid.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, type AmountLimits } from './amount';

describe('an amount to pay', () => {
  // Both limits are inclusive: 1 and 100 pass within 1 to 100, while 0.5 and 100.01 fail. Zero is
  // refused even when `min` is 0, and "1e2" is refused although 100 would fit under 1000, because
  // the text must be plain digits. A third decimal has its own message, even for an amount inside
  // the limits such as 12.345.
  it.each<[string, AmountLimits | undefined, string]>([
    ['30', undefined, ''],
    ['0.01', undefined, ''],
    ['12.5', undefined, ''],
    ['88.88', undefined, ''],
    ['1e3', undefined, '请输入正确的金额'],
    ['-5', undefined, '请输入正确的金额'],
    ['.', undefined, '请输入正确的金额'],
    ['1.', undefined, '请输入正确的金额'],
    ['.5', undefined, '请输入正确的金额'],
    ['0', undefined, '请输入正确的金额'],
    ['0.00', undefined, '请输入正确的金额'],
    ['abc', undefined, '请输入正确的金额'],
    ['0.001', undefined, '金额最多保留两位小数'],
    ['10.123', undefined, '金额最多保留两位小数'],
    ['30', { min: 1, max: 100 }, ''],
    ['1', { min: 1, max: 100 }, ''],
    ['100', { min: 1, max: 100 }, ''],
    ['12.5', { min: 1, max: 100 }, ''],
    ['12.34', { min: 1, max: 100 }, ''],
    ['', { min: 1, max: 100 }, '请输入正确的金额'],
    ['abc', { min: 1, max: 100 }, '请输入正确的金额'],
    ['0', { min: 0, max: 100 }, '请输入正确的金额'],
    ['0.00', { min: 0, max: 100 }, '请输入正确的金额'],
    ['-5', { min: 0, max: 100 }, '请输入正确的金额'],
    ['1.', { min: 0, max: 100 }, '请输入正确的金额'],
    ['1e2', { min: 0, max: 1000 }, '请输入正确的金额'],
    ['12.345', { min: 1, max: 100 }, '金额最多保留两位小数'],
    ['0.5', { min: 1, max: 100 }, '金额不能低于1元'],
    ['100.01', { min: 1, max: 100 }, '金额不能高于100元'],
  ])('"%s" within %o: "%s"', (amount, limits, problem) => {
    expect(amountProblem(amount, limits)).toBe(problem);
  });
});
