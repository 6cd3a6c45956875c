// The envelope's AES-ECB/PKCS#7 through the platform's own AES. WebCrypto offers no ECB, so it is
// built from AES-CBC: one block enciphered alone under a zero vector is its ECB block, and a CBC
// decipher under a zero vector gives D(C_i) XOR C_(i-1), from which the previous cipher block is
// taken back out.

const BLOCK = 16;
const ZERO_IV = new Uint8Array(BLOCK);
const FULL_PAD = new Uint8Array(BLOCK).fill(BLOCK);

const utf8 = new TextEncoder();
// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The platform's AES, where the page may use it (a plain-http page is no secure context and has none). */
export function platformAes(): SubtleCrypto | null {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Strict: only the one canonical spelling of the bytes is taken (padded, no spaces, no stray bits). */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  if (toBase64(bytes) !== text) throw new Error('not canonical Base64');
  return bytes;
}

/** The same texts in and out as the bundled cipher (`EncryptUtil`), asynchronously. */
export class SubtleCipher {
  private key: { text: string; key: Promise<CryptoKey> } | null = null;

  constructor(private readonly aes: SubtleCrypto) {}

  async encrypt(plain: string, key: string): Promise<string> {
    return toBase64(await this.encryptBytes(utf8.encode(plain), utf8.encode(key)));
  }

  /** The plain text, or the empty text when nothing usable comes out (wrong key, damage, not UTF-8). */
  async decrypt(cipherText: string, key: string): Promise<string> {
    try {
      return strictUtf8.decode(await this.decryptBytes(fromBase64(cipherText), utf8.encode(key)));
    } catch {
      return '';
    }
  }

  async encryptBytes(plain: Uint8Array<ArrayBuffer>, key: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    const k = await this.keyOf(key);
    const pad = BLOCK - (plain.length % BLOCK);
    const padded = new Uint8Array(plain.length + pad);
    padded.set(plain);
    padded.fill(pad, plain.length);
    const blocks: Promise<ArrayBuffer>[] = [];
    for (let i = 0; i < padded.length; i += BLOCK) blocks.push(this.block(k, ZERO_IV, padded.subarray(i, i + BLOCK)));
    const out = new Uint8Array(padded.length);
    (await Promise.all(blocks)).forEach((b, i) => out.set(new Uint8Array(b, 0, BLOCK), i * BLOCK));
    return out;
  }

  /** Throws on a wrong length or bad padding. */
  async decryptBytes(cipher: Uint8Array<ArrayBuffer>, key: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    if (cipher.length === 0 || cipher.length % BLOCK !== 0) throw new Error('cipher text is not whole blocks');
    const k = await this.keyOf(key);
    // A last block that deciphers (after the chaining) to a whole block of padding, which the
    // platform checks and drops; the real padding is checked below.
    const last = cipher.subarray(cipher.length - BLOCK);
    const tail = new Uint8Array(await this.block(k, last, FULL_PAD), 0, BLOCK);
    const chained = new Uint8Array(cipher.length + BLOCK);
    chained.set(cipher);
    chained.set(tail, cipher.length);
    const out = new Uint8Array(await this.aes.decrypt({ name: 'AES-CBC', iv: ZERO_IV }, k, chained));
    for (let i = BLOCK; i < out.length; i++) out[i] ^= cipher[i - BLOCK];
    const n = out[out.length - 1];
    if (n < 1 || n > BLOCK) throw new Error('bad padding');
    for (let i = out.length - n; i < out.length; i++) if (out[i] !== n) throw new Error('bad padding');
    return out.subarray(0, out.length - n);
  }

  /** E(data XOR iv) as the first block, followed by the platform's padding block. */
  private block(k: CryptoKey, iv: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
    return this.aes.encrypt({ name: 'AES-CBC', iv }, k, data);
  }

  private keyOf(key: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const text = Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
    if (this.key?.text !== text) this.key = { text, key: this.aes.importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt']) };
    const held = this.key;
    // A key the platform refuses is asked again next time, as the bundled cipher would refuse it again.
    held.key.catch(() => {
      if (this.key === held) this.key = null;
    });
    return held.key;
  }
}
