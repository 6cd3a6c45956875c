import { Hono, type Context } from 'hono';
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { openDb } from './db/open.js';
import { seed, wipe, type Scenario } from './db/seed.js';
import { Clock } from './clock.js';
import { Simulator } from './simulator.js';
import { StationTable } from './stations.js';
import { SessionCache } from './auth.js';
import { ListThreads } from './listThreads.js';
import { Sms } from './sms.js';
import { envelope, send } from './envelope.js';
import { Fail, type Ctx, type Vars } from './kit.js';
import type { Deps } from './deps.js';
import { accountRoutes } from './routes/account.js';
import { chargingRoutes } from './routes/charging.js';
import { controlRoutes } from './routes/control.js';
import { couponRoutes } from './routes/coupon.js';
import { geoRoutes } from './routes/geo.js';
import { invoiceRoutes } from './routes/invoice.js';
import { loginRoutes } from './routes/login.js';
import { orderRoutes } from './routes/order.js';
import { stationRoutes } from './routes/station.js';
import { uploadRoutes } from './routes/upload.js';
import { walletRoutes } from './routes/wallet.js';
import { staticSite } from './statics.js';
import { bodyLimit, jsonParserErrors, TOO_LARGE } from './limits.js';

export interface SandboxOptions {
  /** SQLite file, or ':memory:' (the default) for tests. */
  dbPath?: string;
  /** Real time in ms; tests pass a clock they move themselves. */
  now?: () => number;
  /** The built web client, served at '/'. */
  staticDir?: string;
  log?: (line: string) => void;
  /** Where uploads go; defaults to `uploads/` beside the database file, or a temporary folder. */
  uploadDir?: string;
  /** The world a new database starts with. */
  scenario?: Scenario;
  /** Drivers and guns added by the 'load' scenario. */
  loadDrivers?: number;
  sessionTtlMs?: number;
  /** Period of the simulator's own tick in real ms; 0 turns it off. */
  tickMs?: number;
  /**
   * Threads that write and encipher long station lists; 0 (the default in-process) writes them on the request
   * thread. A listening sandbox takes one per spare CPU, up to four.
   */
  listThreads?: number;
  /**
   * The address drivers reach the sandbox at (`https://sandbox.example`), for links in replies; by default
   * the address it listens on. Never what a request's `Host` says: that is the caller's to choose.
   */
  origin?: string;
}

