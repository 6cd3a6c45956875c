import type { Deps, UserRow } from '../deps.js';
import { Fail, REFUSED } from '../kit.js';
import { PROVIDER, type CouponRow, type OrderRow } from '../records.js';
import { couponUsable } from '../settlement.js';

// Checks that several operations share before money or a gun is committed.

export function activeOrder(d: Deps, userId: number): OrderRow | undefined {
  const o = d.sql.get<OrderRow>('SELECT * FROM orders WHERE userId = ? AND orderStatus IN (0, 1) AND payStatus <> 2 ORDER BY createdAt DESC LIMIT 1', userId);
  if (!o) return undefined;
  d.sim.sync(o.orderId);
  const again = d.sim.order(o.orderId);
  return again && (again.orderStatus === 0 || again.orderStatus === 1) ? again : undefined;
}

/** A running order that charges now, including a plug-and-charge one settled afterwards. */
export function runningOrder(d: Deps, userId: number): OrderRow | undefined {
  const o = d.sql.get<OrderRow>(
    "SELECT * FROM orders WHERE userId = ? AND orderStatus IN (0, 1) AND (payStatus <> 2 OR payMethod = 2) ORDER BY createdAt DESC LIMIT 1",
    userId,
  );
  if (!o) return undefined;
  d.sim.sync(o.orderId);
  const again = d.sim.order(o.orderId);
  return again && (again.orderStatus === 0 || again.orderStatus === 1) ? again : undefined;
}

export function unpaidOrder(d: Deps, userId: number): OrderRow | undefined {
  return d.sql.get<OrderRow>('SELECT * FROM orders WHERE userId = ? AND payStatus = 2 AND orderStatus IN (2, 3) ORDER BY createdAt DESC LIMIT 1', userId);
}

export function mustBeVerified(user: UserRow): void {
  if (!user.idCard) throw new Fail(REFUSED, '请先完成实名认证');
}

/** How long the payment provider keeps a prepaid charge's payment open. */
export const PAY_WINDOW_MS = 15 * 60_000;

/** Prepaid starts whose payment is still open: each holds its guns and counts as its driver's charge. */
function awaitingPayment(d: Deps, except?: string): OrderRow[] {
  return d.sql.all<OrderRow>(
    `SELECT o.* FROM orders o JOIN trades t ON t.outTradeNo = o.outTradeNo
      WHERE o.payMethod = ? AND o.payStatus = 2 AND o.orderStatus = 0 AND t.status = 0 AND t.createdAt > ? AND o.orderId <> ?`,
    PROVIDER, d.clock.now() - PAY_WINDOW_MS, except ?? '',
  );
}

/** The driver may start: nothing running, nothing awaiting payment but `except`, no debt. */
export function mustBeFree(d: Deps, userId: number, except?: string): void {
  if (runningOrder(d, userId) || awaitingPayment(d, except).some((o) => o.userId === userId)) throw new Fail(REFUSED, '您存在未完成的订单，请前往处理');
  if (unpaidOrder(d, userId)) throw new Fail(REFUSED, '您存在未支付的订单，请前往支付');
}

/** One or two distinct ready guns of one station, held by no charge nor open payment but `except`. */
export function readyGuns(d: Deps, joined: string, except?: string): string[] {
  const ids = [...new Set(joined.split(',').map((s) => s.trim()).filter(Boolean))];
  if (ids.length < 1 || ids.length > 2) throw new Fail(REFUSED, '充电枪编号不正确');
  const guns = ids.map((id) => d.sim.gun(id));
  for (const g of guns) {
    if (!g) throw new Fail(REFUSED, '充电枪不存在');
    if (g.statusId !== 2 || !g.plugged || d.sim.orderOnGun(g.connectorId)) throw new Fail(REFUSED, '充电枪未就绪，请检查插枪状态');
  }
  const held = new Set(awaitingPayment(d, except).flatMap((o) => o.connectorId.split(',')));
  if (ids.some((id) => held.has(id))) throw new Fail(REFUSED, '充电枪已被占用，请选择其他充电枪');
  if (new Set(guns.map((g) => g?.stationId)).size > 1) throw new Fail(REFUSED, '双枪充电须选择同一站点的充电枪');
  return ids;
}

/** The initial_amount dictionary: the least useable balance for a wallet start, in fen. */
export function minimumFen(d: Deps): number {
  const row = d.sql.get<{ dictValue: string }>("SELECT dictValue FROM dicts WHERE dictType = 'initial_amount' ORDER BY sort LIMIT 1");
  const n = Number(row?.dictValue);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export function usualPlate(d: Deps, userId: number): string {
  return d.sql.get<{ plateNum: string }>('SELECT plateNum FROM vehicles WHERE userId = ? ORDER BY commonlyFlag DESC, id LIMIT 1', userId)?.plateNum ?? '';
}

/** A coupon the driver names for a start must be theirs, unused and valid at the station. */
export function checkCoupon(d: Deps, userId: number, couponNum: string, stationId: number): void {
  if (!couponNum) return;
  if (d.sql.get('SELECT 1 FROM whitelist WHERE userId = ? AND stationId = ?', userId, stationId)) throw new Fail(REFUSED, '白名单用户无法使用优惠券');
  const c = d.sql.get<CouponRow>('SELECT * FROM coupons WHERE couponNum = ? AND userId = ?', couponNum, userId);
  if (!c || !couponUsable(c, stationId, d.clock.now())) throw new Fail(REFUSED, '该优惠券不可用');
  const taken = d.sql.get("SELECT 1 FROM orders WHERE couponNum = ? AND orderStatus IN (0, 1)", couponNum);
  if (taken) throw new Fail(REFUSED, '该优惠券不可用');
}
