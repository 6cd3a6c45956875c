// Simulated drivers against an in-process sandbox: charging drivers ask for live data every 5 s, idle ones for a
// running order every 3 s, over real HTTP with the payload envelope on. Prints sessions held, throughput and latency.
// Then the finder's station query on the 2,000-station world, 128 at once, against a sandbox in its own process.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startSandbox } from '../sandbox/server.js';

const CHARGING = Number(process.env.BENCH_CHARGING ?? 2000);
const IDLE = Number(process.env.BENCH_IDLE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);

const seal = (text: string, key: string): string => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
const unseal = (b64: string, key: string): string => {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

interface Reply {
  code: number;
  rows?: unknown[];
  msg?: string;
  data?: unknown;
  token?: string;
  uuid?: string;
}

class Client {
  token = '';
  constructor(readonly base: string, readonly key0: string) {}
  private key(): string {
    return this.token ? this.token.slice(-16) : this.key0;
  }
  requestHeaders(): Record<string, string> {
    return this.headers();
  }
  private headers(): Record<string, string> {
    const h: Record<string, string> = { 'App-PXX': 'ali', platform: 'miniprogram', 'Content-Type': 'application/json', EncOpen: 'true', 'User-ticket': this.key() };
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    return h;
  }
  async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
    const key = this.key();
    const res = await fetch(this.base + path, {
      method,
      headers: this.headers(),
      body: method === 'POST' && body !== undefined ? JSON.stringify({ ticketData: seal(JSON.stringify(body), key) }) : undefined,
    });
    const json = (await res.json()) as Reply & { ticketData?: string };
    return typeof json.ticketData === 'string' ? (JSON.parse(unseal(json.ticketData, key)) as Reply) : json;
  }
}

async function pool<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

export default async function bench(): Promise<void> {
  const total = CHARGING + IDLE;
  const t0 = performance.now();
  const running = await startSandbox({ port: 0, scenario: 'load', loadDrivers: total });
  const base = running.url;
  const ctl = (path: string, body?: unknown) =>
    fetch(`${base}/__sandbox${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json());

  const mobiles = Array.from({ length: total }, (_, i) => `199${String(i).padStart(8, '0')}`);
  const drivers = mobiles.map((_, i) => new Client(base, `bench${String(i).padStart(11, '0')}`));
  await pool(mobiles.map((m, i) => [m, i] as const), 32, async ([mobile, i]) => {
    const d = drivers[i];
    const sent = await d.call('POST', '/admin/sms/code', { mobile });
    const { code } = (await ctl(`/sms/${mobile}`)) as { code: string };
    const r = await d.call('POST', '/admin/sms/login', { mobile, smsCode: code, uuid: sent.uuid, partner: 'bench' });
    if (!r.token) throw new Error(`sign-in failed: ${r.msg}`);
    d.token = r.token;
  });
  const guns = ((await ctl('/guns?qr=0')) as { connectorId: string; stationId: number; statusId: number }[]).length;
  void guns;

  // Start every charging driver on a gun of the load stations, with the simulator sped up so the starts complete at once.
  const free = running.sandbox.sql.all<{ connectorId: string }>('SELECT connectorId FROM guns WHERE stationId >= 9000 AND statusId = 2 ORDER BY connectorId');
  const orders: { d: Client; body: Record<string, string> }[] = [];
  await ctl('/clock', { speed: 50 });
  await pool(drivers.slice(0, CHARGING).map((d, i) => [d, i] as const), 32, async ([d, i]) => {
    const r = await d.call('POST', '/admin/api/charge/business/startChargeByPurse', { connectorId: free[i].connectorId, terminal: 1, couponNum: '' });
    if (r.code !== 200) throw new Error(`start failed: ${r.msg}`);
    orders.push({ d, body: { orderId: (r.data as { orderId: string }).orderId, startChargeSeq: '', connectorId: free[i].connectorId } });
  });
  await new Promise((ok) => setTimeout(ok, 400));
  running.sandbox.sim.syncAll();
  await ctl('/clock', { speed: 1 });
  const setup = (performance.now() - t0) / 1000;

  const lat: number[] = [];
  let failed = 0;
  const timers: NodeJS.Timeout[] = [];
  const one = async (fn: () => Promise<Reply>) => {
    const s = performance.now();
    try {
      const r = await fn();
      if (r.code !== 200) failed++;
    } catch {
      failed++;
    }
    lat.push(performance.now() - s);
  };
  const every = (ms: number, fn: () => Promise<Reply>) => {
    timers.push(setTimeout(() => {
      void one(fn);
      timers.push(setInterval(() => void one(fn), ms));
    }, Math.random() * ms));
  };
  for (const o of orders) every(5000, () => o.d.call('POST', '/hwapi/digiPowerApi/chargingInfo', o.body));
  for (const d of drivers.slice(CHARGING)) every(3000, () => d.call('GET', '/admin/api/charge/business/hasCharging'));

  const started = performance.now();
  await new Promise((ok) => setTimeout(ok, SECONDS * 1000));
  for (const t of timers) clearTimeout(t);
  const elapsed = (performance.now() - started) / 1000;
  await new Promise((ok) => setTimeout(ok, 300));

  const held = running.sandbox.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM live_orders l JOIN orders o ON o.orderId = l.orderId WHERE o.orderStatus = 1')?.n ?? 0;
  const signedIn = running.sandbox.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions')?.n ?? 0;
  lat.sort((a, b) => a - b);
  console.log(`setup ${setup.toFixed(1)} s (sign-in of ${total} drivers, ${CHARGING} starts)`);
  console.log(`sessions held: ${held} charging, ${signedIn} signed in (${IDLE} idle drivers polling)`);
  console.log(`requests: ${lat.length} in ${elapsed.toFixed(1)} s = ${(lat.length / elapsed).toFixed(0)} req/s, failed ${failed}`);
  console.log(`latency: p50 ${pct(lat, 50).toFixed(2)} ms, p99 ${pct(lat, 99).toFixed(2)} ms, max ${(lat[lat.length - 1] ?? 0).toFixed(2)} ms (target p99 < 50 ms)`);
  await running.close();
  await nearby();
}

const NEAR_AT_ONCE = 128;
const NEAR_ROUNDS = Number(process.env.BENCH_NEAR_ROUNDS ?? 8);

/** The crowded sandbox in a child process: its address, and how to stop it. */
function crowdServer(): Promise<{ url: string; close(): Promise<void> }> {
  const child = fork(fileURLToPath(new URL('./crowdServer.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) ok({ url: line.trim().replace(/\/+$/, ''), close: () => new Promise((done) => { child.once('exit', () => done()); child.send('close'); }) });
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the crowded sandbox stopped (${code})`)));
  });
}

