import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EncryptUtil } from './EncryptUtil';
import { uuid } from './uuid';

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const util = new EncryptUtil();

describe('EncryptUtil', () => {
  it('matches the NIST SP 800-38A ECB-AES128 vectors', () => {
    const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
    const plain = hex(
      '6bc1bee22e409f96e93d7e117393172a' + 'ae2d8a571e03ac9c9eb76fac45af8e51' + '30c81c46a35ce411e5fbc1191a0a52ef' + 'f69f2445df4f9b17ad2b417be66c3710',
    );
    const expected = '3ad77bb40d7a3660a89ecaf32466ef97' + 'f5d3d58503b9699de785895a96fdbaaf' + '43b1cd7f598ece23881b00e3ed030688' + '7b0c785e27e8ad3f8223207104725dd4';
    const out = util.encryptBytes(plain, key);
    // PKCS#7 adds one whole block after four full ones.
    expect(out.length).toBe(80);
    expect(Buffer.from(out.subarray(0, 64)).toString('hex')).toBe(expected);
    expect(Buffer.from(util.decryptBytes(out, key)).toString('hex')).toBe(Buffer.from(plain).toString('hex'));
  });

  it('agrees with node:crypto on random texts, Chinese included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), fc.constantFrom('充电', '', '{"a":1}'), (text, extra) => {
        const plain = text + extra;
        const key = uuid(16, 16);
        const node = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
        const theirs = Buffer.concat([node.update(plain, 'utf8'), node.final()]).toString('base64');
        expect(util.encrypt(plain, key)).toBe(theirs);
        expect(util.decrypt(theirs, key)).toBe(plain);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps a leading U+FEFF, which is text and not a byte-order mark', () => {
    const k = uuid(16, 16);
    expect(util.decrypt(util.encrypt('\ufeff充电', k), k)).toBe('\ufeff充电');
  });

  const key = 'abcdef0123456789';
  const good = util.encrypt('{"code":200,"msg":"成功"}', key);
  const notUtf8 = Buffer.from(util.encryptBytes(Uint8Array.of(0xff, 0xfe, 0x80), new TextEncoder().encode(key))).toString('base64');
  it.each([
    ['wrong key', good, 'fedcba9876543210'],
    ['truncated', good.slice(0, 20), key],
    ['one block short', Buffer.from(good, 'base64').subarray(0, 16).toString('base64') + 'x', key],
    ['not Base64', '%%%not base64%%%', key],
    ['empty', '', key],
    ['bad padding', Buffer.from(util.encryptBytes(new Uint8Array(16), new TextEncoder().encode(key))).subarray(0, 16).toString('base64'), key],
    ['not UTF-8', notUtf8, key],
  ])('gives the empty text for damaged cipher text: %s', (_name, text, k) => {
    expect(util.decrypt(text, k)).toBe('');
  });
});

describe('uuid', () => {
  it('draws lower-case hex characters of the asked length, differently each time', () => {
    const a = uuid(16, 16);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(Array.from({ length: 20 }, () => uuid(16, 16))).size).toBe(20);
  });
});
