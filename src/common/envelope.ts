import type { HttpResponse } from '../host/types';
import type { EncryptUtil } from './EncryptUtil';
import type { Store } from './store';
import { uuid } from './uuid';

type Cipher = Pick<EncryptUtil, 'encrypt' | 'decrypt'>;

/** The payload envelope {ticketData} keyed by the session token's tail, or a per-start key before sign-in. */
export class Envelope {
  /** Drawn once per client start; never stored. */
  readonly fallbackKey = uuid(16, 16);

  private loading: Promise<void> | null = null;

  /** `cipher`: one at hand; else it loads with the first request that goes out (not with the first screen). */
  constructor(
    readonly enabled: boolean,
    private readonly store: Store,
    private cipher: Cipher | null = null,
  ) {}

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

  private use(): Cipher {
    if (!this.cipher) throw new Error('The envelope cipher is not loaded');
    return this.cipher;
  }

  envelopeKey(): string {
    const token = this.store.token();
    return token ? token.slice(-16) : this.fallbackKey;
  }

  encryptBody(body: unknown): unknown {
    if (!this.enabled || body === undefined || body === null) return body;
    return { ticketData: this.use().encrypt(JSON.stringify(body), this.envelopeKey()) };
  }

  encryptQuery(path: unknown): unknown {
    if (!this.enabled || typeof path !== 'string' || path === '') return path;
    const q = path.indexOf('?');
    if (q < 0 || q === path.length - 1) return path;
    const ticket = this.use().encrypt(path.slice(q + 1), this.envelopeKey());
    return `${path.slice(0, q)}?ticketData=${encodeURIComponent(ticket)}`;
  }

  /**
   * Unwraps a reply in place. A ticket that deciphers to nothing leaves the reply as received (it has no
   * `code`, so it fails as usual). False when the ticket deciphers to text that is not JSON: the caller
   * then treats it as if no reply had come. `key`: the one the request went out with, since the session
   * may have ended while it was on its way.
   */
  decryptReply(reply: HttpResponse, key = this.envelopeKey()): boolean {
    if (!this.enabled) return true;
    const body = reply.data;
    if (!body || typeof body !== 'object' || typeof (body as { ticketData?: unknown }).ticketData !== 'string') return true;
    const plain = this.use().decrypt((body as { ticketData: string }).ticketData, key);
    if (!plain) return true;
    try {
      reply.data = JSON.parse(plain);
      return true;
    } catch {
      return false;
    }
  }
}
