import type { ChargeOrder } from '../../api/records';

/** State labels by `orderStatus` 0 to 5. */
export const statusMap: readonly string[] = ['', '进行中', '订单异常', '已完成', '取消订单', '订单结算中'];

export const ORDER_DETAIL = '/package_order/pages/orderDetail';
export const HOME = '/package_homePage/pages/index/index';

const missing = (v: unknown) => v === undefined || v === null || v === '';

/** Unpaid and not charging: the order the driver still owes. */
export function owes(order: ChargeOrder): boolean {
  return Number(order.payStatus) === 2 && Number(order.orderStatus) !== 1;
}

/** Abnormal in the list: anything but 0, a missing value included. */
export function listAbnormal(order: ChargeOrder): boolean {
  return missing(order.abnormalStatus) || Number(order.abnormalStatus) !== 0;
}

export function statusLabel(orderStatus: unknown): string {
  const n = Number(orderStatus);
  return Number.isInteger(n) ? (statusMap[n] ?? '') : '';
}
