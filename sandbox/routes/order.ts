/*
 * Serves a driver's charge orders: listing and viewing them, deleting unpaid starts, opening a
 * prepaid charge, and paying a finished one from the wallet. A prepaid start passes the shared
 * checks, then writes an order and a trade that refer to each other and returns the payment
 * parameters. A wallet payment takes two requests: /tlpay/consumer sends a code under a tradeNo,
 * and /tlpay/paySmsVerify checks that code and moves the money. The wallet_pays row carries the
 * state between them.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { fmtTime } from '../clock.js';
import { BAD, Fail, notFound, ok, page, REFUSED, type Vars } from '../kit.js';
import { signed } from '../op.js';
import { CODE_TTL_MS, RESEND_MS } from '../sms.js';
import { addRecord, CONSUME, spend, useableFen, wallet } from '../purse.js';
import { openTrade, payParams, requireHostCode } from '../payments.js';
import { PROVIDER, type OrderRow } from '../records.js';
import { randomDigits, yuan } from '../ids.js';
import { id, money, optInt, optText, pageQuery, smsCode, text } from '../validate.js';
import { orderView } from '../views.js';
import { checkCoupon, mustBeFree, readyGuns, runningOrder } from './rules.js';
import { ownOrder } from './charging.js';

/**
 * Escapes the LIKE wildcards and the backslash itself, so "5%_a" becomes "%5\%\_a%" and matches
 * literally. It works only in a query that declares ESCAPE '\', as the station filter below does.
 */
const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function limits(d: Deps): { min: number; max: number } {
  const rows = d.sql.all<{ dictLabel: string; dictValue: string }>("SELECT dictLabel, dictValue FROM dicts WHERE dictType = 'pre_up_amount_limit'");
  // Values are kept in yuan and returned in fen: "0.5" becomes 50. Without dictionary rows the
  // limits are 0 and 10000 fen.
  const get = (k: string, dflt: number) => Number(rows.find((r) => r.dictLabel === k)?.dictValue ?? dflt);
  return { min: Math.round(get('minAmount', 0) * 100), max: Math.round(get('maxAmount', 100) * 100) };
}

