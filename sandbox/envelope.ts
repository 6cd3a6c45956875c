import { createDecipheriv } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { envelopeOf, seal } from './cipher.js';
import { BAD, Finished, Written, type Api, type Ctx, type Reply, type Vars } from './kit.js';

export { seal, sealBytes } from './cipher.js';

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

/** The key a request's reply is enciphered with: none for a request in clear, nor for a DELETE or an upload. */
export const replyKey = (c: Ctx): string | null => (c.req.method === 'DELETE' ? null : (c.get('envKey') ?? null));

/** The reply, enciphered when the request was. DELETE replies and uploads stay in clear: the client reads them as they come. */
export function send(c: Ctx, reply: Reply): Response {
  const key = replyKey(c);
  if (reply instanceof Finished) {
    if (reply.key !== key) throw new Error('a reply was enveloped for another key than its request\'s');
    return c.body(reply.body, undefined, JSON_TYPE);
  }
  if (!(reply instanceof Written)) {
    const json = JSON.stringify(reply);
    return c.body(key !== null ? `${OPEN}${seal(json, key)}${CLOSE}` : json, undefined, JSON_TYPE);
  }
  // A written reply lends its bytes only until it is sent: they are copied or enciphered here, at once.
  return c.body(key === null ? Buffer.from(reply.json) : envelopeOf(reply.json, key), undefined, JSON_TYPE);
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
