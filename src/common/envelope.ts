import type { HttpResponse } from '../host/types';
import type { Store } from './store';
import { platformAes, SubtleCipher } from './subtleCipher';
import { uuid } from './uuid';

/** The envelope's AES-ECB/PKCS#7 with Base64 text: the platform's (asynchronous) or the bundled one. */
export interface EnvelopeCipher {
  encrypt(plain: string, key: string): string | Promise<string>;
  /** The empty text when nothing usable comes out. */
  decrypt(cipherText: string, key: string): string | Promise<string>;
}

/** The payload envelope {ticketData} keyed by the session token's tail, or a per-start key before sign-in. */
export class Envelope {
  /** Drawn once per client start; never stored. */
  readonly fallbackKey = uuid(16, 16);

  private loading: Promise<void> | null = null;

  /**
   * `cipher`: one at hand; else the platform's AES, or where the page has none (not a secure context)
   * the bundled cipher, loaded with the first request that goes out (not with the first screen).
   */
  constructor(
    readonly enabled: boolean,
    private readonly store: Store,
    private cipher: EnvelopeCipher | null = null,
    aes: SubtleCrypto | null = platformAes(),
  ) {
    if (!this.cipher && aes) this.cipher = new SubtleCipher(aes);
  }

  /** Whether wrapping and unwrapping can be done now. */
  get isReady(): boolean {
    return !this.enabled || this.cipher !== null;
  }

  /** Resolves once the cipher is at hand; wrapping and unwrapping need it. */
  ready(): Promise<void> {
    if (this.cipher || !this.enabled) return Promise.resolve();
    this.loading ??= import('./EncryptUtil').then(
      (m) => {
        this.cipher = new m.EncryptUtil();
      },
      (e: unknown) => {
        // Asked again by the next request.
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  private use(): EnvelopeCipher {
    if (!this.cipher) throw new Error('The envelope cipher is not loaded');
    return this.cipher;
  }

  envelopeKey(): string {
    const token = this.store.token();
    return token ? token.slice(-16) : this.fallbackKey;
  }

  async encryptBody(body: unknown, key = this.envelopeKey()): Promise<unknown> {
    if (!this.enabled || body === undefined || body === null) return body;
    return { ticketData: await this.use().encrypt(JSON.stringify(body), key) };
  }

  async encryptQuery(path: unknown, key = this.envelopeKey()): Promise<unknown> {
    if (!this.enabled || typeof path !== 'string' || path === '') return path;
    const q = path.indexOf('?');
    if (q < 0 || q === path.length - 1) return path;
    const ticket = await this.use().encrypt(path.slice(q + 1), key);
    return `${path.slice(0, q)}?ticketData=${encodeURIComponent(ticket)}`;
  }

  /**
   * Unwraps a reply in place. A ticket that deciphers to nothing leaves the reply as received (it has no
   * `code`, so it fails as usual). False when the ticket deciphers to text that is not JSON: the caller
   * then treats it as if no reply had come. `key`: the one the request went out with, since the session
   * may have ended while it was on its way.
   */
  async decryptReply(reply: HttpResponse, key = this.envelopeKey()): Promise<boolean> {
    if (!this.enabled) return true;
    const body = reply.data;
    if (!body || typeof body !== 'object' || typeof (body as { ticketData?: unknown }).ticketData !== 'string') return true;
    const plain = await this.use().decrypt((body as { ticketData: string }).ticketData, key);
    if (!plain) return true;
    try {
      reply.data = JSON.parse(plain);
      return true;
    } catch {
      return false;
    }
  }
}
