/*
 * Holds the server's seal, sealBytes and open against two references, the client's own EncryptUtil
 * and a newly made Node cipher, and then checks the envelope over HTTP. In a request or reply the
 * cipher text travels as ticketData. The key is the last 16 characters of the token once there is
 * one, and before sign-in the value sent as User-ticket. Both sides must derive the same key, or
 * nothing can be read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { EncryptUtil } from '../../src/common/EncryptUtil.js';
import { open, seal, sealBytes } from '../envelope.js';
import { Driver, world, type World } from './harness.js';

let w: World;
beforeAll(async () => { w = await world(); });
afterAll(async () => { await w.close(); });

const client = new EncryptUtil();

describe('payload envelope', () => {
  it('agrees with the client cipher both ways, for ASCII and Chinese text', () => {
    const key = 'a1b2c3d4e5f6a7b8';
    for (const text of ['{"mobile":"13800138000"}', '{"msg":"充电已结束","n":1.5}', '']) {
      expect(open(client.encrypt(text, key), key)).toBe(text);
      expect(client.decrypt(seal(text, key), key)).toBe(text);
    }
    // A wrong key yields null instead of an exception, so callers must test for it.
    expect(open(client.encrypt('{}', key), 'ffffffffffffffff')).toBeNull();
  });

  it('enciphers bytes as it enciphers text, whatever their length against the blocks and the Base64 groups', () => {
    const key = 'a1b2c3d4e5f6a7b8';
    for (let n = 0; n <= 100; n++) {
      // Each repeat is 9 characters but 13 bytes in UTF-8, so the byte length moves unevenly past
      // the 16-byte blocks and 3-byte Base64 groups. The text stops growing at n = 72, which is
      // 104 bytes.
      const text = '充电{"a":1}'.repeat(8).slice(0, n);
      // The pieces must join into one valid Base64 text, so no piece but the last may end in
      // padding.
      expect(sealBytes(Buffer.from(text), key).join('')).toBe(seal(text, key));
    }
  });

  it('enciphers every reply as a fresh cipher would, though each key\'s cipher is kept between replies', () => {
    const fresh = (text: string, key: string) => {
      // ECB takes no initialisation vector, hence null.
      const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
    };
    // Replies to a few keys in any order and of any length, each against the blocks and the Base64 groups.
    const keys = ['a1b2c3d4e5f6a7b8', 'ffffffffffffffff', '0000000000000000'];
    // The units take 1, 3, 1 and 4 bytes in UTF-8, so character count and byte count drift apart.
    const reply = fc.record({ key: fc.constantFrom(...keys), text: fc.string({ unit: fc.constantFrom('a', '充', '"', '😀'), maxLength: 120 }), bytes: fc.boolean() });
    fc.assert(fc.property(fc.array(reply, { minLength: 1, maxLength: 12 }), (replies) => {
      // Replies run in sequence on mixed keys, so anything a kept cipher carried over from one
      // reply would show up in a later one.
      for (const { key, text, bytes } of replies) {
        expect(bytes ? sealBytes(Buffer.from(text), key).join('') : seal(text, key)).toBe(fresh(text, key));
      }
    }), { numRuns: 200 });
  });

  it('signs in and works through enciphered requests and replies; the key follows the token', async () => {
    const d = await new Driver(w, true).signIn('13800138000');
    const me = await d.get('/api/user/getUserInfo');
    expect(me).toMatchObject({ code: 200, data: { phonenumber: '13800138000' } });
    // Sent by hand because Driver.post would decipher the reply and also accept a clear one,
    // hiding whether it was wrapped.
    const raw = await fetch(`${w.url}/admin/tlpay/balance`, { method: 'POST', headers: d.headers(), body: JSON.stringify({ ticketData: client.encrypt('{}', d.token.slice(-16)) }) });
    const body = (await raw.json()) as { ticketData?: string; code?: number };
    expect(body.code).toBeUndefined();
    expect(JSON.parse(client.decrypt(String(body.ticketData), d.token.slice(-16)))).toMatchObject({ code: 200, data: { useable: expect.any(String) } });
  });

  it('wraps a reply as the cipher text of the clear reply under ticketData, a JSON body no cache keeps', async () => {
    const path = `${w.url}/admin/charge/station/nearList?stationLat=31.2304&stationLng=121.4737`;
    // The clock moves only when a test advances it, so both replies are made at the same simulated
    // time and can be compared as text.
    const [clear, sealed] = await Promise.all([new Driver(w), new Driver(w, true)].map((d) => fetch(path, { headers: d.headers() })));
    for (const r of [clear, sealed]) expect([r.headers.get('Content-Type'), r.headers.get('Cache-Control')]).toEqual(['application/json', 'no-store']);
    const text = await clear.text();
    const body = JSON.parse(await sealed.text()) as Record<string, string>;
    expect(Object.keys(body)).toEqual(['ticketData']);
    expect(client.decrypt(body.ticketData, '0123456789abcdef')).toBe(text);
  });

  it('answers in clear with ignoreCrypt, and refuses what cannot be deciphered with a clear failure', async () => {
    const plain = new Driver(w);
    expect(await plain.get('/system/dict/data/type/initial_amount')).toMatchObject({ code: 200, data: [{ dictValue: '10' }] });
    const headers = { 'Content-Type': 'application/json', EncOpen: 'true', 'User-ticket': '0123456789abcdef' };
    // The body is enciphered with another key than the one named in User-ticket, so deciphering
    // fails.
    const junk = await fetch(`${w.url}/admin/sms/code`, { method: 'POST', headers, body: JSON.stringify({ ticketData: client.encrypt('{"mobile":"13800138000"}', 'fedcba9876543210') }) });
    expect(await junk.json()).toEqual({ code: 400, msg: '请求数据解密失败' });
    // A key of the wrong length is reported as a parameter error, distinct from a failed
    // decipherment.
    const shortKey = await fetch(`${w.url}/admin/sms/code`, { method: 'POST', headers: { ...headers, 'User-ticket': 'short' }, body: '{}' });
    expect(await shortKey.json()).toEqual({ code: 400, msg: '加密参数错误' });
  });
});
