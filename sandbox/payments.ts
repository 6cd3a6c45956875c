import type { Deps } from './deps.js';
import { Fail, REFUSED } from './kit.js';
import { compactTime, fmtTime } from './clock.js';
import { randomDigits, randomHex, sha256, yuan } from './ids.js';
import { takeHostCode } from './host.js';
import { addRecord, credit, TOPUP } from './purse.js';
import { mustBeFree, PAY_WINDOW_MS, readyGuns } from './routes/rules.js';

// The host's payment provider: a trade waits until the payment sheet confirms or cancels it through the control API.

export interface TradeRow {
  outTradeNo: string;
  aliTradeNo: string;
  kind: 'charge' | 'topup';
  userId: number;
  orderId: string | null;
  amountFen: number;
  subject: string;
  status: number;
  createdAt: number;
}

export function requireHostCode(d: Deps, code: string): void {
  if (takeHostCode(d, 'account', code.replace(/!$/, '')) === undefined) throw new Fail(REFUSED, '授权码无效，请重新授权');
}

export function openTrade(d: Deps, t: { kind: 'charge' | 'topup'; userId: number; orderId: string | null; amountFen: number; subject: string }): TradeRow {
  const now = d.clock.now();
  const row: TradeRow = { ...t, outTradeNo: `T${compactTime(now)}${randomDigits(8)}`, aliTradeNo: `${compactTime(now)}${randomDigits(12)}`, status: 0, createdAt: now };
  d.sql.run('INSERT INTO trades (outTradeNo, aliTradeNo, kind, userId, orderId, amountFen, subject, createdAt) VALUES (?,?,?,?,?,?,?,?)',
    row.outTradeNo, row.aliTradeNo, row.kind, row.userId, row.orderId, row.amountFen, row.subject, now);
  return row;
}

/** What the client hands the payment provider. */
export function payParams(d: Deps, t: TradeRow): Record<string, string> {
  const timeStamp = String(Math.floor(d.clock.now() / 1000));
  const nonceStr = randomHex(16);
  const payInfo = JSON.stringify({ subject: t.subject, amount: yuan(t.amountFen), outTradeNo: t.outTradeNo, aliTradeNo: t.aliTradeNo });
  return {
    aliTradeNo: t.aliTradeNo,
    outTradeNo: t.outTradeNo,
    payInfo,
    timeStamp,
    nonceStr,
    packageInfo: `prepay_id=${t.aliTradeNo}`,
    signType: 'RSA2',
    paySign: sha256(`${t.aliTradeNo}${timeStamp}${nonceStr}`),
  };
}

const tradeByAli = (d: Deps, aliTradeNo: string) => d.sql.get<TradeRow>('SELECT * FROM trades WHERE aliTradeNo = ?', aliTradeNo);

/** The payment sheet's confirm: the provider reports "9000" and the platform books the payment. */
export function confirmTrade(d: Deps, aliTradeNo: string): { resultCode: string; memo: string } {
  const t = tradeByAli(d, aliTradeNo);
  if (!t) return { resultCode: '4000', memo: '交易不存在' };
  const now = d.clock.now();
  if (t.status === 0 && t.kind === 'charge' && now - t.createdAt >= PAY_WINDOW_MS) {
    // The provider closes a charge's payment nobody finished in time; its order no longer holds the gun.
    d.sql.run('UPDATE trades SET status = 2 WHERE outTradeNo = ?', t.outTradeNo);
    return { resultCode: '4000', memo: '交易已关闭' };
  }
  if (t.status !== 0) return { resultCode: '4000', memo: '交易已关闭' };
  d.sql.tx(() => {
    d.sql.run('UPDATE trades SET status = 1 WHERE outTradeNo = ?', t.outTradeNo);
    if (t.kind === 'topup') {
      d.sql.run('UPDATE purse_records SET status = 1, canRefund = amount, createTime = ? WHERE tradeNo = ? AND userId = ?', fmtTime(now), t.outTradeNo, t.userId);
      credit(d.sql, t.userId, t.amountFen);
      return;
    }
    const o = t.orderId ? d.sim.order(t.orderId) : undefined;
    if (!o) return;
    // Checked again now: the gun or the driver may have been taken while the driver paid.
    let refused = '';
    try {
      readyGuns(d, o.connectorId, o.orderId);
      mustBeFree(d, o.userId, o.orderId);
    } catch (e) {
      refused = e instanceof Fail ? e.message : '充电枪未就绪';
    }
    d.sql.run('UPDATE orders SET payStatus = 0, tradeTime = ? WHERE orderId = ?', fmtTime(now), o.orderId);
    if (!refused) {
      d.sim.begin(o.orderId);
      return;
    }
    // The start fails and the money goes back the way it came.
    d.sql.run('UPDATE orders SET orderStatus = 4, payStatus = 1, refundPayFen = reservedFen, overTime = ?, endReason = ? WHERE orderId = ?', fmtTime(now), refused, o.orderId);
    d.log(`[pay] ${t.outTradeNo} refunded: ${refused}`);
  });
  d.log(`[pay] ${t.outTradeNo} paid ${yuan(t.amountFen)} 元 (${t.subject})`);
  return { resultCode: '9000', memo: '支付成功' };
}

export function cancelTrade(d: Deps, aliTradeNo: string): { resultCode: string; memo: string } {
  const t = tradeByAli(d, aliTradeNo);
  if (!t) return { resultCode: '4000', memo: '交易不存在' };
  if (t.status !== 0) return { resultCode: '4000', memo: '交易已关闭' };
  d.sql.tx(() => {
    d.sql.run('UPDATE trades SET status = 2 WHERE outTradeNo = ?', t.outTradeNo);
    if (t.kind === 'topup') d.sql.run('UPDATE purse_records SET status = 2 WHERE tradeNo = ? AND userId = ?', t.outTradeNo, t.userId);
  });
  return { resultCode: '6001', memo: '用户中途取消' };
}

/** The provider refuses the payment with `resultCode` and no memo; the trade closes as failed. */
export function declineTrade(d: Deps, aliTradeNo: string, resultCode: string): { resultCode: string; memo: string } {
  const closed = cancelTrade(d, aliTradeNo);
  return closed.resultCode === '6001' ? { resultCode, memo: '' } : closed;
}

/** A top-up waits in the ledger as "待确认支付" until the provider reports. */
export function openTopUp(d: Deps, userId: number, amountFen: number): TradeRow {
  const t = openTrade(d, { kind: 'topup', userId, orderId: null, amountFen, subject: '钱包充值' });
  addRecord(d.sql, { userId, type: TOPUP, amount: amountFen, at: d.clock.now(), description: '钱包充值', tradeNo: t.outTradeNo, status: 3 });
  return t;
}
