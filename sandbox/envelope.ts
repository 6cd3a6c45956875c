import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { BAD, Written, type Api, type Ctx, type Reply, type Vars } from './kit.js';

// AES-128-ECB with PKCS#7, key = the UTF-8 bytes of the 16-character User-ticket.
export function seal(plain: string, key: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/**
 * The cipher text `seal` gives, of bytes, as Base64 in two parts: the whole 48-byte groups (whole blocks and
 * whole Base64 quads), then the padded rest. No copy of a long text is made to pad it.
 */
export function sealBytes(plain: Buffer, key: string): [string, string] {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  c.setAutoPadding(false);
  const whole = plain.length - (plain.length % 48);
  const rest = plain.length - whole;
  const pad = 16 - (rest % 16);
  const end = Buffer.alloc(rest + pad, pad);
  plain.copy(end, 0, whole);
  const parts: [string, string] = [c.update(plain.subarray(0, whole)).toString('base64'), c.update(end).toString('base64')];
  c.final();
  return parts;
}

/** Null when the text is not a cipher text of this key. */
export function open(b64: string, key: string): string | null {
  try {
    const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
    return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const isKey = (k: string): boolean => Buffer.byteLength(k, 'utf8') === 16;

const JSON_TYPE = { 'Content-Type': 'application/json' };
const OPEN = '{"ticketData":"';
const CLOSE = '"}';

/** The reply, enciphered when the request was. DELETE replies and uploads stay in clear: the client reads them as they come. */
export function send(c: Ctx, reply: Reply): Response {
  const key = c.get('envKey');
  const enveloped = key !== null && c.req.method !== 'DELETE';
  if (!(reply instanceof Written)) {
    const json = JSON.stringify(reply);
    return c.body(enveloped ? `${OPEN}${seal(json, key)}${CLOSE}` : json, undefined, JSON_TYPE);
  }
  // A written reply lends its bytes only until it is sent: they are copied or enciphered here, at once.
  if (!enveloped) return c.body(Buffer.from(reply.json), undefined, JSON_TYPE);
  // Base64 needs no escaping in JSON: the envelope is written around the cipher text, not serialised again,
  // and goes out as bytes, so the server need not measure and encode a long text.
  const [head, tail] = sealBytes(reply.json, key);
  const out = Buffer.allocUnsafe(OPEN.length + head.length + tail.length + CLOSE.length);
  let at = out.write(OPEN, 0, 'latin1');
  at += out.write(head, at, 'latin1');
  at += out.write(tail, at, 'latin1');
  out.write(CLOSE, at, 'latin1');
  return c.body(out, undefined, JSON_TYPE);
}

const refuse = (c: Ctx, msg: string): Response => c.json({ code: BAD, msg } satisfies Api);

/** Takes the request out of the envelope (or reads it in clear) before any route runs. */
export function envelope(): MiddlewareHandler<{ Variables: Vars }> {
  return async (c, next) => {
    let key: string | null = null;
    if (c.req.header('EncOpen') === 'true') {
      const ticket = c.req.header('User-ticket') ?? '';
      if (!isKey(ticket)) return refuse(c, '加密参数错误');
      key = ticket;
    }
    const query: Record<string, string> = { ...c.req.query() };
    if (key && typeof query.ticketData === 'string') {
      const text = open(query.ticketData, key);
      if (text === null) return refuse(c, '请求数据解密失败');
      delete query.ticketData;
      for (const [k, val] of new URLSearchParams(text)) query[k] = val;
    }
    let body: unknown;
    const type = c.req.header('Content-Type') ?? '';
    if (!type.startsWith('multipart/') && c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const text = await c.req.text();
      if (text.trim() !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          return refuse(c, '请求数据格式错误');
        }
        // A DELETE carries its parameters in clear, as its reply comes back.
        if (key && c.req.method !== 'DELETE') {
          const sealed = (body as { ticketData?: unknown } | null)?.ticketData;
          const plain = typeof sealed === 'string' ? open(sealed, key) : null;
          if (plain === null) return refuse(c, '请求数据解密失败');
          try {
            body = plain.trim() === '' ? undefined : JSON.parse(plain);
          } catch {
            return refuse(c, '请求数据解密失败');
          }
        }
      }
    }
    c.set('envKey', key);
    c.set('body', body);
    c.set('query', query);
    await next();
  };
}
