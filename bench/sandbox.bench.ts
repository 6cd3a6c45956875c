// The sandbox under load, in a process of its own, with the simulated drivers in processes of theirs on
// kept-alive connections. First the mix: charging drivers ask for live data every 5 s, idle ones for a running
// order every 3 s, with the payload envelope on. Then the finder's station query on the 2,000-station world,
// 128 drivers at once: a map view's box beside the whole list, in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { SandboxOptions } from '../sandbox/server.js';
import type { DriverJob, DriverReport } from './sandboxDrivers.js';
import type { Cpu, ServerMessage, ServerReply } from './sandboxServer.js';

const CHARGING = Number(process.env.BENCH_CHARGING ?? 2000);
const IDLE = Number(process.env.BENCH_IDLE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
/** Processes the drivers are spread over, so that no driver waits on another's deciphering. */
const DRIVER_PROCESSES = Number(process.env.BENCH_DRIVER_PROCESSES ?? 4);
const GOAL_P99_MS = 50;

const NEAR_AT_ONCE = 128;
const BOUNDED_ROUNDS = Number(process.env.BENCH_NEAR_ROUNDS ?? 16);
const WARM_UP_ROUNDS = 5;
const CENTRE = { lat: 31.2304, lng: 121.4737 };
// The finder's map on a 390 × 844 phone at street zoom (about 4 m a pixel) with a margin around it.
const VIEW_KM = { across: 2.5, tall: 5.4 };

/** A typed child over IPC: one question at a time, answered by its next message. */
class Child<Q, A> {
  private waiting: ((a: A) => void) | null = null;
  private failed: ((e: Error) => void) | null = null;
  readonly ready: Promise<A>;
  private readonly proc: ChildProcess;

  constructor(file: string, arg: unknown) {
    this.proc = fork(fileURLToPath(new URL(file, import.meta.url)), [JSON.stringify(arg)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.ready = new Promise<A>((ok, fail) => {
      this.waiting = ok;
      this.failed = fail;
    });
    this.proc.on('message', (m: A) => {
      const w = this.waiting;
      this.waiting = null;
      w?.(m);
    });
    this.proc.once('exit', (code) => this.failed?.(new Error(`${file} stopped (${code})`)));
  }

  ask(q: Q): Promise<A> {
    return new Promise<A>((ok, fail) => {
      this.waiting = ok;
      this.failed = fail;
      this.proc.send(q as object);
    });
  }

  tell(q: Q): void {
    this.proc.send(q as object);
  }

  stopped(): Promise<void> {
    return new Promise((ok) => {
      if (this.proc.exitCode !== null) ok();
      else this.proc.once('exit', () => ok());
    });
  }

  /** The next exit is asked for, not a failure. */
  expectExit(): void {
    this.failed = null;
  }
}

type Server = Child<ServerMessage, ServerReply>;
type Drivers = Child<DriverJob, DriverReport>;

async function startServer(options: SandboxOptions): Promise<{ server: Server; url: string }> {
  const server: Server = new Child('./sandboxServer.ts', options);
  const first = await server.ready;
  if (!('url' in first)) throw new Error('the sandbox did not say where it listens');
  return { server, url: first.url };
}

async function stopServer(server: Server): Promise<void> {
  server.expectExit();
  server.tell({ op: 'close' });
  await server.stopped();
}

function startDrivers(n: number): Drivers[] {
  return Array.from({ length: n }, () => new Child<DriverJob, DriverReport>('./sandboxDrivers.ts', null));
}

async function stopDrivers(all: Drivers[]): Promise<void> {
  for (const d of all) {
    d.expectExit();
    d.tell({ op: 'exit' });
  }
  await Promise.all(all.map((d) => d.stopped()));
}

/** The same job to each process; a refusal in any of them stops the bench. */
async function each<T extends DriverReport['op']>(all: Drivers[], job: (i: number) => DriverJob, op: T): Promise<Extract<DriverReport, { op: T }>[]> {
  const answers = await Promise.all(all.map((d, i) => d.ask(job(i))));
  for (const a of answers) if (a.op !== op) throw new Error(a.op === 'failed' ? a.msg : `unexpected ${a.op}`);
  return answers as Extract<DriverReport, { op: T }>[];
}

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const ms = (x: number): string => `${x.toFixed(2)} ms`;
const verdict = (p99: number): string => (p99 < GOAL_P99_MS ? 'MET' : 'NOT MET');
/** Latencies read high on a busy machine: each figure says how busy it was. */
const machine = (): string => `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs`;

const post = (url: string, path: string, body: unknown) =>
  fetch(`${url}/__sandbox${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

/** Every driver a slice of the mobiles: the charging ones first, spread over the processes. */
const slices = <T>(xs: T[], n: number): T[][] => Array.from({ length: n }, (_, i) => xs.filter((_, k) => k % n === i));

async function mix(): Promise<void> {
  const total = CHARGING + IDLE;
  const t0 = performance.now();
  const { server, url } = await startServer({ scenario: 'load', loadDrivers: total });
  const drivers = startDrivers(DRIVER_PROCESSES);
  try {
    const mobiles = Array.from({ length: total }, (_, i) => `199${String(i).padStart(8, '0')}`);
    const byProcess = slices(mobiles.map((m, i) => ({ m, charging: i < CHARGING })), DRIVER_PROCESSES)
      // Within each process its charging drivers come first: they take the first connectors.
      .map((xs) => [...xs.filter((x) => x.charging), ...xs.filter((x) => !x.charging)]);
    await each(drivers, (i) => ({ op: 'signIn', base: url, mobiles: byProcess[i].map((x) => x.m) }), 'signedIn');

    // Every charging driver on a gun of the load stations, the simulator sped up so the starts complete at once.
    const guns = await server.ask({ op: 'freeGuns' });
    const free = 'freeGuns' in guns ? guns.freeGuns : [];
    if (free.length < CHARGING) throw new Error(`only ${free.length} free guns for ${CHARGING} charging drivers`);
    let taken = 0;
    const connectors = byProcess.map((xs) => {
      const n = xs.filter((x) => x.charging).length;
      taken += n;
      return free.slice(taken - n, taken);
    });
    await post(url, '/clock', { speed: 50 });
    await each(drivers, (i) => ({ op: 'start', connectors: connectors[i] }), 'started');
    await new Promise((ok) => setTimeout(ok, 400));
    await post(url, '/clock', { speed: 1 });
    const setup = (performance.now() - t0) / 1000;

    const polled = await each(drivers, () => ({ op: 'poll', seconds: SECONDS }), 'polled');
    const counts = await server.ask({ op: 'counts' });
    const held = 'counts' in counts ? counts.counts : { charging: 0, sessions: 0 };
    const lat = sorted(polled.flatMap((p) => p.lat));
    const failed = polled.reduce((n, p) => n + p.failed, 0);
    const p99 = pct(lat, 99);
    console.log(`setup ${setup.toFixed(1)} s (sign-in of ${total} drivers, ${CHARGING} starts; sandbox in its own process, drivers in ${DRIVER_PROCESSES} more on kept-alive connections)`);
    console.log(`sessions held: ${held.charging} charging, ${held.sessions} signed in (${IDLE} idle drivers polling)`);
    console.log(`requests: ${lat.length} in ${SECONDS} s = ${(lat.length / SECONDS).toFixed(0)} req/s, failed ${failed}`);
    console.log(`mix latency: p50 ${ms(pct(lat, 50))}, p99 ${ms(p99)}, max ${ms(lat[lat.length - 1] ?? 0)} — goal p99 < ${GOAL_P99_MS} ms: ${verdict(p99)} (${machine()})`);
  } finally {
    await stopDrivers(drivers);
    await stopServer(server);
  }
}

const KM_PER_DEG_LAT = 111.32;

/** A driver somewhere in the crowded part asking for the map view around them. */
function viewAt(): string {
  const lat = CENTRE.lat + (Math.random() - 0.5) * 0.044;
  const lng = CENTRE.lng + (Math.random() - 0.5) * 0.05;
  const dLat = VIEW_KM.tall / 2 / KM_PER_DEG_LAT;
  const dLng = VIEW_KM.across / 2 / (KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180));
  const box = `minLng=${(lng - dLng).toFixed(6)}&minLat=${(lat - dLat).toFixed(6)}&maxLng=${(lng + dLng).toFixed(6)}&maxLat=${(lat + dLat).toFixed(6)}`;
  return `/admin/charge/station/nearList?stationLng=${lng.toFixed(6)}&stationLat=${lat.toFixed(6)}&${box}`;
}

/** Drivers around the city, within about 8 km of its centre, asking for every station. */
function wholeAt(): string {
  const lat = CENTRE.lat + (Math.random() - 0.5) * 0.15;
  const lng = CENTRE.lng + (Math.random() - 0.5) * 0.17;
  return `/admin/charge/station/nearList?stationLng=${lng.toFixed(6)}&stationLat=${lat.toFixed(6)}`;
}

interface Figures {
  lat: number[];
  failed: number;
  bytes: number;
  rows: number[];
  /** The slowest reply of each round, in the order the rounds ran. */
  slowest: number[];
  /** The sandbox's process over the rounds. */
  cpu: Cpu;
}

const cpuOf = async (server: Server): Promise<Cpu> => {
  const r = await server.ask({ op: 'cpu' });
  return 'cpu' in r ? r.cpu : { user: 0, system: 0, busyMs: 0 };
};

/** 128 at once, spread over the driver processes. */
async function burst(server: Server, drivers: Drivers[], path: () => string, read: 'all' | 'first', into: Figures): Promise<void> {
  const paths = slices(Array.from({ length: NEAR_AT_ONCE }, path), drivers.length);
  const cpu = await cpuOf(server);
  const got = await each(drivers, (i) => ({ op: 'burst', paths: paths[i], read }), 'burst');
  const after = await cpuOf(server);
  into.cpu.user += after.user - cpu.user;
  into.cpu.system += after.system - cpu.system;
  into.cpu.busyMs += after.busyMs - cpu.busyMs;
  into.slowest.push(Math.max(...got.flatMap((g) => g.lat)));
  for (const g of got) {
    into.lat.push(...g.lat);
    into.failed += g.failed;
    into.bytes += g.bytes;
    into.rows.push(...g.rows);
  }
}

const figures = (): Figures => ({ lat: [], failed: 0, bytes: 0, rows: [], slowest: [], cpu: { user: 0, system: 0, busyMs: 0 } });

async function nearby(): Promise<void> {
  const { server, url } = await startServer({ scenario: 'crowd', tickMs: 0 });
  const drivers = startDrivers(DRIVER_PROCESSES);
  try {
    await each(drivers, (i) => ({ op: 'signIn', base: url, mobiles: [`1990100000${i}`] }), 'signedIn');
    // Warm-up, not counted: the connections open and the service's code is compiled, as in a sandbox that
    // has been serving for a while; what is measured after it is the steady state phones meet.
    for (let r = 0; r < WARM_UP_ROUNDS; r++) await burst(server, drivers, viewAt, 'first', figures());
    await burst(server, drivers, wholeAt, 'first', figures());
    const bounded = figures();
    const whole = figures();
    // Taken in turns, so that both see the same machine.
    for (let r = 0; r < BOUNDED_ROUNDS; r++) {
      await burst(server, drivers, viewAt, 'all', bounded);
      if (r % 2 === 1) await burst(server, drivers, wholeAt, 'first', whole);
    }
    const show = (name: string, f: Figures, goal: boolean) => {
      const lat = sorted(f.lat);
      const p99 = pct(lat, 99);
      const stations = f.rows.reduce((a, b) => a + b, 0) / Math.max(1, f.rows.length);
      console.log(`nearList ${name}, ${NEAR_AT_ONCE} at once × ${lat.length / NEAR_AT_ONCE | 0} rounds: ${stations.toFixed(0)} stations a reply `
        + `(${(f.bytes / Math.max(1, lat.length) / 1024).toFixed(0)} KB enveloped), failed ${f.failed}`);
      const n = Math.max(1, lat.length);
      console.log(`  the sandbox a reply: its thread busy ${(f.cpu.busyMs / n).toFixed(2)} ms; CPU ${(f.cpu.user / n / 1000).toFixed(2)} ms user + ${(f.cpu.system / n / 1000).toFixed(2)} ms system`);
      console.log(`nearList ${name} latency: p50 ${ms(pct(lat, 50))}, p99 ${ms(p99)}, max ${ms(lat[lat.length - 1] ?? 0)}${goal ? ` — goal p99 < ${GOAL_P99_MS} ms: ${verdict(p99)}` : ''}`);
      // Not a verdict: where the tail comes from, the first rounds after the start or every round.
      console.log(`  the slowest reply of each round, in order: ${f.slowest.map((x) => x.toFixed(0)).join(' ')} ms`);
    };
    console.log(`nearList on the crowded world (${machine()}):`);
    show(`bounded (a map view's box, ${VIEW_KM.across} × ${VIEW_KM.tall} km)`, bounded, true);
    show('unbounded (every station within 50 km)', whole, false);
  } finally {
    await stopDrivers(drivers);
    await stopServer(server);
  }
}

export default async function bench(): Promise<void> {
  await mix();
  await nearby();
}
