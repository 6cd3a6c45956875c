import type { ChargeOrder } from '../../api/records';
import { isAmount, isZeroYuan, yuanToFen } from '../../common/money';

/** Absent, empty and zero all mean: no amount. */
export function hasAmount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && isAmount(value) && !isZeroYuan(value);
}

/** Less than one yuan of the prepaid money is left; exact to the fen (50.00 − 49.20 is 0.80). */
export function prepaidNearlyUsed(prepaid: unknown, cost: unknown): boolean {
  const p = yuanToFen(prepaid);
  const c = yuanToFen(cost);
  if (p !== null && c !== null) return p - c < 100n;
  // A running cost finer than a fen: the float difference is close enough for a one-yuan margin.
  return Number(prepaid) - Number(cost) < 1;
}

/** The order's prepaid money (`totalMoney`, else `toPay`) is nearly used by the running cost; false while either is unset. */
export function moneyNearlyUsed(order: Partial<ChargeOrder>, cost: unknown): boolean {
  const prepaid = hasAmount(order.totalMoney) ? order.totalMoney : order.toPay;
  return hasAmount(prepaid) && hasAmount(cost) && prepaidNearlyUsed(prepaid, cost);
}
