/*
 * Sends requests to the control paths over node:http, where Host can be set freely, and checks
 * which mixes of Host, Origin, content type and body get through. One world serves all the cases,
 * so a refusal is judged twice: by the reply, and by what the database holds afterwards. The
 * accepted cases stand last because the refusals before them expect host_codes to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw, world, type World } from './harness.js';

// The control API hands out sign-in codes and resets the world: only the sandbox's own pages and local tools may use it.

let w: World;
/**
 * Host name with its port, known only after the world has started on a free port.
 */
let own: string;
beforeAll(async () => {
  w = await world();
  own = new URL(w.url).host;
});
afterAll(async () => { await w.close(); });

const JSON_TYPE = { 'Content-Type': 'application/json' };
const port = () => new URL(w.url).port;
/**
 * The case's headers are spread after Host, so a case may replace it; otherwise the request names
 * the sandbox's own address.
 */
const codeFor = (headers: Record<string, string>, body = '{"mobile":"13800138000"}') =>
  raw(w, { method: 'POST', path: '/__sandbox/host/account-code', headers: { Host: own, ...headers }, body });

describe('control API', () => {
  // The headers are functions because this table is built while tests are collected, before
  // beforeAll has set w and own.
  it.each([
    ['a rebinding Host', () => ({ ...JSON_TYPE, Host: `attacker.example:${port()}` })],
    ['a loopback Host on another port', () => ({ ...JSON_TYPE, Host: '127.0.0.1:1' })],
    ['a foreign Origin', () => ({ ...JSON_TYPE, Origin: 'http://attacker.example' })],
    ['an Origin of the right name on another port', () => ({ ...JSON_TYPE, Origin: 'http://127.0.0.1:1' })],
    ['the opaque Origin of a sandboxed frame', () => ({ ...JSON_TYPE, Origin: 'null' })],
  ])('refuses %s and hands out no code', async (_name, headers) => {
    const r = await codeFor(headers());
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ code: 403, msg: '仅限本机访问' });
    expect(w.sandbox.db.prepare("SELECT COUNT(*) AS n FROM host_codes").get()).toEqual({ n: 0 });
  });

  // These posts carry the right Host and no Origin, so only the content type or the body can be
  // the reason for refusal.
  it.each([
    ['plain text', { 'Content-Type': 'text/plain' }, '{"mobile":"13800138000"}'],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'mobile=13800138000'],
    ['no content type', {}, '{"mobile":"13800138000"}'],
    ['JSON type but no JSON', JSON_TYPE, 'mobile=13800138000'],
    ['JSON type but no body', JSON_TYPE, ''],
  ])('refuses a POST of %s', async (_name, headers, body) => {
    const r = await codeFor(headers, body);
    expect(r.json).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    expect(r.json?.code).not.toBe(200);
    expect(w.sandbox.db.prepare("SELECT COUNT(*) AS n FROM host_codes").get()).toEqual({ n: 0 });
  });

  it('does not reset the world for a plain-text post from a foreign page', async () => {
    // The changed name is the probe: it is read back after both posts to show that neither touched
    // the data.
    w.sandbox.db.prepare('UPDATE stations SET stationName = ? WHERE stationId = 1001').run('改过的站');
    const r = await raw(w, { method: 'POST', path: '/__sandbox/reset', headers: { Host: own, Origin: 'http://attacker.example', 'Content-Type': 'text/plain' }, body: '{}' });
    expect(r.status).toBe(403);
    // Without the Origin the same post gets 415 instead of 403, so the content type alone is
    // enough to stop it.
    const plain = await raw(w, { method: 'POST', path: '/__sandbox/reset', headers: { Host: own, 'Content-Type': 'text/plain' }, body: '{}' });
    expect(plain.status).toBe(415);
    expect(w.sandbox.db.prepare('SELECT stationName FROM stations WHERE stationId = 1001').get()).toEqual({ stationName: '改过的站' });
  });

  it('refuses reads from a foreign page too: the outbox holds sign-in codes', async () => {
    const r = await raw(w, { path: '/__sandbox/sms', headers: { Host: own, Origin: 'http://attacker.example' } });
    expect(r.status).toBe(403);
  });

  it.each([
    ['the address itself, from a local tool', () => ({ Host: own })],
    ['localhost on its port', () => ({ Host: `localhost:${port()}` })],
    ['a page of its own', () => ({ Host: own, Origin: `http://${own}` })],
  ])('answers %s', async (_name, headers) => {
    const r = await codeFor({ ...JSON_TYPE, ...headers() });
    expect(r.status).toBe(200);
    // Here code is the sign-in code as hex text, not the numeric result code a refusal carries.
    expect(r.json?.code).toMatch(/^[0-9a-f]{16,}$/);
    const read = await raw(w, { path: '/__sandbox/sms', headers: headers() });
    expect(read.status).toBe(200);
  });
});
