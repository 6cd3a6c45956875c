/*
 * Holds the bundled AES cipher and the platform's to the same behaviour, since text enciphered by
 * one must be readable by the other. A shared suite runs over both, comparing them with published
 * vectors and with node:crypto, and feeds them damaged input built once at the top by the bundled
 * cipher. A second suite compares the two directly on random bytes, including whether they refuse.
 * The key generator is checked last.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EncryptUtil } from './EncryptUtil';
import { SubtleCipher } from './subtleCipher';
import { uuid } from './uuid';

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const util = new EncryptUtil();
const subtle = new SubtleCipher(crypto.subtle);

/** Both ciphers the envelope may use, read alike (the platform's answers asynchronously). */
interface AnyCipher {
  /**
   * The bundled cipher answers directly and the platform's with a promise; the shared tests await
   * both, which leaves a plain value unchanged.
   */
  encrypt(plain: string, key: string): string | Promise<string>;
  decrypt(text: string, key: string): string | Promise<string>;
  encryptBytes(plain: Uint8Array<ArrayBuffer>, key: Uint8Array<ArrayBuffer>): Uint8Array | Promise<Uint8Array>;
  decryptBytes(cipher: Uint8Array<ArrayBuffer>, key: Uint8Array<ArrayBuffer>): Uint8Array | Promise<Uint8Array>;
}
const ciphers: [string, AnyCipher][] = [
  ['the bundled cipher', util],
  ['the platform AES', subtle],
];

/**
 * Sixteen ASCII characters are 16 bytes in UTF-8, an AES-128 key.
 */
const key = 'abcdef0123456789';
/**
 * The text is 27 bytes, padded to 32, so its Base64 has 44 characters and ends in one `=`. The
 * damaged cases below cut and alter it with that length in mind.
 */
const good = util.encrypt('{"code":200,"msg":"成功"}', key);
/**
 * The padding is valid but the byte 0xff never occurs in UTF-8, so this input gets through
 * deciphering and fails only when the bytes are read as text.
 */
const notUtf8 = Buffer.from(util.encryptBytes(Uint8Array.of(0xff, 0xfe, 0x80), new TextEncoder().encode(key))).toString('base64');
/**
 * Sixteen zero bytes encipher to two blocks, the second being padding alone. Keeping the first
 * leaves a plain text that ends in 0, which is no PKCS#7 length (1 to 16).
 */
const badPadding = Buffer.from(util.encryptBytes(new Uint8Array(16), new TextEncoder().encode(key))).subarray(0, 16).toString('base64');
const damaged: [string, string, string][] = [
  ['wrong key', good, 'fedcba9876543210'],
  ['truncated', good.slice(0, 20), key],
  ['one block short', Buffer.from(good, 'base64').subarray(0, 16).toString('base64') + 'x', key],
  ['not Base64', '%%%not base64%%%', key],
  ['empty', '', key],
  ['bad padding', badPadding, key],
  ['not UTF-8', notUtf8, key],
  ['Base64 without its padding', good.replace(/=+$/, ''), key],
  ['Base64 with spaces', `${good.slice(0, 8)} ${good.slice(8)}`, key],
];

