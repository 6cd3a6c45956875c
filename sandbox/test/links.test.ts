/*
 * Follows the links the service hands out for invoice documents and uploaded photos, and checks
 * their names, their address and the headers they are served with. Each group of tests starts a
 * world of its own, because they need different settings: a plain one, one with a configured
 * origin and one with a static directory. The helpers collect document links from the invoice
 * history, send requests under a false Host and build an upload body by hand.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, raw, world, type World } from './harness.js';

// Documents and pictures are reached by their random names alone: no name can be guessed, every link
// names the sandbox's own address whatever a request says it called, and nothing private is kept in a cache.

const DEMO = '13800138000';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
const HISTORY = { pageNum: 1, pageSize: 10, orderByColumn: 'id', isAsc: 'desc' };

let site: string;
// This hook belongs to the whole file and so runs before those inside the groups; the last group
// passes the directory to its world and needs it to exist by then.
beforeAll(() => {
  site = mkdtempSync(join(tmpdir(), 'sandbox-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Vorenka</title>');
  writeFileSync(join(site, 'app.js'), 'export {}');
});
afterAll(() => rmSync(site, { recursive: true, force: true }));

/**
 * Reads the first two pages of the history, at most 20 rows, and drops rows whose link is an empty
 * string.
 */
const documents = async (d: Driver): Promise<string[]> => {
  const rows = [...((await d.post('/api/allinpay/chargeInvoice/list', HISTORY)).rows ?? []), ...((await d.post('/api/allinpay/chargeInvoice/list', { ...HISTORY, pageNum: 2 })).rows ?? [])];
  return rows.map((r) => String(r.pdfurl)).filter(Boolean);
};

/** A request as the driver's client sends it, but naming `host`. */
async function asHost(w: World, d: Driver, host: string, path: string, body: Buffer | string, type = 'application/json') {
  // Host and Content-Type stand after the driver's headers so that they win over any of the same
  // name. The length is counted in bytes, since a string with Chinese text has more bytes than
  // characters.
  const reply = await raw(w, { method: 'POST', path, headers: { ...d.headers(), 'Content-Type': type, Host: host, 'Content-Length': Buffer.byteLength(body) }, body });
  return reply.json ?? {};
}

/**
 * Request does the form encoding and picks the boundary. Body and type must come from the same
 * Request, because the type names the boundary used in the body. Nothing is sent to the address
 * given here.
 */
async function multipart(): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'dot.png');
  const req = new Request('http://form.invalid/', { method: 'POST', body: form });
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type') ?? '' };
}

describe('seeded invoice documents', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => w.close());

  it('carry random names, new with every world, and still open', async () => {
    const d = await new Driver(w).signIn(DEMO);
    const before = await documents(d);
    // Without a minimum, an empty history would pass the loop below with nothing checked.
    expect(before.length).toBeGreaterThanOrEqual(4);
    for (const url of before) {
      expect(url).toMatch(/\/admin\/invoice\/pdf\/[a-f0-9]{32}\.pdf$/);
      expect((await fetch(url)).headers.get('content-type')).toBe('application/pdf');
    }
    w.sandbox.reset('default');
    // The reset starts a new world, so the driver signs in again instead of using the earlier
    // token.
    const again = await new Driver(w).signIn(DEMO);
    const after = await documents(again);
    expect(after).toHaveLength(before.length);
    // The same number of documents with no link in common shows that the names are drawn anew and
    // are not fixed by the seed data.
    expect(after.filter((u) => before.includes(u))).toEqual([]);
  }, 60_000);

  // Each key has the right form, 32 hexadecimal characters (31 repeated and one more in the first
  // two), so the 404 means that no document has this name, not that the name is malformed.
  it.each([
    ['the first of a run of one letter', `${'e'.repeat(31)}1`],
    ['the fourth of that run', `${'e'.repeat(31)}4`],
    ['one made of counting digits', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
  ])('%s is no document', async (_name, key) => {
    const res = await fetch(`${w.url}/admin/invoice/pdf/${key}.pdf`);
    expect(res.status).toBe(404);
  });
});

describe('links in replies', () => {
  let w: World;
  let d: Driver;
  beforeAll(async () => {
    w = await world();
    d = await new Driver(w).signIn(DEMO);
  });
  afterAll(async () => w.close());

  it.each([['another site', 'evil.example'], ['another port of this machine', '127.0.0.1:1'], ['another name of this machine', 'localhost:9']])(
    'a request naming %s gets links to the sandbox itself', async (_name, host) => {
      const { body, type } = await multipart();
      const up = await asHost(w, d, host, '/admin/common/upload', body, type);
      expect(up.code).toBe(200);
      // The expected address is the one the world listens on, so a link built from the Host header
      // would fail here.
      expect(String(up.url)).toMatch(new RegExp(`^${w.url}/admin/files/[a-f0-9]{32}\\.png$`));
      const history = await asHost(w, d, host, '/admin/api/allinpay/chargeInvoice/list', JSON.stringify(HISTORY));
      const links = ((history.rows ?? []) as { pdfurl: string }[]).map((r) => r.pdfurl).filter(Boolean);
      expect(links.length).toBeGreaterThan(0);
      for (const link of links) expect(link.startsWith(`${w.url}/admin/invoice/pdf/`)).toBe(true);
    });
});

