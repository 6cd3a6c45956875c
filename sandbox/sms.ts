/*
 * Issues one-time codes and checks them against `sms_codes`. `send` retires older unused codes of
 * the same mobile and purpose, then stores the new hash and the outgoing text in one transaction.
 * `verify` looks only at the newest row for the mobile, purpose and ref, and a success marks it
 * used, so a code works once.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Sql } from './db/open.js';
import type { Clock } from './clock.js';
import { Fail, REFUSED } from './kit.js';
import { randomDigits, sha256 } from './ids.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

const PURPOSE: Record<string, string> = { login: '登录', pay: '订单支付', bind: '手机绑定' };

interface CodeRow {
  id: number;
  codeHash: string;
  expiresAt: number;
  tries: number;
  used: number;
}

/**
 * The mobile is part of the hash, so the same digits give different hashes for different numbers.
 */
const hash = (mobile: string, code: string): string => sha256(`${mobile}:${code}`);

/** SMS codes: the platform keeps only their hashes; the text "sent" goes to the outbox, the stand-in for the driver's phone. */
export class Sms {
  constructor(private sql: Sql, private clock: Clock, private log: (line: string) => void) {}

  /** Sends a new 6-digit code for a purpose; `ref` ties it to the sign-in attempt or payment. */
  send(mobile: string, purpose: 'login' | 'pay' | 'bind', ref: string): void {
    const now = this.clock.now();
    const last = this.sql.get<{ sentAt: number }>('SELECT sentAt FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY sentAt DESC LIMIT 1', mobile, purpose);
    // The wait applies per mobile and purpose whatever the ref, so a new sign-in attempt does not
    // shorten it.
    if (last && now - last.sentAt < RESEND_MS) throw new Fail(REFUSED, '验证码发送过于频繁，请稍后再试');
    const code = randomDigits(6);
    const text = `【Vorenka】您的${PURPOSE[purpose]}验证码为${code}，5分钟内有效，请勿泄露给他人。`;
    this.sql.tx(() => {
      this.sql.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0', mobile, purpose);
      this.sql.run('INSERT INTO sms_codes (mobile, purpose, ref, codeHash, sentAt, expiresAt) VALUES (?,?,?,?,?,?)',
        mobile, purpose, ref, hash(mobile, code), now, now + CODE_TTL_MS);
      this.sql.run('INSERT INTO outbox (mobile, code, text, sentAt) VALUES (?,?,?,?)', mobile, code, text, now);
    });
    this.log(`[sms] ${mobile} ← ${text}`);
  }

  /** Checks a code; five wrong tries end it. */
  verify(mobile: string, purpose: 'login' | 'pay' | 'bind', ref: string, code: string): void {
    const now = this.clock.now();
    const row = this.sql.get<CodeRow>(
      'SELECT id, codeHash, expiresAt, tries, used FROM sms_codes WHERE mobile = ? AND purpose = ? AND ref = ? ORDER BY id DESC LIMIT 1',
      mobile, purpose, ref,
    );
    if (!row || row.used) throw new Fail(REFUSED, '请先获取验证码');
    if (row.tries >= MAX_TRIES) throw new Fail(REFUSED, '验证码错误次数过多，请重新获取');
    // A code is still accepted at the exact millisecond it expires.
    if (now > row.expiresAt) throw new Fail(REFUSED, '验证码已过期，请重新获取');
    const given = Buffer.from(hash(mobile, code));
    // `timingSafeEqual` throws on buffers of unequal length; both sides come from `hash`, which
    // keeps them equal.
    if (!timingSafeEqual(given, Buffer.from(row.codeHash))) {
      this.sql.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', row.id);
      // `row.tries` is the count read before the update, hence the + 1: the fifth wrong code
      // already gets the message to request a new one.
      throw new Fail(REFUSED, row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    this.sql.run('UPDATE sms_codes SET used = 1 WHERE id = ?', row.id);
  }

  latest(mobile: string): { mobile: string; code: string; text: string; sentAt: number } | undefined {
    return this.sql.get('SELECT mobile, code, text, sentAt FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile);
  }

  recent(limit = 50): unknown[] {
    return this.sql.all('SELECT mobile, code, text, sentAt FROM outbox ORDER BY id DESC LIMIT ?', limit);
  }
}
