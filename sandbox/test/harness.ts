import { request as httpRequest, type Agent, type OutgoingHttpHeaders } from 'node:http';
import { startSandbox, type Sandbox, type SandboxOptions } from '../server.js';
import { EncryptUtil } from '../../src/common/EncryptUtil.js';

// A sandbox on a free port with a clock the test moves, and a driver-side caller that speaks the client's headers.

export interface Reply {
  code: number;
  msg?: string;
  data?: unknown;
  rows?: Record<string, unknown>[];
  total?: number;
  token?: string;
  uuid?: string;
  [k: string]: unknown;
}

export interface World {
  url: string;
  sandbox: Sandbox;
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function world(options: SandboxOptions = {}): Promise<World> {
  let t = Date.UTC(2025, 5, 10, 2, 0, 0);
  const s = await startSandbox({ port: 0, tickMs: 0, now: () => t, ...options });
  return { url: s.url, sandbox: s.sandbox, advance: (ms) => { t += ms; }, close: s.close };
}

const cipher = new EncryptUtil();

export class Driver {
  token = '';
  constructor(readonly w: World, readonly enveloped = false, readonly fallbackKey = '0123456789abcdef') {}

  private key(): string {
    return this.token ? this.token.slice(-16) : this.fallbackKey;
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = { 'App-PXX': 'ali', platform: 'miniprogram', 'Content-Type': 'application/json' };
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    if (this.enveloped) {
      h.EncOpen = 'true';
      h['User-ticket'] = this.key();
    } else h.ignoreCrypt = 'true';
    return h;
  }

  private async read(res: Response, key: string): Promise<Reply> {
    const body = (await res.json()) as Reply & { ticketData?: string };
    if (this.enveloped && typeof body.ticketData === 'string') return JSON.parse(cipher.decrypt(body.ticketData, key)) as Reply;
    return body;
  }

  async get(path: string, query: Record<string, string | number> = {}, service = 'admin'): Promise<Reply> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    const key = this.key();
    const res = await fetch(`${this.w.url}/${service}${path}${qs ? `?${qs}` : ''}`, { headers: this.headers() });
    return this.read(res, key);
  }

  async post(path: string, body?: unknown, service = 'admin'): Promise<Reply> {
    const key = this.key();
    const payload = body === undefined ? undefined : JSON.stringify(this.enveloped ? { ticketData: cipher.encrypt(JSON.stringify(body), key) } : body);
    const res = await fetch(`${this.w.url}/${service}${path}`, { method: 'POST', headers: this.headers(), body: payload });
    return this.read(res, key);
  }

  async del(path: string): Promise<Reply> {
    const res = await fetch(`${this.w.url}/admin${path}`, { method: 'DELETE', headers: this.headers(), body: '{}' });
    return (await res.json()) as Reply;
  }

  /** SMS sign-in, reading the code from the outbox as the driver would from the phone. */
  async signIn(mobile: string): Promise<this> {
    const sent = await this.post('/sms/code', { mobile });
    if (sent.code !== 200) throw new Error(`code refused: ${sent.msg}`);
    const { code } = (await control(this.w, 'GET', `/sms/${mobile}`)) as { code: string };
    const r = await this.post('/sms/login', { mobile, smsCode: code, uuid: sent.uuid, partner: 'web' });
    if (r.code !== 200 || !r.token) throw new Error(`sign-in refused: ${r.msg}`);
    this.token = r.token;
    return this;
  }
}

export async function control(w: World, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${w.url}/__sandbox${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
  return res.json();
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The body as JSON, or undefined when it is none. */
  json: Record<string, unknown> | undefined;
  /** Sent on a connection an earlier request of the same agent had used. */
  reused: boolean;
}

/**
 * One request over node:http, which sends headers exactly as given (a forged `Host`, say) and can keep
 * a connection of its own `agent`; the error of a reset connection rejects.
 */
export function raw(w: World, req: { method?: string; path: string; headers?: OutgoingHttpHeaders; body?: string | Buffer; chunks?: (string | Buffer)[]; agent?: Agent }): Promise<RawReply> {
  const url = new URL(w.url);
  return new Promise((resolve, reject) => {
    const r = httpRequest({ host: url.hostname, port: url.port, method: req.method ?? 'GET', path: req.path, headers: req.headers, agent: req.agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        let json: Record<string, unknown> | undefined;
        try {
          json = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json, reused: r.reusedSocket });
      });
    });
    r.on('error', reject);
    if (req.chunks) {
      for (const c of req.chunks) r.write(c);
      r.end();
    } else r.end(req.body);
  });
}

/** A plugged, free gun of a station (first one found). */
export async function readyGun(w: World, stationId?: number): Promise<string> {
  const guns = (await control(w, 'GET', '/guns?qr=0')) as { connectorId: string; stationId: number; statusId: number }[];
  const g = guns.find((x) => x.statusId === 2 && (stationId === undefined || x.stationId === stationId));
  if (!g) throw new Error('no ready gun');
  return g.connectorId;
}

/** A photo the size of a real one, its bytes drawn from a seed. */
export function photo(seed: number, size = 4096): Buffer {
  const b = Buffer.alloc(size);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < size; i++) b[i] = (seed * 2654435761 + i * 40503) & 0xff;
  return b;
}

/** Driving-licence recognition of a picture, as the driver's phone uploads it. */
export async function recogniseLicence(w: World, d: Driver, bytes: Buffer): Promise<Reply> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'licence.jpg');
  const res = await fetch(`${w.url}/admin/ocr/getDrivingLicense`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form });
  return (await res.json()) as Reply;
}
