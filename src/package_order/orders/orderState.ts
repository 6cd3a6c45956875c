import type { ChargeOrder } from '../../api/records';
import { numberOf, text } from '../../common/wire';
import { reportUrl } from '../../widgets/feedback';

/** State labels by `orderStatus` 0 to 5. */
export const statusMap: readonly string[] = ['', '进行中', '订单异常', '已完成', '取消订单', '订单结算中'];

/** The label of an unpaid order whose state has none: a prepaid start whose payment never came. */
export const UNPAID = '未支付';

/** Unpaid and not charging: the order the driver still owes. */
export function owes(order: ChargeOrder): boolean {
  return numberOf(order.payStatus) === 2 && numberOf(order.orderStatus) !== 1;
}

/**
 * Owed and payable: an ended charge with its sum (abnormal end or finished). The platform refuses to
 * take payment for a start, a cancelled order or one still being settled, so those are never offered it.
 */
export function payable(order: ChargeOrder): boolean {
  const status = numberOf(order.orderStatus);
  return owes(order) && (status === 2 || status === 3);
}

/** Abnormal on every screen: anything but 0, a missing, null or empty value included. */
export function isAbnormal(order: ChargeOrder): boolean {
  // Number(), not numberOf(): a text of blanks reads as 0, normal.
  return text(order.abnormalStatus) === '' || Number(order.abnormalStatus) !== 0;
}

/** What an owed order offers: an abnormal one the customer service, a payable one the payment. */
export function payOffer(order: ChargeOrder): '去支付' | '联系客服' | null {
  if (!owes(order)) return null;
  if (isAbnormal(order)) return '联系客服';
  return payable(order) ? '去支付' : null;
}

export function statusLabel(orderStatus: unknown): string {
  const n = numberOf(orderStatus);
  return n !== null && Number.isInteger(n) ? (statusMap[n] ?? '') : '';
}

/** The label by state alone, with "未支付" for an owed order whose state has no label. */
export function plainLabel(order: ChargeOrder): string {
  return statusLabel(order.orderStatus) || (owes(order) ? UNPAID : '');
}

/** Abnormal, or owed and not payable: what the driver needs now is the operator, not a payment. */
export function needsService(order: ChargeOrder): boolean {
  return isAbnormal(order) || (owes(order) && !payable(order));
}

/** A platform report about this order: its station and number go with it. */
export function serviceReport(order: ChargeOrder): string {
  return reportUrl('customer', { stationName: text(order.stationName), stationId: order.stationId }, text(order.orderId));
}
