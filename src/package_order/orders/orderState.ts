import type { ChargeOrder } from '../../api/records';
import { numberOf, text } from '../../common/wire';

/** State labels by `orderStatus` 0 to 5. */
export const statusMap: readonly string[] = ['', '进行中', '订单异常', '已完成', '取消订单', '订单结算中'];

/** Unpaid and not charging: the order the driver still owes. */
export function owes(order: ChargeOrder): boolean {
  return numberOf(order.payStatus) === 2 && numberOf(order.orderStatus) !== 1;
}

/** Abnormal in the list: anything but 0, a missing value included. */
export function listAbnormal(order: ChargeOrder): boolean {
  // Number(), not numberOf(): a text of blanks reads as 0, normal.
  return text(order.abnormalStatus) === '' || Number(order.abnormalStatus) !== 0;
}

export function statusLabel(orderStatus: unknown): string {
  const n = numberOf(orderStatus);
  return n !== null && Number.isInteger(n) ? (statusMap[n] ?? '') : '';
}