describe.each(ciphers)('%s', (_name, cipher) => {
  it('matches the NIST SP 800-38A ECB-AES128 vectors', async () => {
    const k = hex('2b7e151628aed2a6abf7158809cf4f3c');
    const plain = hex(
      '6bc1bee22e409f96e93d7e117393172a' + 'ae2d8a571e03ac9c9eb76fac45af8e51' + '30c81c46a35ce411e5fbc1191a0a52ef' + 'f69f2445df4f9b17ad2b417be66c3710',
    );
    const expected = '3ad77bb40d7a3660a89ecaf32466ef97' + 'f5d3d58503b9699de785895a96fdbaaf' + '43b1cd7f598ece23881b00e3ed030688' + '7b0c785e27e8ad3f8223207104725dd4';
    const out = await cipher.encryptBytes(plain, k);
    // PKCS#7 adds one whole block after four full ones.
    expect(out.length).toBe(80);
    // The vectors carry no padding, so only the first four blocks, 64 bytes, are compared with
    // them.
    expect(Buffer.from(out.subarray(0, 64)).toString('hex')).toBe(expected);
    // The copy gives `decryptBytes` an array backed by a plain ArrayBuffer, as its parameter type
    // demands.
    expect(Buffer.from(await cipher.decryptBytes(Uint8Array.from(out), k)).toString('hex')).toBe(Buffer.from(plain).toString('hex'));
  });

  it('agrees with node:crypto on random texts, Chinese included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 300 }), fc.constantFrom('充电', '', '{"a":1}'), async (text, extra) => {
        const plain = text + extra;
        const k = uuid(16, 16);
        // ECB takes no initialisation vector, hence the null; node pads with PKCS#7 by default.
        const node = createCipheriv('aes-128-ecb', Buffer.from(k, 'utf8'), null);
        const theirs = Buffer.concat([node.update(plain, 'utf8'), node.final()]).toString('base64');
        expect(await cipher.encrypt(plain, k)).toBe(theirs);
        expect(await cipher.decrypt(theirs, k)).toBe(plain);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps a leading U+FEFF, which is text and not a byte-order mark', async () => {
    const k = uuid(16, 16);
    // A TextDecoder drops a leading U+FEFF unless told to ignore the mark, so this catches a
    // decoder left on its defaults.
    expect(await cipher.decrypt(await cipher.encrypt('\ufeff充电', k), k)).toBe('\ufeff充电');
  });

  it.each(damaged)('gives the empty text for damaged cipher text: %s', async (_case, text, k) => {
    expect(await cipher.decrypt(text, k)).toBe('');
  });

  it.each([
    ['too short', 'abc'],
    ['between lengths', 'abcdef0123456789a'],
    ['multi-byte, 16 characters but more bytes', '充电充电充电充电充电充电充电充电'],
  ])('refuses a key of no AES length: %s', async (_case, k) => {
    // The bundled cipher may throw before it returns anything; calling it inside `then` turns that
    // into a rejection, so one assertion fits both ciphers.
    await expect(Promise.resolve().then(() => cipher.encrypt('{}', k))).rejects.toThrow();
    // Deciphering with the same bad key gives the empty text instead of an error. The last key is
    // 16 characters of three bytes each, 48 bytes in all.
    expect(await cipher.decrypt(good, k)).toBe('');
  });
});

describe('the platform AES against the bundled cipher', () => {
  it('enciphers random bytes under random 16, 24 and 32 byte keys to the same blocks, and takes them back', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), fc.constantFrom(16, 24, 32), async (plain, size) => {
        const k = Uint8Array.from(randomBytes(size));
        const bytes = Uint8Array.from(plain);
        // An empty input counts too: padding turns it into one full block.
        const ours = await subtle.encryptBytes(bytes, k);
        expect(Buffer.from(ours).toString('hex')).toBe(Buffer.from(util.encryptBytes(bytes, k)).toString('hex'));
        expect(Buffer.from(await subtle.decryptBytes(Uint8Array.from(ours), k)).toString('hex')).toBe(Buffer.from(bytes).toString('hex'));
      }),
      { numRuns: 200 },
    );
  });

  it('judges random cipher text as the bundled cipher does: the same plain text or the same refusal', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 0, max: 255 }), async (blocks, last) => {
        const k = Uint8Array.from(randomBytes(16));
        const text = Uint8Array.from(randomBytes(blocks * 16));
        // Now and then a last byte that reads as padding, so that both outcomes come up.
        text[text.length - 1] = last % 17;
        let theirs: string;
        try {
          // Hex output can never spell `refused`, so a refusal stays distinct from every plain
          // text, the empty one included.
          theirs = Buffer.from(util.decryptBytes(text, k)).toString('hex');
        } catch {
          theirs = 'refused';
        }
        let ours: string;
        try {
          ours = Buffer.from(await subtle.decryptBytes(text, k)).toString('hex');
        } catch {
          ours = 'refused';
        }
        expect(ours).toBe(theirs);
      }),
      { numRuns: 300 },
    );
  });
});

describe('uuid', () => {
  it('draws lower-case hex characters of the asked length, differently each time', () => {
    const a = uuid(16, 16);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    // With 16 hex digits there are 16 to the 16th values, so a repeat within 20 draws points to a
    // broken source and not to chance.
    expect(new Set(Array.from({ length: 20 }, () => uuid(16, 16))).size).toBe(20);
  });
});
