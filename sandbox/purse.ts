/*
 * Keeps one row per driver in `wallets` and a ledger in `purse_records`, both reached through the
 * caller's connection. Balance and ledger move separately: `credit` and `spend` add no ledger row,
 * and `addRecord` leaves the balance alone, so a caller pairs them itself. `ensureWallet` has to
 * come first, because the updates change nothing where no row exists, while `wallet` then simply
 * answers zeros.
 */
import type { Sql } from './db/open.js';
import { fmtTime } from './clock.js';

// The wallet: balanceFen is the cash held for the driver, heldFen the part set aside for running charges,
// giftFen campaign money not yet in force. Ledger amounts are whole fen.
export interface Wallet {
  balanceFen: number;
  heldFen: number;
  giftFen: number;
}

export const TOPUP = 0;
export const REFUND = 2;
export const CONSUME = 3;

export function wallet(sql: Sql, userId: number): Wallet {
  return sql.get<Wallet>('SELECT balanceFen, heldFen, giftFen FROM wallets WHERE userId = ?', userId) ?? { balanceFen: 0, heldFen: 0, giftFen: 0 };
}

export const useableFen = (w: Wallet): number => Math.max(0, w.balanceFen - w.heldFen);

export function ensureWallet(sql: Sql, userId: number): void {
  sql.run('INSERT OR IGNORE INTO wallets (userId) VALUES (?)', userId);
}

export function hold(sql: Sql, userId: number, fen: number): void {
  sql.run('UPDATE wallets SET heldFen = heldFen + ? WHERE userId = ?', fen, userId);
}

/**
 * Floors at zero: releasing 500 fen when 300 are held leaves 0, not a negative hold that would
 * raise the usable amount.
 */
export function release(sql: Sql, userId: number, fen: number): void {
  sql.run('UPDATE wallets SET heldFen = MAX(0, heldFen - ?) WHERE userId = ?', fen, userId);
}

export function addRecord(
  sql: Sql,
  r: { userId: number; type: number; amount: number; at: number; description: string; tradeNo: string; status: number; canRefund?: number; oriTradeNo?: string },
): number {
  return Number(
    sql.run(
      'INSERT INTO purse_records (userId, type, amount, canRefund, createTime, description, tradeNo, oriTradeNo, status) VALUES (?,?,?,?,?,?,?,?,?)',
      r.userId, r.type, r.amount, r.canRefund ?? 0, fmtTime(r.at), r.description, r.tradeNo, r.oriTradeNo ?? '', r.status,
    ).lastInsertRowid,
  );
}

/** Takes money out of the wallet and from the refundable part of the oldest top-ups first. */
export function spend(sql: Sql, userId: number, fen: number): void {
  sql.run('UPDATE wallets SET balanceFen = balanceFen - ? WHERE userId = ?', fen, userId);
  let left = fen;
  const tops = sql.all<{ id: number; canRefund: number }>(
    'SELECT id, canRefund FROM purse_records WHERE userId = ? AND type = 0 AND status = 1 AND canRefund > 0 ORDER BY id',
    userId,
  );
  // With 3000 and 5000 fen refundable, spending 4000 empties the first top-up and leaves 4000 on
  // the second. Whatever exceeds the refundable total touches no top-up.
  for (const t of tops) {
    if (left <= 0) break;
    const take = Math.min(left, t.canRefund);
    sql.run('UPDATE purse_records SET canRefund = canRefund - ? WHERE id = ?', take, t.id);
    left -= take;
  }
}

export function credit(sql: Sql, userId: number, fen: number): void {
  sql.run('UPDATE wallets SET balanceFen = balanceFen + ? WHERE userId = ?', fen, userId);
}