/** The finder's station query on the crowded map: 128 drivers asking at once, over and over. */
async function nearby(): Promise<void> {
  const running = await crowdServer();
  const driver = new Client(running.url, 'benchnear0000000');
  const ctl = (path: string) => fetch(`${running.url}/__sandbox${path}`).then((r) => r.json());
  const sent = await driver.call('POST', '/admin/sms/code', { mobile: '13800138000' });
  const { code } = (await ctl('/sms/13800138000')) as { code: string };
  const signedIn = await driver.call('POST', '/admin/sms/login', { mobile: '13800138000', smsCode: code, uuid: sent.uuid, partner: 'bench' });
  driver.token = String(signedIn.token);
  // Drivers around the city: within about 8 km of its centre.
  const at = () => ({ lat: 31.2304 + (Math.random() - 0.5) * 0.15, lng: 121.4737 + (Math.random() - 0.5) * 0.17 });
  const lat: number[] = [];
  let bytes = 0;
  let failed = 0;
  // The first reply is read whole, to be sure what the rest carry; the rest are only received, so the
  // figure is the service's and not this process's JSON reading.
  const p0 = at();
  const first = await driver.call('GET', `/admin/charge/station/nearList?stationLng=${p0.lng.toFixed(6)}&stationLat=${p0.lat.toFixed(6)}`);
  const rows = Array.isArray(first.rows) ? first.rows.length : 0;
  for (let round = 0; round < NEAR_ROUNDS; round++) {
    await Promise.all(
      Array.from({ length: NEAR_AT_ONCE }, async () => {
        const p = at();
        const s = performance.now();
        try {
          const res = await fetch(`${running.url}/admin/charge/station/nearList?stationLng=${p.lng.toFixed(6)}&stationLat=${p.lat.toFixed(6)}`, { headers: driver.requestHeaders() });
          const body = await res.arrayBuffer();
          if (res.status !== 200 || body.byteLength < 100) failed++;
          bytes += body.byteLength;
        } catch {
          failed++;
        }
        lat.push(performance.now() - s);
      }),
    );
  }
  lat.sort((a, b) => a - b);
  console.log(`nearList on the crowded world, ${NEAR_AT_ONCE} at once × ${NEAR_ROUNDS}: every reply ${rows} stations (${(bytes / Math.max(1, lat.length) / 1024).toFixed(0)} KB enveloped), failed ${failed}`);
  console.log(`nearList latency: p50 ${pct(lat, 50).toFixed(2)} ms, p99 ${pct(lat, 99).toFixed(2)} ms, max ${(lat[lat.length - 1] ?? 0).toFixed(2)} ms (target p99 < 50 ms)`);
  await running.close();
}