describe('an address of its own', () => {
  let w: World;
  beforeAll(async () => {
    // The origin is given with a trailing slash, and the links expected below have a single slash
    // before 'admin', so the two must not be joined into a double one.
    w = await world({ origin: 'https://sandbox.example:8443/' });
  });
  afterAll(async () => w.close());

  it('names the configured address in links, whatever address it listens on', async () => {
    const d = await new Driver(w).signIn(DEMO);
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'dot.png');
    // Requests still go to the listening address; only the links in the replies carry the
    // configured one.
    const up = (await (await fetch(`${w.url}/admin/common/upload`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form })).json()) as { url: string };
    expect(up.url).toMatch(/^https:\/\/sandbox\.example:8443\/admin\/files\/[a-f0-9]{32}\.png$/);
    const links = await documents(d);
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) expect(link).toMatch(/^https:\/\/sandbox\.example:8443\/admin\/invoice\/pdf\/[a-f0-9]{32}\.pdf$/);
  });

  it.each([['a path', 'https://sandbox.example/x'], ['no scheme', 'sandbox.example'], ['another scheme', 'ftp://sandbox.example']])('is refused with %s', async (_name, origin) => {
    // The refusal comes while the world is being created, so no world is handed back that would
    // need closing.
    await expect(world({ origin })).rejects.toThrow();
  });
});

describe('what may be kept', () => {
  let w: World;
  let d: Driver;
  beforeAll(async () => {
    w = await world({ staticDir: site });
    d = await new Driver(w).signIn(DEMO);
  });
  afterAll(async () => w.close());

  it('an invoice document and an uploaded photo are kept by no cache and never sniffed', async () => {
    const [pdf] = await documents(d);
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'id-card.png');
    const up = (await (await fetch(`${w.url}/admin/common/upload`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form })).json()) as { url: string };
    for (const url of [pdf, up.url]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      // Files opened by their link are marked private as well as no-store, whereas the JSON
      // replies tested below carry no-store alone.
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has set the world and the driver.
  it.each([
    ['the signed-in user record', () => fetch(`${w.url}/admin/api/user/getUserInfo`, { headers: d.headers() })],
    ['the invoice history', () => fetch(`${w.url}/admin/api/allinpay/chargeInvoice/list`, { method: 'POST', headers: d.headers(), body: JSON.stringify(HISTORY) })],
    ['a session from a sign-in', async () => {
      // Past the wait between two codes for one number.
      w.advance(120_000);
      const sent = (await (await fetch(`${w.url}/admin/sms/code`, { method: 'POST', headers: new Driver(w).headers(), body: JSON.stringify({ mobile: DEMO }) })).json()) as { uuid: string };
      // The code comes from the sandbox's own control address, and the sign-in must return it
      // together with the uuid from the request that had it sent.
      const { code } = (await (await fetch(`${w.url}/__sandbox/sms/${DEMO}`)).json()) as { code: string };
      const res = await fetch(`${w.url}/admin/sms/login`, { method: 'POST', headers: new Driver(w).headers(), body: JSON.stringify({ mobile: DEMO, smsCode: code, uuid: sent.uuid, partner: 'web' }) });
      // A body can be read only once, so a clone is read here and the untouched reply goes to the
      // caller. Finding a token makes sure the headers checked are those of a successful sign-in
      // and not of a refusal.
      expect(((await res.clone().json()) as { token?: string }).token).toEqual(expect.any(String));
      return res;
    }],
    ['an enveloped reply', async () => {
      // Borrowing the existing token avoids another sign-in; only the headers of this driver
      // differ.
      const e = new Driver(w, true);
      e.token = d.token;
      return fetch(`${w.url}/admin/api/user/getUserInfo`, { headers: e.headers() });
    }],
    ['a refusal', () => fetch(`${w.url}/admin/api/user/getUserInfo`, { headers: { ...d.headers(), Authorization: 'Bearer nobody' } })],
  ])('%s is kept by no cache', async (_name, call) => {
    const res = await call();
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The static directory holds just index.html and app.js, so the page path has no file of its own
  // and must still be answered with 200.
  it.each([['/'], ['/index.html'], ['/package_homePage/pages/index/index'], ['/app.js']])('%s is never sniffed', async (path) => {
    const res = await fetch(`${w.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
