/*
 * Checks that a reply unwrapped before the page sees it ends in the same outcome as one the page
 * opens itself. A local HTTP server answers each request with the JSON held in `reply`, which a
 * case sets before it sends anything. `stations` runs the same station query through a real `App`,
 * once over plain `fetchRequest` and once over `offThread`, and the two outcome strings are
 * compared. The last two cases pin `unwrap` on its own and the key that the request layer puts on
 * a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App } from '../../app/App';
import { EncryptUtil } from '../../common/EncryptUtil';
import { loadConfig } from '../../common/config';
import type { HttpReply } from '../../common/request';
import { json, startTestServer } from '../../testing/httpServer';
import { fetchRequest } from '../http/fetch';
import { MemoryHost, type Transport } from '../memory';
import type { HttpRequest } from '../types';
import { unwrap } from './unwrap';

const cipher = new EncryptUtil();
const TOKEN = 'tok-0123456789abcdef-0123456789ABCDEF';
/**
 * The session key is the last sixteen characters of the token, here the part after the second
 * hyphen, so it has to be cut from the same token the app's store is given.
 */
const KEY = TOKEN.slice(-16);

let reply: unknown = {};
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // `reply` is read when a request arrives, not when the server starts, so a case may reassign it
  // at will.
  server = await startTestServer((_r, res) => json(res, reply));
});
afterAll(() => server.close());

/** The worker's path, on this thread: the reply read as the page would, then unwrapped with the key the layer gave. */
const offThread: Transport = async (req: HttpRequest) => {
  const res = await fetchRequest(req);
  if (res) res.data = unwrap(res.data, req.replyKey);
  return res;
};

async function stations(transport: Transport): Promise<{ seen: HttpRequest; outcome: string }> {
  const host = new MemoryHost({ transport });
  const app = new App(host, loadConfig({ VORENKA_API_ADMIN: `${server.url}/admin`, VORENKA_API_HWAPI: `${server.url}/hwapi`, ENABLE_ENCRYPT: 'true' }), {});
  app.store.set('token', TOKEN);
  // Both branches resolve, with a prefix that tells them apart, so a rejected call becomes a
  // string to compare instead of failing the case.
  const outcome = await new Promise<string>((resolve) => {
    app.api.getPiles({ stationLng: 121.47, stationLat: 31.23 }).then(
      (r: HttpReply) => resolve(`ok ${JSON.stringify(r.data)}`),
      (r: HttpReply) => resolve(`failed ${JSON.stringify(r.data)}`),
    );
  });
  return { seen: host.requests[0], outcome };
}

describe('a large reply unwrapped off the main thread', () => {
  it.each([
    ['an envelope of the session key', () => ({ ticketData: cipher.encrypt(JSON.stringify({ code: 200, rows: [{ stationId: 1 }] }), KEY) })],
    ['an envelope of another key', () => ({ ticketData: cipher.encrypt('{"code":200}', 'another-key-1234') })],
    ['an envelope of the empty text', () => ({ ticketData: cipher.encrypt('', KEY) })],
    ['an envelope of text that is not JSON', () => ({ ticketData: cipher.encrypt('<html>', KEY) })],
    ['a clear reply', () => ({ code: 200, rows: [] })],
    ['a refusal in clear', () => ({ code: 500, msg: '服务繁忙' })],
  ])('%s comes out as it does on the page', async (_name, body) => {
    reply = body();
    const onPage = await stations(fetchRequest);
    const unwrapped = await stations(offThread);
    expect(unwrapped.outcome).toBe(onPage.outcome);
    // The layer tells the host the key to unwrap with; other requests are not marked.
    expect(unwrapped.seen).toMatchObject({ bulky: true, replyKey: KEY });
  });

  it('an envelope of the key is opened before the page sees it; anything else is handed over as received', () => {
    const plain = { code: 200, rows: [{ stationId: 1 }] };
    const sealed = { ticketData: cipher.encrypt(JSON.stringify(plain), KEY) };
    expect(unwrap(sealed, KEY)).toEqual(plain);
    // The wrong key gives no JSON, so the very same object comes back: `toBe` checks identity,
    // where the freshly parsed object above needs `toEqual`.
    expect(unwrap(sealed, 'another-key-1234')).toBe(sealed);
    expect(unwrap(sealed, undefined)).toBe(sealed);
    expect(unwrap('text', KEY)).toBe('text');
  });

  it('without the envelope the layer hands over no key', async () => {
    reply = { code: 200, rows: [] };
    const host = new MemoryHost({ transport: fetchRequest });
    const app = new App(host, loadConfig({ VORENKA_API_ADMIN: `${server.url}/admin`, VORENKA_API_HWAPI: `${server.url}/hwapi`, ENABLE_ENCRYPT: 'false' }), {});
    await app.api.getPiles({ stationLng: 121.47, stationLat: 31.23 });
    await new Promise<void>((resolve) => app.api.getGunList({ stationId: 1 }).then(() => resolve()));
    // The large query stays marked bulky with encryption off and lacks only the key; the gun list
    // carries neither mark.
    expect(host.requests.map((r) => [r.bulky, r.replyKey])).toEqual([
      [true, undefined],
      [undefined, undefined],
    ]);
  });
});