export function orderRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  admin.get('/api/charge/order/selectOrderList', signed(d, v.object({
    orderStatus: optInt('订单状态', 0, 5), payStatus: optInt('支付状态', 0, 9), stationName: optText('站点名称', 50), ...pageQuery,
  }), ({ input, user }) => {
    // Called for its sync of the driver's newest running order, so the count and the rows below
    // are read after that update; the returned order is not needed.
    runningOrder(d, user.userId);
    const where = ['userId = ?'];
    const args: (string | number)[] = [user.userId];
    if (input.orderStatus !== null) { where.push('orderStatus = ?'); args.push(input.orderStatus); }
    // Orders in orderStatus 1 are left out whenever a payment filter is given, whatever payStatus
    // they carry.
    if (input.payStatus !== null) { where.push('payStatus = ? AND orderStatus <> 1'); args.push(input.payStatus); }
    if (input.stationName) { where.push("stationId IN (SELECT stationId FROM stations WHERE stationName LIKE ? ESCAPE '\\')"); args.push(likeText(input.stationName)); }
    const cond = where.join(' AND ');
    const total = d.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${cond}`, ...args)?.n ?? 0;
    // Reuses the same condition and arguments as the count, so total and rows describe one filter.
    // Page 3 of size 10 skips 20 rows.
    const rows = d.sql.all<OrderRow>(`SELECT * FROM orders WHERE ${cond} ORDER BY createdAt DESC LIMIT ? OFFSET ?`, ...args, input.pageSize, (input.pageNum - 1) * input.pageSize);
    return page(rows.map((o) => orderView(d, o)), total);
  }));

  admin.get('/api/charge/order/getOrderInfoById/:orderId', signed(d, undefined, ({ c, user }) => {
    const orderId = c.req.param('orderId') ?? '';
    // ownOrder runs before the sync, so an order it refuses is not synced, and again afterwards,
    // so the view is not built from the result obtained before the sync.
    ownOrder(d, user, orderId);
    d.sim.sync(orderId);
    return ok(orderView(d, ownOrder(d, user, orderId)));
  }));

  admin.post('/api/charge/business/orderHasCharging', signed(d, v.object({ orderId: optText('订单编号', 40), outTradeNo: optText('交易单号', 40) }), ({ input, user }) => {
    let o: OrderRow | undefined;
    // orderId wins when both numbers are sent; outTradeNo is then ignored.
    if (input.orderId) o = d.sim.order(input.orderId);
    else if (input.outTradeNo) o = d.sql.get<OrderRow>('SELECT * FROM orders WHERE outTradeNo = ?', input.outTradeNo);
    else throw new Fail(BAD, '订单编号不能为空');
    // An unknown order and another driver's order get the same answer, so the reply does not
    // reveal which order numbers exist.
    if (!o || o.userId !== user.userId) throw notFound();
    if (o.payMethod === PROVIDER && o.payStatus === 2 && o.orderStatus === 0) throw new Fail(REFUSED, '订单未支付');
    d.sim.sync(o.orderId);
    const now = ownOrder(d, user, o.orderId);
    if (now.orderStatus === 0) throw new Fail(REFUSED, '充电桩启动中，请稍候');
    return ok(orderView(d, now));
  }));

  admin.post('/api/charge/business/delUnPayOrder', signed(d, undefined, ({ user }) => {
    // Only prepaid starts whose payment never came through; a finished order that waits for payment is a debt, not litter.
    d.sql.tx(() => {
      // Selection and deletion share one transaction, so the rows removed are the ones that met
      // the condition within it.
      const stale = d.sql.all<{ orderId: string; outTradeNo: string }>(
        'SELECT orderId, outTradeNo FROM orders WHERE userId = ? AND orderStatus = 0 AND payStatus = 2 AND payMethod = ?', user.userId, PROVIDER,
      );
      for (const s of stale) {
        // Moves a trade to 2 only from status 0; a trade that has already left that state keeps
        // it.
        d.sql.run('UPDATE trades SET status = 2 WHERE outTradeNo = ? AND status = 0', s.outTradeNo);
        d.sql.run('DELETE FROM orders WHERE orderId = ?', s.orderId);
      }
    });
    return ok();
  }));

  admin.post('/api/charge/business/delOrder', signed(d, v.object({ outTradeNo: id('交易单号') }), ({ input, user }) => {
    const o = d.sql.get<OrderRow>('SELECT * FROM orders WHERE outTradeNo = ?', input.outTradeNo);
    if (!o || o.userId !== user.userId) throw notFound();
    if (o.payStatus !== 2 || o.orderStatus !== 0) throw new Fail(REFUSED, '订单已支付，无法删除');
    d.sql.tx(() => {
      d.sql.run('UPDATE trades SET status = 2 WHERE outTradeNo = ? AND status = 0', input.outTradeNo);
      d.sql.run('DELETE FROM orders WHERE orderId = ?', o.orderId);
    });
    return ok();
  }));

  admin.post('/api/charge/business/startChargeByWxpay', signed(d, v.object({
    code: text('授权码', 64), partner: optText('渠道', 20), number: v.optional(v.unknown()), description: optText('描述', 50),
    stationId: optText('站点编号', 40), equipmentId: optText('电桩编号', 100), connectorId: text('充电枪编号', 60),
    terminal: v.optional(v.unknown()), couponNum: optText('优惠券编号', 40), amount: money('预付金额'),
  }), ({ input, user }) => {
    // Guns, driver, amount and coupon are checked before requireHostCode, so a start refused by
    // one of them never reaches the host code step.
    const ids = readyGuns(d, input.connectorId);
    mustBeFree(d, user.userId);
    const { min, max } = limits(d);
    // The zero test is needed besides the range: with the default minimum of 0, an amount of 0
    // would pass both other comparisons.
    if (input.amount < min || input.amount > max || input.amount <= 0) throw new Fail(REFUSED, `预付金额须在${yuan(min)}元至${yuan(max)}元之间`);
    // readyGuns guarantees at least one gun and a single station, so the first gun answers for
    // both.
    const stationId = d.sim.gun(ids[0])?.stationId ?? 0;
    checkCoupon(d, user.userId, input.couponNum, stationId);
    requireHostCode(d, input.code);
    // The order needs the trade's outTradeNo and the trade needs the orderId, so the trade is
    // opened with a null orderId that is filled in afterwards. One transaction keeps a failure
    // from leaving half of the pair.
    const trade = d.sql.tx(() => {
      const t = openTrade(d, { kind: 'charge', userId: user.userId, orderId: null, amountFen: input.amount, subject: '充电订单支付' });
      const orderId = d.sim.createOrder({ userId: user.userId, connectorIds: ids, payMethod: PROVIDER, reservedFen: input.amount, couponNum: input.couponNum, carNum: '', outTradeNo: t.outTradeNo, payStatus: 2 });
      d.sql.run('UPDATE trades SET orderId = ? WHERE outTradeNo = ?', orderId, t.outTradeNo);
      return { ...t, orderId };
    });
    return ok(payParams(d, trade));
  }));

  admin.post('/tlpay/consumer', signed(d, v.object({ code: text('授权码', 64), orderId: id('订单编号') }), ({ input, user }) => {
    const o = ownOrder(d, user, input.orderId);
    // Payable means payStatus 2 with orderStatus 2 or 3; an order still starting or charging is
    // turned away.
    if (o.payStatus !== 2 || (o.orderStatus !== 2 && o.orderStatus !== 3)) throw new Fail(REFUSED, '该订单无需支付');
    // An early refusal that spares sending a code. It reserves nothing, so the balance is checked
    // again when the code is verified.
    if (useableFen(wallet(d.sql, user.userId)) < o.actualPayFen) throw new Fail(REFUSED, '钱包可用余额不足，请先充值');
    requireHostCode(d, input.code);
    const now = d.clock.now();
    // The popup opened again for the same order while its code still holds: the same trade, and a new
    // code only once the last one is a minute old (a second "consumer" must not be refused as too frequent).
    const open = d.sql.get<{ tradeNo: string }>(
      'SELECT tradeNo FROM wallet_pays WHERE userId = ? AND orderId = ? AND status = 0 AND createdAt > ? ORDER BY createdAt DESC LIMIT 1',
      user.userId, o.orderId, now - CODE_TTL_MS,
    );
    if (open) {
      const sent = d.sql.get<{ sentAt: number }>("SELECT sentAt FROM sms_codes WHERE mobile = ? AND purpose = 'pay' AND ref = ? ORDER BY id DESC LIMIT 1", user.phonenumber, open.tradeNo);
      // Also sends when no earlier code is found for this trade, not only when the last one is old
      // enough.
      if (!sent || now - sent.sentAt >= RESEND_MS) d.sms.send(user.phonenumber, 'pay', open.tradeNo);
      return ok({ tradeNo: open.tradeNo });
    }
    // Drops the first two characters of the order number and adds four random digits: "AB123" may
    // give "P1237788". Later attempts for the same order can thus have their own number.
    const tradeNo = `P${o.orderId.slice(2)}${randomDigits(4)}`;
    // Sent before the row is inserted, so a send that throws leaves no pending payment behind.
    d.sms.send(user.phonenumber, 'pay', tradeNo);
    d.sql.run('INSERT INTO wallet_pays (tradeNo, userId, orderId, createdAt) VALUES (?,?,?,?)', tradeNo, user.userId, o.orderId, now);
    return ok({ tradeNo });
  }));

  // Gate for both follow-up requests: the payment must belong to the driver and still be in status
  // 0. Unknown and foreign numbers are answered alike.
  const pending = (tradeNo: string, userId: number) => {
    const p = d.sql.get<{ tradeNo: string; orderId: string; status: number; userId: number }>('SELECT * FROM wallet_pays WHERE tradeNo = ?', tradeNo);
    if (!p || p.userId !== userId) throw notFound();
    if (p.status !== 0) throw new Fail(REFUSED, '该笔支付已完成');
    return p;
  };

  admin.post('/tlpay/resendPaySMS', signed(d, v.object({ tradeNo: id('交易单号') }), ({ input, user }) => {
    pending(input.tradeNo, user.userId);
    d.sms.send(user.phonenumber, 'pay', input.tradeNo);
    return ok();
  }));

  admin.post('/tlpay/paySmsVerify', signed(d, v.object({ tradeNo: id('交易单号'), code: smsCode }), ({ input, user }) => {
    const p = pending(input.tradeNo, user.userId);
    d.sms.verify(user.phonenumber, 'pay', input.tradeNo, input.code);
    // The order's own state matters as well as the payment's: once a code expires, /tlpay/consumer
    // opens a second payment for the same order while the first stays at status 0. After one is
    // paid, this check stops the other from charging again.
    const o = ownOrder(d, user, p.orderId);
    if (o.payStatus !== 2) throw new Fail(REFUSED, '该订单无需支付');
    // The balance is tested inside the transaction and before the first write, since it may have
    // dropped after the code was sent. Spending, the purse record and both status changes then
    // belong together.
    d.sql.tx(() => {
      if (useableFen(wallet(d.sql, user.userId)) < o.actualPayFen) throw new Fail(REFUSED, '钱包可用余额不足，请先充值');
      const now = d.clock.now();
      spend(d.sql, user.userId, o.actualPayFen);
      addRecord(d.sql, { userId: user.userId, type: CONSUME, amount: o.actualPayFen, at: now, description: `充电消费（订单${o.orderId}）`, tradeNo: input.tradeNo, status: 1 });
      d.sql.run('UPDATE orders SET payStatus = 1, tradeTime = ? WHERE orderId = ?', fmtTime(now), o.orderId);
      // From here on pending refuses this number, so repeating the request cannot spend twice.
      d.sql.run('UPDATE wallet_pays SET status = 1 WHERE tradeNo = ?', input.tradeNo);
    });
    return ok();
  }));

  const closed = signed(d, undefined, () => {
    throw new Fail(REFUSED, '该支付方式暂未开放');
  });
  admin.post('/pay/createOrderForJsapi', closed);
  admin.post('/pay/refundOrder', closed);
}
