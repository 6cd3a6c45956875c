import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { EncryptUtil } from './EncryptUtil';
import { Envelope } from './envelope';
import { Store } from './store';

const cipher = new EncryptUtil();

function envelope(enabled = true, token?: unknown) {
  const store = new Store(new MemoryHost().storage);
  if (token !== undefined) store.set('token', token);
  return { env: new Envelope(enabled, store, cipher), store };
}

describe('envelope key', () => {
  const token40 = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';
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
    store.set('token', token40);
    expect(env.envelopeKey()).toBe(token40.slice(-16));
    store.remove('token');
    expect(env.envelopeKey()).toBe(env.fallbackKey);
  });
});

describe('wrapping', () => {
  it('encryptQuery leaves paths without query text alone and enciphers the whole query otherwise', () => {
    const { env } = envelope();
    expect(env.encryptQuery('/api/x')).toBe('/api/x');
    expect(env.encryptQuery('/api/x?')).toBe('/api/x?');
    expect(env.encryptQuery('')).toBe('');
    expect(env.encryptQuery(undefined)).toBe(undefined);
    const out = env.encryptQuery('/api/x?a=1&b=?2') as string;
    const [path, q] = out.split('?ticketData=');
    expect(path).toBe('/api/x');
    expect(q).not.toMatch(/[+/=]/);
    expect(cipher.decrypt(decodeURIComponent(q), env.envelopeKey())).toBe('a=1&b=?2');
  });

  it('encryptBody wraps a body as JSON and leaves no body alone; off means nothing is wrapped', () => {
    const { env } = envelope();
    const wrapped = env.encryptBody({ a: '充电' }) as { ticketData: string };
    expect(JSON.parse(cipher.decrypt(wrapped.ticketData, env.envelopeKey()))).toEqual({ a: '充电' });
    expect(env.encryptBody(undefined)).toBe(undefined);
    expect(env.encryptBody(null)).toBe(null);
    const off = envelope(false).env;
    expect(off.encryptBody({ a: 1 })).toEqual({ a: 1 });
    expect(off.encryptQuery('/x?a=1')).toBe('/x?a=1');
  });

  it('decryptReply replaces the body, leaves clear replies and tickets that decipher to nothing alone, and reports text that is not JSON', () => {
    const { env } = envelope();
    const key = env.envelopeKey();
    const reply = { status: 200, headers: {}, data: { ticketData: cipher.encrypt('{"code":200,"data":[1]}', key) } as unknown };
    expect(env.decryptReply(reply)).toBe(true);
    expect(reply.data).toEqual({ code: 200, data: [1] });
    const clear = { status: 200, headers: {}, data: { code: 200 } };
    expect(env.decryptReply(clear)).toBe(true);
    expect(clear.data).toEqual({ code: 200 });
    expect(env.decryptReply({ status: 200, headers: {}, data: { ticketData: cipher.encrypt('not json', key) } })).toBe(false);
    const garbage = { status: 200, headers: {}, data: { ticketData: 'garbage' } };
    expect(env.decryptReply(garbage)).toBe(true);
    expect(garbage.data).toEqual({ ticketData: 'garbage' });
    const off = envelope(false).env;
    const kept = { status: 200, headers: {}, data: { ticketData: 'x' } };
    expect(off.decryptReply(kept)).toBe(true);
    expect(kept.data).toEqual({ ticketData: 'x' });
  });
});
