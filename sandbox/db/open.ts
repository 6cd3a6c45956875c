import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations.js';

export type Row = Record<string, unknown>;
type Param = string | number | bigint | null | Buffer;

/** Prepared statements cached by their SQL text; every value goes in as a bound parameter. */
export class Sql {
  private cache = new Map<string, Database.Statement>();
  constructor(readonly db: Database.Database) {}

  /**
   * The cache is never trimmed, so SQL text with values built into it would add an entry for each
   * new value.
   */
  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }
  get<T = Row>(sql: string, ...params: Param[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }
  all<T = Row>(sql: string, ...params: Param[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }
  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.stmt(sql).run(...params);
  }
  /**
   * Commits when `fn` returns and rolls back when it throws; `fn` must be synchronous.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}

export function openDb(path: string): Sql {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Holds for this connection and is not stored in the file; the schema's ON DELETE CASCADE
  // depends on it.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return new Sql(db);
}
