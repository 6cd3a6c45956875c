import { compareYuan } from '../../common/money';

export const amountTexts = {
  invalid: '请输入正确的金额',
  decimals: '金额最多保留两位小数',
  below: (min: number) => `金额不能低于${min}元`,
  above: (max: number) => `金额不能高于${max}元`,
} as const;

export interface AmountLimits {
  min: number;
  max: number;
}

/**
 * Why a yuan amount the driver chose cannot be paid, or '' when it can: plain digits above 0 with at
 * most two decimals, and within `limits` when there are any (both ends allowed).
 */
export function amountProblem(amount: string, limits?: AmountLimits): string {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(amount);
  if (!m || !/[1-9]/.test(amount)) return amountTexts.invalid;
  if ((m[2] ?? '').length > 2) return amountTexts.decimals;
  if (!limits) return '';
  // Exact decimal comparison: 0.1 + 0.2 style float noise must not move a limit.
  if (compareYuan(amount, limits.min) === -1) return amountTexts.below(limits.min);
  if (compareYuan(amount, limits.max) === 1) return amountTexts.above(limits.max);
  return '';
}
