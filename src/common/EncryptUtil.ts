import { ecb } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

const utf8 = new TextEncoder();
// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** AES-ECB with PKCS#7 padding, cipher text as standard Base64; the key is the UTF-8 of a text. */
export class EncryptUtil {
  readonly mode = 'ECB';
  readonly padding = 'PKCS7';

  // The vector is accepted for callers that pass one; ECB has none.
  encrypt(plain: string, key: string, _iv?: string): string {
    return base64.encode(this.encryptBytes(utf8.encode(plain), utf8.encode(key)));
  }

  /** The plain text, or the empty text when nothing usable comes out (wrong key, damage, not UTF-8). */
  decrypt(cipherText: string, key: string, _iv?: string): string {
    try {
      return strictUtf8.decode(this.decryptBytes(base64.decode(cipherText), utf8.encode(key)));
    } catch {
      return '';
    }
  }

  encryptBytes(plain: Uint8Array, key: Uint8Array): Uint8Array {
    return ecb(key).encrypt(plain);
  }

  /** Throws on a wrong length or bad padding. */
  decryptBytes(cipher: Uint8Array, key: Uint8Array): Uint8Array {
    return ecb(key).decrypt(cipher);
  }
}
