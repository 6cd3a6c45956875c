import type { Deps } from './deps.js';
import { randomHex } from './ids.js';

// What the phone host's own account sign-in and phone-number grant would hand the client, issued through the control API.
const TTL_MS = 5 * 60_000;

export function issueHostCode(d: Deps, kind: 'account' | 'phone', mobile: string | null): string {
  const code = randomHex(16);
  d.sql.run('INSERT INTO host_codes (code, kind, mobile, expiresAt) VALUES (?,?,?,?)', code, kind, mobile, d.clock.now() + TTL_MS);
  return code;
}

/** Uses up a one-time code; undefined when it is unknown, used or stale, else the number it is bound to (or null). */
export function takeHostCode(d: Deps, kind: 'account' | 'phone', code: string): string | null | undefined {
  const row = d.sql.get<{ mobile: string | null; expiresAt: number; used: number }>('SELECT mobile, expiresAt, used FROM host_codes WHERE code = ? AND kind = ?', code, kind);
  if (!row || row.used || row.expiresAt < d.clock.now()) return undefined;
  d.sql.run('UPDATE host_codes SET used = 1 WHERE code = ?', code);
  return row.mobile;
}
