import type { HttpResponse } from '../host/types';
import { EncryptUtil } from './EncryptUtil';
import type { Store } from './store';
import { uuid } from './uuid';

const cipher = new EncryptUtil();

/** The payload envelope {ticketData} keyed by the session token's tail, or a per-start key before sign-in. */
export class Envelope {
  /** Drawn once per client start; never stored. */
  readonly fallbackKey = uuid(16, 16);

  constructor(
    readonly enabled: boolean,
    private readonly store: Store,
  ) {}

  envelopeKey(): string {
    const token = this.store.token();
    return token ? token.slice(-16) : this.fallbackKey;
  }

  encryptBody(body: unknown): unknown {
    if (!this.enabled || body === undefined || body === null) return body;
    return { ticketData: cipher.encrypt(JSON.stringify(body), this.envelopeKey()) };
  }

  encryptQuery(path: unknown): unknown {
    if (!this.enabled || typeof path !== 'string' || path === '') return path;
    const q = path.indexOf('?');
    if (q < 0 || q === path.length - 1) return path;
    const ticket = cipher.encrypt(path.slice(q + 1), this.envelopeKey());
    return `${path.slice(0, q)}?ticketData=${encodeURIComponent(ticket)}`;
  }

  /**
   * Unwraps a reply in place. A ticket that deciphers to nothing leaves the reply as received (it has no
   * `code`, so it fails as usual). False when the ticket deciphers to text that is not JSON: the caller
   * then treats it as if no reply had come.
   */
  decryptReply(reply: HttpResponse): boolean {
    if (!this.enabled) return true;
    const body = reply.data;
    if (!body || typeof body !== 'object' || typeof (body as { ticketData?: unknown }).ticketData !== 'string') return true;
    const plain = cipher.decrypt((body as { ticketData: string }).ticketData, this.envelopeKey());
    if (!plain) return true;
    try {
      reply.data = JSON.parse(plain);
      return true;
    } catch {
      return false;
    }
  }
}
