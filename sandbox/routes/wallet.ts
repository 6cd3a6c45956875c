/*
 * Shows a driver's wallet, opens top-ups, pays refunds and lists the ledger. A top-up is a record
 * of type 0 whose `canRefund` holds what may still be returned of it. A refund draws those amounts
 * down, lowers the balance and writes pending records with status 0. Nothing here wakes up to
 * finish them: the ledger routes call `settleRefunds` before they read, and that moves the due
 * ones to status 1.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { Fail, notFound, ok, page, REFUSED, type Vars } from '../kit.js';
import { ownId, signed } from '../op.js';
import { addRecord, REFUND, useableFen, wallet } from '../purse.js';
import { openTopUp, payParams, requireHostCode } from '../payments.js';
import { randomDigits, yuan } from '../ids.js';
import { compactTime, parseTime } from '../clock.js';
import { money, optText, pageQuery, text, words } from '../validate.js';
import { mustBeVerified, runningOrder, unpaidOrder } from './rules.js';

const RECORD = 'id, type, amount, canRefund, createTime, description, tradeNo, oriTradeNo, status';
/** Unpaid-order refusal of a refund, with the code the client tells apart. */
const UNPAID = 50001;
/** A refund stays "处理中" this long in simulated time before the bank reports it paid back. */
export const REFUND_SETTLE_MS = 30_000;

/** Refunds whose time has come move from "处理中" to "成功"; run before the ledger is read. */
export function settleRefunds(d: Deps, userId: number): void {
  const now = d.clock.now();
  const due = d.clock.real(REFUND_SETTLE_MS);
  // Only pending refunds are selected, so running this again on settled ones changes nothing.
  for (const r of d.sql.all<{ id: number; createTime: string }>('SELECT id, createTime FROM purse_records WHERE userId = ? AND type = ? AND status = 0', userId, REFUND)) {
    if (now >= parseTime(r.createTime) + due) d.sql.run('UPDATE purse_records SET status = 1 WHERE id = ?', r.id);
  }
}

