import type { Context, MiddlewareHandler } from 'hono';
import type { Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

// Bounded requests. A refused body is still read to its end (and dropped), so that the connection stays
// in step and serves the next request instead of being reset under a client that is still sending.

export const TOO_LARGE = { code: 413, msg: '请求数据过大' } as const;

/** Past this a refused body is not read on: the refusal closes the connection instead. */
const DRAIN_CAP = 64 * 1024 * 1024;

export function bodyLimit(maxSize: number, refuse: (c: Context) => Response): MiddlewareHandler {
  return async (c, next) => {
    // A GET that declares no body has none: asking for its stream would build the whole request object for nothing.
    const bodiless = (c.req.method === 'GET' || c.req.method === 'HEAD') && c.req.header('Content-Length') === undefined && c.req.header('Transfer-Encoding') === undefined;
    if (bodiless) return next();
    const stream = c.req.raw.body;
    if (!stream) return next();
    const closing = () => {
      const res = refuse(c);
      res.headers.set('Connection', 'close');
      return res;
    };
    const declared = c.req.header('Content-Length');
    const chunked = c.req.header('Transfer-Encoding') !== undefined;
    // The parser holds a body to its declared length: one within the limit is left for the route to read.
    if (declared !== undefined && !chunked && Number(declared) <= maxSize) return next();
    if (Number(declared) > DRAIN_CAP) return closing();
    const reader = stream.getReader();
    const kept: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size <= maxSize) kept.push(value);
      else if (size > DRAIN_CAP) {
        void reader.cancel();
        return closing();
      }
    }
    if (size > maxSize) return refuse(c);
    const body = new Uint8Array(size);
    let at = 0;
    for (const k of kept) {
      body.set(k, at);
      at += k.length;
    }
    c.req.raw = new Request(c.req.raw, { body });
    return next();
  };
}

/**
 * Requests the HTTP parser itself refuses (a request line or headers over its limit, garbage) get a JSON
 * answer too; the connection is closed after it, since the parser has lost its place.
 */
export function jsonParserErrors(server: Server): void {
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    // As Node's own handler: never write over a response already going out on this connection.
    const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (err.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    const [status, reply] =
      err.code === 'HPE_HEADER_OVERFLOW' ? [431, TOO_LARGE]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, { code: 408, msg: '请求超时' }]
      : [400, { code: 400, msg: '请求数据格式错误' }];
    const body = JSON.stringify(reply);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
}
