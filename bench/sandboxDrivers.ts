// Simulated drivers in a process of their own, told what to do over IPC by the sandbox bench. Each process
// keeps its connections open between requests, as phones keep theirs, and speaks the client's envelope.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { Agent, request } from 'node:http';

/**
 * Order matters: signIn creates the drivers that the other jobs use, and start decides which of
 * them poll as charging.
 */
export type DriverJob =
  | { op: 'signIn'; base: string; mobiles: string[] }
  | { op: 'start'; connectors: string[] }
  | { op: 'poll'; seconds: number }
  | { op: 'burst'; paths: string[]; read: 'all' | 'first' }
  | { op: 'exit' };

export type DriverReport =
  | { op: 'signedIn' }
  | { op: 'started' }
  | { op: 'polled'; lat: number[]; failed: number }
  | { op: 'burst'; lat: number[]; failed: number; bytes: number; rows: number[] }
  | { op: 'failed'; msg: string };

interface Reply {
  code: number;
  msg?: string;
  rows?: unknown[];
  data?: unknown;
  token?: string;
  uuid?: string;
}

/**
 * ECB takes no IV, hence the null, and the key must be exactly 16 bytes. Base64 lets the result
 * travel as a JSON string.
 */
const seal = (text: string, key: string): string => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
const unseal = (b64: string, key: string): string => {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

// Idle connections are let go before the server's own five seconds, so none is reused as the server closes it.
const agent = new Agent({ keepAlive: true, timeout: 4000, scheduling: 'lifo' });
/**
 * Replaced by signIn before any request goes out; only its hostname and port are used.
 */
let base = new URL('http://127.0.0.1');

/**
 * Resolves for any HTTP status, so callers must check it themselves; only connection or stream
 * errors reject.
 */
function send(method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request({ host: base.hostname, port: base.port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', fail);
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * An empty token means not signed in yet, and a null order means idle: poll picks its request and
 * its interval by that.
 */
class Driver {
  token = '';
  order: Record<string, string> | null = null;
  constructor(readonly mobile: string, readonly key0: string) {}

  /**
   * Signing in changes the key: key0 serves until the token arrives, then the token's last 16
   * characters do.
   */
  key(): string {
    return this.token ? this.token.slice(-16) : this.key0;
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = { 'App-PXX': 'ali', platform: 'miniprogram', 'Content-Type': 'application/json', EncOpen: 'true', 'User-ticket': this.key() };
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  /**
   * A reply without ticketData is taken as plain JSON, so enveloped and bare answers both pass
   * through here.
   */
  read(body: Buffer, key = this.key()): Reply {
    const json = JSON.parse(body.toString('utf8')) as Reply & { ticketData?: string };
    return typeof json.ticketData === 'string' ? (JSON.parse(unseal(json.ticketData, key)) as Reply) : json;
  }

  /** One request, timed from sending to the last byte of the reply; the reply is read after the clock stops. */
  async timed(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ms: number; status: number; body: Buffer }> {
    // The body is sealed before the clock starts, and with the same key that headers() puts in
    // User-ticket, since nothing is awaited between the two.
    const payload = method === 'POST' && body !== undefined ? JSON.stringify({ ticketData: seal(JSON.stringify(body), this.key()) }) : undefined;
    const s = performance.now();
    const res = await send(method, path, this.headers(), payload);
    return { ms: performance.now() - s, ...res };
  }

  async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
    // Taken before the request, so the reply is opened with the key it was asked under even if the
    // token changes meanwhile.
    const key = this.key();
    return this.read((await this.timed(method, path, body)).body, key);
  }

  /**
   * The login must carry back the uuid from the code request. The code itself is read from the
   * sandbox's outbox, a bare request without envelope or token.
   */
  async signIn(): Promise<void> {
    const sent = await this.call('POST', '/admin/sms/code', { mobile: this.mobile });
    const outbox = await send('GET', `/__sandbox/sms/${this.mobile}`, {});
    const { code } = JSON.parse(outbox.body.toString('utf8')) as { code: string };
    const r = await this.call('POST', '/admin/sms/login', { mobile: this.mobile, smsCode: code, uuid: sent.uuid, partner: 'bench' });
    if (!r.token) throw new Error(`sign-in of ${this.mobile} refused: ${r.msg}`);
    this.token = r.token;
  }
}

/**
 * The workers share one index. No await separates the bounds check from next++, so no item is
 * taken twice; a rejection from fn rejects the whole pool.
 */
async function pool<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

let drivers: Driver[] = [];

async function poll(seconds: number): Promise<DriverReport> {
  const lat: number[] = [];
  let failed = 0;
  const timers: NodeJS.Timeout[] = [];
  // A request that never gets an answer counts only as failed; one answered with a bad status,
  // code or body counts as failed and still adds its latency.
  const one = async (d: Driver) => {
    try {
      const r = d.order
        ? await d.timed('POST', '/hwapi/digiPowerApi/chargingInfo', d.order)
        : await d.timed('GET', '/admin/api/charge/business/hasCharging');
      lat.push(r.ms);
      if (r.status !== 200 || d.read(r.body).code !== 200) failed++;
    } catch {
      failed++;
    }
  };
  // Charging phones ask for live data every 5 s, idle ones for a running order every 3 s, each on its own beat.
  for (const d of drivers) {
    const ms = d.order ? 5000 : 3000;
    // The random first delay spreads the drivers over a full interval. An idle driver that draws
    // 1,200 ms asks at 1.2 s, 4.2 s, 7.2 s and so on.
    timers.push(setTimeout(() => {
      void one(d);
      timers.push(setInterval(() => void one(d), ms));
    }, Math.random() * ms));
  }
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  // In Node clearTimeout also stops intervals, so one list can hold both kinds.
  for (const t of timers) clearTimeout(t);
  // Gives requests still under way a moment to be counted before the report goes out.
  await new Promise((ok) => setTimeout(ok, 300));
  return { op: 'polled', lat, failed };
}

/** Every path asked at once, as many phones asking in the same moment. */
async function burst(paths: string[], read: 'all' | 'first'): Promise<DriverReport> {
  // The whole burst goes out under the first driver's session, so one signed-in mobile per process
  // is enough.
  const d = drivers[0];
  // A failed request becomes null instead of rejecting, so the other replies are kept and indexes
  // still match the paths.
  const replies = await Promise.all(paths.map((p) => d.timed('GET', p).catch(() => null)));
  const lat: number[] = [];
  const rows: number[] = [];
  let failed = 0;
  let bytes = 0;
  replies.forEach((r, i) => {
    // A body under 100 bytes counts as failed as well, and none of these failures adds a latency
    // or bytes.
    if (!r || r.status !== 200 || r.body.length < 100) {
      failed++;
      return;
    }
    lat.push(r.ms);
    bytes += r.body.length;
    // Deciphering can be limited to the first reply to save work here; the others are then judged
    // by status and size alone.
    if (read === 'all' || i === 0) {
      const reply = d.read(r.body);
      if (reply.code !== 200 || !Array.isArray(reply.rows)) failed++;
      else rows.push(reply.rows.length);
    }
  });
  return { op: 'burst', lat, failed, bytes, rows };
}

async function handle(job: DriverJob): Promise<DriverReport | null> {
  switch (job.op) {
    case 'signIn':
      base = new URL(job.base);
      // The starting key must come to 16 characters: 5 for the prefix, 3 from the process id and 8
      // from the index. Process 54321 gives its driver 7 the key bench32100000007.
      drivers = job.mobiles.map((m, i) => new Driver(m, `bench${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(8, '0')}`));
      await pool(drivers, 32, (d) => d.signIn());
      return { op: 'signedIn' };
    case 'start':
      // Connectors and drivers pair up by index, so the first drivers in the list charge and those
      // beyond the connectors stay idle.
      await pool(job.connectors.map((c, i) => [c, drivers[i]] as const), 32, async ([connectorId, d]) => {
        const r = await d.call('POST', '/admin/api/charge/business/startChargeByPurse', { connectorId, terminal: 1, couponNum: '' });
        if (r.code !== 200) throw new Error(`start on ${connectorId} refused: ${r.msg}`);
        // Kept in the shape that poll posts as its live data request.
        d.order = { orderId: (r.data as { orderId: string }).orderId, startChargeSeq: '', connectorId };
      });
      return { op: 'started' };
    case 'poll':
      return poll(job.seconds);
    case 'burst':
      return burst(job.paths, job.read);
    case 'exit':
      agent.destroy();
      process.exit(0);
  }
  return null;
}

// Each job is answered with one message, its report or a failed one carrying the error text, so
// the asking process is not left waiting when a job throws.
process.on('message', (job: DriverJob) => {
  handle(job).then(
    (r) => r && process.send?.(r),
    (e: unknown) => process.send?.({ op: 'failed', msg: e instanceof Error ? e.message : String(e) } satisfies DriverReport),
  );
});
