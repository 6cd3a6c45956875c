/*
 * Runs Envelope over an in-memory store to check its key choice, its wrapping of queries and
 * bodies, its unwrapping of replies and its choice of cipher. The wrapping cases repeat for three
 * cipher sources, while EncryptUtil makes and opens the tickets on the test's side, so every
 * source must produce and accept the same format. They await ready() first, because the bundled
 * cipher arrives by a dynamic import and wrapping throws without it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { EncryptUtil } from './EncryptUtil';
import { Envelope } from './envelope';
import { Store } from './store';

const cipher = new EncryptUtil();

/** given: the bundled cipher handed in; platform: the platform's AES; bundled: none at hand, so it loads the bundled one. */
type CipherSource = 'given' | 'platform' | 'bundled';

/**
 * The last constructor argument is an explicit null for 'bundled': leaving it undefined would
 * bring in the default, the platform's own AES. A token typed as unknown lets a case store
 * something that is not text.
 */
function envelope(enabled = true, token?: unknown, own: CipherSource = 'given') {
  const store = new Store(new MemoryHost().storage);
  if (token !== undefined) store.set('token', token);
  const env = own === 'given' ? new Envelope(enabled, store, cipher) : new Envelope(enabled, store, null, own === 'platform' ? crypto.subtle : null);
  return { env, store };
}

describe('envelope key', () => {
  const token40 = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';
  // The tail is 16 characters, so 40 - 16 = 24 is where the slice starts. A null expectation means
  // the fallback key, which belongs to the Envelope built inside the case and cannot be written in
  // the table.
  it.each([
    ['a 40-character token gives its characters 25 to 40', token40, token40.slice(24)],
    ['the empty text falls back', '', null],
    ['a stored non-text falls back', { t: 1 }, null],
    ['no token falls back', undefined, null],
  ])('%s', (_name, token, expected) => {
    const { env } = envelope(true, token);
    expect(env.envelopeKey()).toBe(expected ?? env.fallbackKey);
  });

  it('follows the token as it is stored and removed', () => {
    const { env, store } = envelope();
    // The same Envelope sees the change because the key is read from the store at each call, not
    // kept from construction.
    store.set('token', token40);
    expect(env.envelopeKey()).toBe(token40.slice(-16));
    store.remove('token');
    expect(env.envelopeKey()).toBe(env.fallbackKey);
  });
});

describe.each<CipherSource>(['given', 'platform', 'bundled'])('wrapping with the %s cipher', (own) => {
  it('encryptQuery leaves paths without query text alone and enciphers the whole query otherwise', async () => {
    const { env } = envelope(true, undefined, own);
    await env.ready();
    expect(await env.encryptQuery('/api/x')).toBe('/api/x');
    expect(await env.encryptQuery('/api/x?')).toBe('/api/x?');
    expect(await env.encryptQuery('')).toBe('');
    expect(await env.encryptQuery(undefined)).toBe(undefined);
    // Only the first "?" separates path from query, so the second one must survive inside the
    // ticket.
    const out = (await env.encryptQuery('/api/x?a=1&b=?2')) as string;
    const [path, q] = out.split('?ticketData=');
    expect(path).toBe('/api/x');
    // Standard Base64 may hold "+", "/" and "=", which have meanings of their own in a URL; they
    // must leave percent-encoded.
    expect(q).not.toMatch(/[+/=]/);
    expect(cipher.decrypt(decodeURIComponent(q), env.envelopeKey())).toBe('a=1&b=?2');
  });

  it('encryptBody wraps a body as JSON and leaves no body alone; off means nothing is wrapped', async () => {
    const { env } = envelope(true, undefined, own);
    await env.ready();
    const wrapped = (await env.encryptBody({ a: '充电' })) as { ticketData: string };
    expect(JSON.parse(cipher.decrypt(wrapped.ticketData, env.envelopeKey()))).toEqual({ a: '充电' });
    expect(await env.encryptBody(undefined)).toBe(undefined);
    expect(await env.encryptBody(null)).toBe(null);
    // This Envelope does hold a cipher, so it is the flag alone that lets everything through.
    const off = envelope(false).env;
    expect(await off.encryptBody({ a: 1 })).toEqual({ a: 1 });
    expect(await off.encryptQuery('/x?a=1')).toBe('/x?a=1');
  });

  it('decryptReply replaces the body, leaves clear replies and tickets that decipher to nothing alone, and reports text that is not JSON', async () => {
    const { env } = envelope(true, undefined, own);
    await env.ready();
    const key = env.envelopeKey();
    const reply = { status: 200, headers: {}, data: { ticketData: cipher.encrypt('{"code":200,"data":[1]}', key) } as unknown };
    expect(await env.decryptReply(reply)).toBe(true);
    expect(reply.data).toEqual({ code: 200, data: [1] });
    const clear = { status: 200, headers: {}, data: { code: 200 } };
    expect(await env.decryptReply(clear)).toBe(true);
    expect(clear.data).toEqual({ code: 200 });
    // The ticket opens to real text that JSON.parse refuses, the one outcome reported as false.
    expect(await env.decryptReply({ status: 200, headers: {}, data: { ticketData: cipher.encrypt('not json', key) } })).toBe(false);
    // Seven characters are not a whole Base64 text, so deciphering yields the empty text; the
    // reply stays as it came and the result is still true.
    const garbage = { status: 200, headers: {}, data: { ticketData: 'garbage' } };
    expect(await env.decryptReply(garbage)).toBe(true);
    expect(garbage.data).toEqual({ ticketData: 'garbage' });
    const off = envelope(false).env;
    const kept = { status: 200, headers: {}, data: { ticketData: 'x' } };
    expect(await off.decryptReply(kept)).toBe(true);
    expect(kept.data).toEqual({ ticketData: 'x' });
  });
});

describe('which cipher', () => {
  it("uses the platform's AES at once, and loads the bundled cipher only where the page has none", async () => {
    expect(envelope(true, undefined, 'platform').env.isReady).toBe(true);
    const { env } = envelope(true, undefined, 'bundled');
    expect(env.isReady).toBe(false);
    await env.ready();
    expect(env.isReady).toBe(true);
  });
});
