/*
 * Sends requests that are too large in their body, upload, URL or headers, and checks both the
 * refusal and what happens to the connection afterwards. The body and upload cases use a
 * keep-alive agent with a single socket: an oversized request goes first, then a small one that
 * has to come back over the same socket. The world and the signed-in driver are shared by all
 * cases.
 */
import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, raw, world, type World } from './harness.js';

// Oversized requests get the service's JSON refusal, and a refused body does not cost the connection.

let w: World;
let d: Driver;
beforeAll(async () => {
  w = await world();
  d = await new Driver(w).signIn('13800138000');
});
afterAll(async () => { await w.close(); });

const TOO_BIG = { code: 413, msg: '请求数据过大' };
/**
 * Both oversized bodies carry this many characters, 1,048,576. The chunked one sends them as 16
 * pieces of 65,536, and the JSON around them adds 15 more.
 */
const MB = 'x'.repeat(1024 * 1024);

describe('size limits', () => {
  it.each([
    ['a body of declared length', { body: JSON.stringify({ pcontent: MB }) }],
    ['a body sent in chunks without a length', { chunks: ['{"pcontent":"', ...Array.from({ length: 16 }, () => MB.slice(0, 65536)), '"}'] }],
  ])('%s over the limit is refused in JSON and the connection serves the next request', async (_name, payload) => {
    // With one socket at most, the follow-up request either reuses the connection or shows that it
    // was closed.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Repeating the pair also sends oversized bodies over a connection that has already served
      // requests, and gives a connection lost only now and then a chance to show.
      for (let i = 0; i < 20; i++) {
        const r = await raw(w, { method: 'POST', path: '/admin/api/feedback/submitFeedback', headers: { ...d.headers() }, agent, ...payload });
        expect(r.json).toEqual(TOO_BIG);
        // The specific complaint about a missing phone number proves that this request was read
        // from its own start, and that no rest of the refused body was taken for it.
        const next = await raw(w, { method: 'POST', path: '/admin/sms/code', headers: { 'Content-Type': 'application/json', ignoreCrypt: 'true' }, body: '{}', agent });
        expect(next.json).toMatchObject({ code: 400, msg: '请填写手机号码' });
        expect(next.reused).toBe(true);
      }
    } finally {
      // Kept-alive sockets would otherwise stay open after the test.
      agent.destroy();
    }
  });

  it('an upload over its limit is refused in JSON and the connection serves the next request', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const boundary = 'vorenka-test-boundary';
      const big = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        Buffer.alloc(11 * 1024 * 1024, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const r = await raw(w, { method: 'POST', path: '/admin/common/upload', headers: { Authorization: `Bearer ${d.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body: big, agent });
      expect(r.json).toEqual({ code: 413, msg: '图片不能超过10MB' });
      const next = await raw(w, { path: '/admin/api/nothing', agent });
      expect(next.json).toMatchObject({ code: 404 });
      expect(next.reused).toBe(true);
    } finally {
      agent.destroy();
    }
  });

  it.each([
    ['a query string', { path: `/admin/charge/station/nearList?q=${'a'.repeat(20_000)}` }],
    ['a header', { path: '/admin/charge/station/nearList', headers: { 'X-Padding': 'a'.repeat(20_000) } }],
  ])('%s over the limit gets the same JSON refusal', async (_name, req) => {
    const r = await raw(w, req);
    // The HTTP status is 431, while the JSON body carries the same code 413 as an oversized body
    // does.
    expect(r.status).toBe(431);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json).toEqual(TOO_BIG);
    // The service goes on as before.
    expect((await d.post('/sms/code', {})).msg).toBe('请填写手机号码');
  });
});
