import type { SessionCache } from './auth.js';
import type { Clock } from './clock.js';
import type { ListThreads } from './listThreads.js';
import type { Sql } from './db/open.js';
import type { Simulator } from './simulator.js';
import type { Sms } from './sms.js';
import type { StationTable } from './stations.js';

/** What every route module is built with. */
export interface Deps {
  sql: Sql;
  clock: Clock;
  sim: Simulator;
  sms: Sms;
  log: (line: string) => void;
  /** Where uploaded pictures are written. */
  uploadDir: string;
  /** The sandbox's own address (`http://127.0.0.1:8080`) that links in replies name; empty before it listens. */
  origin: () => string;
  sessionTtlMs: number;
  /** The signed-in drivers of recent requests. */
  sessions: SessionCache;
  /** The stations in memory, for the nearby query. */
  stations: StationTable;
  /** Threads that write long station lists; null writes them on the request thread. */
  listThreads: ListThreads | null;
}

export interface UserRow {
  userId: number;
  userName: string;
  phonenumber: string;
  nickName: string;
  avatar: string;
  sex: number;
  birthDay: string;
  realName: string;
  idCard: string;
  tlPhoneBind: number;
}