export function walletRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  admin.post('/tlpay/balance', signed(d, v.object({ userId: v.optional(v.union([v.string(), v.number()])) }), ({ input, user }) => {
    ownId(user, input.userId);
    // The result is not used, but the call stays ahead of the wallet read so that any change it
    // makes to the purse shows in the figures.
    runningOrder(d, user.userId);
    const w = wallet(d.sql, user.userId);
    return ok({ allAmount: yuan(w.balanceFen + w.giftFen), useable: yuan(useableFen(w)) });
  }));

  // Money goes in and out of a wallet only for a driver of a known name, as a wallet start requires.
  admin.post('/tlpay/charge', signed(d, v.object({ code: text('授权码', 64), partner: optText('渠道', 20), amount: money('充值金额') }), ({ input, user }) => {
    mustBeVerified(user);
    // In fen, both ends included: 100 is 1 yuan and 500000 is 5000 yuan.
    if (input.amount < 100 || input.amount > 500000) throw new Fail(REFUSED, '充值金额须在1元至5000元之间');
    requireHostCode(d, input.code);
    const t = d.sql.tx(() => openTopUp(d, user.userId, input.amount));
    return ok(payParams(d, t));
  }));

  admin.post('/tlpay/userPurseRefund', signed(d, v.object({
    description: words('退款原因', 200), userId: v.optional(v.union([v.string(), v.number()])), amount: money('退款金额'),
  }), ({ input, user }) => {
    ownId(user, input.userId);
    mustBeVerified(user);
    if (unpaidOrder(d, user.userId)) throw new Fail(UNPAID, '您有未支付的订单，请先完成支付');
    if (runningOrder(d, user.userId)) throw new Fail(REFUSED, '充电进行中，暂不能退款');
    const useable = useableFen(wallet(d.sql, user.userId));
    if (input.amount <= 0 || input.amount > useable) throw new Fail(REFUSED, '退款金额超出可用余额');
    // A second cap beside the balance: with 8000 fen useable but 5000 left on top-ups, a refund of
    // 6000 passes the first check and fails this one. The sum is null without top-ups, hence the
    // 0.
    const refundable = d.sql.get<{ n: number | null }>('SELECT SUM(canRefund) AS n FROM purse_records WHERE userId = ? AND type = 0 AND status = 1', user.userId)?.n ?? 0;
    if (input.amount > refundable) throw new Fail(REFUSED, '退款金额超出可退金额');
    const now = d.clock.now();
    // Top-ups, refund records and balance change together or not at all. Nothing awaits between
    // the checks above and this point, so no other request in this process can come between them.
    d.sql.tx(() => {
      let left = input.amount;
      const tops = d.sql.all<{ id: number; canRefund: number; tradeNo: string }>(
        'SELECT id, canRefund, tradeNo FROM purse_records WHERE userId = ? AND type = 0 AND status = 1 AND canRefund > 0 ORDER BY id', user.userId,
      );
      // Oldest top-up first. Refunding 4000 from top-ups with 3000 and 5000 left takes 3000 and
      // then 1000, giving two records. `left` reaches 0 because the amount was checked against the
      // sum of these same rows.
      for (const t of tops) {
        if (left <= 0) break;
        const take = Math.min(left, t.canRefund);
        d.sql.run('UPDATE purse_records SET canRefund = canRefund - ? WHERE id = ?', take, t.id);
        // `tradeNo` repeats the top-up's number, tying each part to the payment it returns, while
        // `oriTradeNo` is a new number for this part.
        addRecord(d.sql, { userId: user.userId, type: REFUND, amount: take, at: now, description: input.description, tradeNo: t.tradeNo, oriTradeNo: `R${compactTime(now)}${randomDigits(6)}`, status: 0 });
        left -= take;
      }
      // Taken once for the whole amount, and at once, while the refund records are still pending.
      d.sql.run('UPDATE wallets SET balanceFen = balanceFen - ? WHERE userId = ?', input.amount, user.userId);
    });
    d.log(`[wallet] refund ${yuan(input.amount)} 元 to ${user.phonenumber}`);
    return ok();
  }));

  // `filter` is pasted into the SQL, so it must stay a constant written here; request values go
  // through placeholders. Count and page share it, which keeps the total in step with the rows.
  const list = (path: string, filter: string) =>
    admin.get(path, signed(d, v.object(pageQuery), ({ input, user }) => {
      settleRefunds(d, user.userId);
      const total = d.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM purse_records WHERE userId = ? ${filter}`, user.userId)?.n ?? 0;
      // Pages count from 1: page 3 of 20 rows skips 40.
      const rows = d.sql.all(`SELECT ${RECORD} FROM purse_records WHERE userId = ? ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
        user.userId, input.pageSize, (input.pageNum - 1) * input.pageSize);
      return page(rows, total);
    }));
  list('/kvocharge/purse/canRefundList', 'AND type = 0 AND status = 1 AND canRefund > 0');
  list('/kvocharge/purse/purseAllList', '');
  list('/kvocharge/purse/chargeList', 'AND type = 0');
  list('/kvocharge/purse/purseConsumerList', 'AND type = 3');
  list('/kvocharge/purse/purseRefundList', 'AND type = 2');

  // The digits-only pattern keeps this route from catching the named lists above.
  admin.get('/kvocharge/purse/:id{[0-9]+}', signed(d, undefined, ({ c, user }) => {
    settleRefunds(d, user.userId);
    // Matching the driver too makes another driver's record answer just like one that does not
    // exist.
    const row = d.sql.get(`SELECT ${RECORD} FROM purse_records WHERE id = ? AND userId = ?`, Number(c.req.param('id')), user.userId);
    if (!row) throw notFound();
    return ok(row);
  }));
}