/** An http(s) address without path, query or credentials, as its origin; anything else stops the start. */
export function ownOrigin(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The sandbox's address must be an http or https origin, not "${address}".`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`The sandbox's address must be an http or https origin, not "${address}".`);
  }
  return url.origin;
}

const JSON_LIMIT = 64 * 1024;

export function createSandbox(options: SandboxOptions = {}) {
  const configured = options.origin === undefined ? null : ownOrigin(options.origin);
  // Called in-process only, it has no address yet: links stay relative until it listens.
  let origin = configured ?? '';
  const dbPath = options.dbPath ?? ':memory:';
  const log = options.log ?? (() => {});
  const sql = openDb(dbPath);
  const clock = new Clock(options.now);
  const sim = new Simulator(sql, clock, log);
  const sms = new Sms(sql, clock, log);
  const tempUploads = !options.uploadDir && dbPath === ':memory:';
  const uploadDir = options.uploadDir ?? (tempUploads ? mkdtempSync(join(tmpdir(), 'sandbox-uploads-')) : join(dirname(dbPath), 'uploads'));
  mkdirSync(uploadDir, { recursive: true });
  const stations = new StationTable(sql);
  const listThreads = (options.listThreads ?? 0) > 0 ? new ListThreads(options.listThreads ?? 0, log) : null;
  const d: Deps = { sql, clock, sim, sms, log, uploadDir, origin: () => origin, sessionTtlMs: options.sessionTtlMs ?? 7 * 86_400_000, sessions: new SessionCache(sql), stations, listThreads };

  const reset = (scenario: Scenario) => {
    wipe(sql);
    sim.tariffs.clear();
    stations.clear();
    d.sessions.clear();
    seed(sql, scenario, clock.now(), options.loadDrivers ?? 0);
    log(`[world] reset to scenario "${scenario}"`);
  };
  if (!sql.get('SELECT 1 FROM stations LIMIT 1')) seed(sql, options.scenario ?? 'default', clock.now(), options.loadDrivers ?? 0);

  const fail = (err: Error, c: Ctx): Response => {
    if (err instanceof Fail) return send(c, { code: err.code, msg: err.message });
    log(`[error] ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`);
    return send(c, { code: 500, msg: '服务繁忙，请稍后再试' });
  };
  const missing = (c: Ctx): Response => send(c, { code: 404, msg: '接口不存在' });

  const service = (): Hono<{ Variables: Vars }> => {
    const s = new Hono<{ Variables: Vars }>();
    const limit = bodyLimit(JSON_LIMIT, (c) => c.json(TOO_LARGE));
    s.use('*', async (c, next) => ((c.req.header('Content-Type') ?? '').startsWith('multipart/') ? next() : limit(c, next)));
    s.use('*', envelope());
    s.onError(fail);
    return s;
  };
  const admin = service();
  const hwapi = service();
  loginRoutes(admin, d);
  accountRoutes(admin, d);
  chargingRoutes(admin, hwapi, d);
  orderRoutes(admin, d);
  stationRoutes(admin, d);
  walletRoutes(admin, d);
  invoiceRoutes(admin, d);
  couponRoutes(admin, d);
  uploadRoutes(admin, d);
  admin.all('*', missing);
  hwapi.all('*', missing);

  const app = new Hono();
  // Service replies carry sessions, codes and the driver's records: no cache keeps them. Nothing is sniffed.
  app.use('*', async (c, next) => {
    await next();
    const headers = c.res.headers;
    if (!headers.has('X-Content-Type-Options')) headers.set('X-Content-Type-Options', 'nosniff');
    if (/^application\/json\b/.test(headers.get('Content-Type') ?? '') && !headers.has('Cache-Control')) headers.set('Cache-Control', 'no-store');
  });
  app.route('/admin', admin);
  app.route('/hwapi', hwapi);
  app.route('/__sandbox', controlRoutes(d, reset));
  geoRoutes(app);
  const site = options.staticDir ? staticSite(options.staticDir) : null;
  app.all('*', async (c: Context) => (site && (await site(c))) || c.json({ code: 404, msg: '接口不存在' }, 404));
  app.onError((err, c) => {
    log(`[error] ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`);
    return c.json({ code: 500, msg: '服务繁忙，请稍后再试' });
  });

  const tickMs = options.tickMs ?? 1000;
  const timer = tickMs > 0 ? setInterval(() => {
    try {
      sim.tick();
    } catch (e) {
      log(`[error] tick: ${(e as Error).stack ?? String(e)}`);
    }
  }, tickMs) : null;
  timer?.unref();

  return {
    app,
    fetch: (req: Request): Promise<Response> => Promise.resolve(app.fetch(req)),
    db: sql.db,
    sql,
    clock,
    sim,
    deps: d,
    reset,
    /** The address it now listens on names its links, unless one was configured. */
    listening(address: string): void {
      if (!configured) origin = ownOrigin(address);
    },
    close(): void {
      if (timer) clearInterval(timer);
      listThreads?.close();
      sql.db.close();
      if (tempUploads) rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

export type Sandbox = ReturnType<typeof createSandbox>;

/** The sandbox on a real port of 127.0.0.1 (0 picks a free one). */
export async function startSandbox(options: SandboxOptions & { port?: number } = {}): Promise<{ url: string; sandbox: Sandbox; close(): Promise<void> }> {
  const sandbox = createSandbox({ ...options, listThreads: options.listThreads ?? Math.min(2, availableParallelism() - 1) });
  const server = await new Promise<Server>((ok) => {
    const s = serve({ fetch: sandbox.app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () => ok(s as Server)) as Server;
    jsonParserErrors(s);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  sandbox.listening(url);
  return {
    url,
    sandbox,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => {
          sandbox.close();
          ok();
        });
        server.closeAllConnections();
      }),
  };
}
