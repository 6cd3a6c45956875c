import { createCipheriv } from 'node:crypto';

type Cipheriv = ReturnType<typeof createCipheriv>;

// AES-128-ECB with PKCS#7, key = the UTF-8 bytes of the 16-character User-ticket.

/** Past this many keys the longest-unused cipher is let go. */
const CIPHERS_KEPT = 4096;
const ciphers = new Map<string, Cipheriv>();

/**
 * ECB carries nothing from one block to the next, so a cipher fed only whole blocks and never finished serves every
 * reply to its key: setting one up cost a small reply about as much as enciphering it.
 */
function cipherOf(key: string): Cipheriv {
  let c = ciphers.get(key);
  if (c) {
    // Most recently used last: the first key is the one to let go.
    ciphers.delete(key);
    ciphers.set(key, c);
    return c;
  }
  c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  c.setAutoPadding(false);
  if (ciphers.size >= CIPHERS_KEPT) {
    const oldest = ciphers.keys().next();
    if (!oldest.done) ciphers.delete(oldest.value);
  }
  ciphers.set(key, c);
  return c;
}

export function seal(plain: string, key: string): string {
  const size = Buffer.byteLength(plain, 'utf8');
  const pad = 16 - (size % 16);
  const padded = Buffer.allocUnsafe(size + pad);
  padded.write(plain, 0, 'utf8');
  padded.fill(pad, size);
  return cipherOf(key).update(padded).toString('base64');
}

/**
 * The cipher text `seal` gives, of bytes, as Base64 in two parts: the whole 48-byte groups (whole blocks and
 * whole Base64 quads), then the padded rest. No copy of a long text is made to pad it.
 */
export function sealBytes(plain: Uint8Array, key: string): [string, string] {
  const c = cipherOf(key);
  const whole = plain.length - (plain.length % 48);
  const rest = plain.length - whole;
  const pad = 16 - (rest % 16);
  const end = Buffer.alloc(rest + pad, pad);
  end.set(plain.subarray(whole), 0);
  return [c.update(plain.subarray(0, whole)).toString('base64'), c.update(end).toString('base64')];
}

const OPEN = '{"ticketData":"';
const CLOSE = '"}';

/**
 * The envelope `{"ticketData":"…"}` of JSON bytes, as bytes. Base64 needs no escaping in JSON: the envelope is
 * written around the cipher text, not serialised again, so no long text is measured and encoded. The buffer is
 * its own, never a slice of a shared pool, so that it can be handed to another thread.
 */
export function envelopeOf(json: Uint8Array, key: string): Buffer<ArrayBuffer> {
  const [head, tail] = sealBytes(json, key);
  const out = Buffer.allocUnsafeSlow(OPEN.length + head.length + tail.length + CLOSE.length);
  let at = out.write(OPEN, 0, 'latin1');
  at += out.write(head, at, 'latin1');
  at += out.write(tail, at, 'latin1');
  out.write(CLOSE, at, 'latin1');
  return out;
}
