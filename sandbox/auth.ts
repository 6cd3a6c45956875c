import type { Sql } from './db/open.js';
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

type SessionRow = UserRow & { expiresAt: number };

/** Past this many the kept sessions are let go and read again as they come. */
const SESSIONS_KEPT = 20_000;

/**
 * The signed-in drivers of recent requests by their token's hash, kept until any session or driver's record changes
 * (the triggers on both tables move `session_version`; a reset clears them): one small read a request instead of
 * a join. Expiry is checked on every request, kept or not.
 */
export class SessionCache {
  private readonly kept = new Map<string, Readonly<SessionRow>>();
  private at = -1;
  constructor(private readonly sql: Sql) {}

  clear(): void {
    this.kept.clear();
    this.at = -1;
  }

  row(tokenHash: string): Readonly<SessionRow> | undefined {
    const version = this.sql.get<{ v: number }>('SELECT v FROM session_version WHERE id = 1')?.v ?? 0;
    if (version !== this.at) {
      this.kept.clear();
      this.at = version;
    }
    const kept = this.kept.get(tokenHash);
    if (kept) return kept;
    const row = this.sql.get<SessionRow>(
      `SELECT u.userId, u.userName, u.phonenumber, u.nickName, u.avatar, u.sex, u.birthDay, u.realName, u.idCard, u.tlPhoneBind, s.expiresAt
         FROM sessions s JOIN users u ON u.userId = s.userId WHERE s.tokenHash = ?`,
      tokenHash,
    );
    if (!row) return undefined;
    if (this.kept.size >= SESSIONS_KEPT) this.kept.clear();
    // Shared by the requests that follow: frozen, so that none changes what the next one reads.
    const frozen = Object.freeze(row);
    this.kept.set(tokenHash, frozen);
    return frozen;
  }
}

/** The signed-in driver of a request, or null for a missing, unknown or expired token. */
export function sessionUser(d: Deps, authorization: string | undefined): UserRow | null {
  const m = /^Bearer\s+(\S{32,})$/.exec(authorization ?? '');
  if (!m) return null;
  const row = d.sessions.row(sha256(m[1]));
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
