import type { Deps, UserRow } from './deps.js';
import { fmtTime } from './clock.js';
import { newToken, sha256 } from './ids.js';
import { ensureWallet } from './purse.js';

const USER_COLUMNS = 'userId, userName, phonenumber, nickName, avatar, sex, birthDay, realName, idCard, tlPhoneBind';

/** A new session; only the token's hash is kept. */
export function openSession(d: Deps, userId: number): string {
  const token = newToken();
  const now = d.clock.now();
  d.sql.run('DELETE FROM sessions WHERE userId = ? AND expiresAt < ?', userId, now);
  d.sql.run('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?,?,?)', sha256(token), userId, now + d.sessionTtlMs);
  return token;
}

/** The signed-in driver of a request, or null for a missing, unknown or expired token. */
export function sessionUser(d: Deps, authorization: string | undefined): UserRow | null {
  const m = /^Bearer\s+(\S{32,})$/.exec(authorization ?? '');
  if (!m) return null;
  const row = d.sql.get<UserRow & { expiresAt: number }>(
    `SELECT u.userId, u.userName, u.phonenumber, u.nickName, u.avatar, u.sex, u.birthDay, u.realName, u.idCard, u.tlPhoneBind, s.expiresAt
       FROM sessions s JOIN users u ON u.userId = s.userId WHERE s.tokenHash = ?`,
    sha256(m[1]),
  );
  if (!row || row.expiresAt <= d.clock.now()) return null;
  return row;
}

export function userById(d: Deps, userId: number): UserRow | undefined {
  return d.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE userId = ?`, userId);
}

export function userByMobile(d: Deps, mobile: string): UserRow | undefined {
  return d.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phonenumber = ?`, mobile);
}

/** A number seen for the first time becomes a new driver: not verified, empty wallet. */
export function findOrRegister(d: Deps, mobile: string): UserRow {
  const found = userByMobile(d, mobile);
  if (found) return found;
  const id = Number(
    d.sql.run('INSERT INTO users (userName, phonenumber, nickName, createTime) VALUES (?,?,?,?)',
      `u${mobile}`, mobile, `用户${mobile.slice(-4)}`, fmtTime(d.clock.now())).lastInsertRowid,
  );
  ensureWallet(d.sql, id);
  d.log(`[account] new driver ${mobile}`);
  return userById(d, id) as UserRow;
}
