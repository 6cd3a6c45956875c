// Simulated drivers against an in-process sandbox: charging drivers ask for live data every 5 s, idle ones for a
// running order every 3 s, over real HTTP with the payload envelope on. Prints sessions held, throughput and latency.
import { createCipheriv, createDecipheriv } from 'node:crypto';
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
}
