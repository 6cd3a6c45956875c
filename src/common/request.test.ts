/*
 * Exercises the request layer end to end: calls go through a real App and its Request, over fetch
 * to a local HTTP server, and the tests compare what the server received with the handler that ran
 * and what the host showed. The server and its list of seen requests are shared, while client
 * builds a new host, config and app per call. begin starts a call; outcome and outcomeAtLast then
 * wait on WireHost until cipher work and requests have settled before reading the result. The
 * network runs in real time but the client's timers follow the host's clock, so tests move that
 * clock by hand. The last group answers requests from inside the test instead of from the HTTP
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchRequest } from '../host/http/fetch';
import { MemoryHost, type Transport } from '../host/memory';
import { startTestServer, json, type Handler } from '../testing/httpServer';
import { App } from '../app/App';
import { pathOf, routeTo } from '../runtime/routes';
import { GET_TIMEOUT, loadConfig, networkTimeout, POST_TIMEOUT } from './config';
import { EncryptUtil } from './EncryptUtil';
import type { Failure, HttpReply, Request, Success } from './request';
import type { HttpRequest, HttpResponse } from '../host/types';

/**
 * Plays the service's side of the envelope: handlers use it to open sealed bodies and to seal
 * replies, apart from the client's own envelope.
 */
const cipher = new EncryptUtil();
/**
 * Stored as a session token, it makes its last sixteen characters, 0123456789ABCDEF, the envelope
 * key; tests that seal a reply take the same slice.
 */
const TOKEN = 'tok-0123456789abcdef-0123456789ABCDEF';
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer((_r, res) => json(res, { code: 200 }));
});
afterAll(() => server.close());
// Emptied in place, so seen[0] is the first request of the current test. The handler is not reset
// here, so a test that depends on the answer has to install its own.
beforeEach(() => {
  server.seen.length = 0;
});

/** A memory host that knows which of its requests, and of the envelope's cipher work, are still out. */
class WireHost extends MemoryHost {
  /**
   * Holds the promises that have not settled yet; answered treats an empty set as a sign that the
   * exchange has ended.
   */
  private readonly out = new Set<Promise<unknown>>();

  override request(req: HttpRequest): Promise<HttpResponse | null> {
    return this.track(super.request(req));
  }

  /**
   * Both outcomes remove the entry, so a rejected step cannot keep answered waiting. The caller
   * gets the original promise back and still sees its rejection. The removal is registered before
   * the caller's own continuation, so an entry disappears slightly before the next step of the
   * same call starts.
   */
  track<T>(work: Promise<T>): Promise<T> {
    this.out.add(work);
    const done = () => void this.out.delete(work);
    work.then(done, done);
    return work;
  }

  /** Resolves once every request sent so far has its reply (or none) and the layer has had its turns to handle it. */
  async answered(envelope: Request['envelope']): Promise<void> {
    // A call waits for the cipher before it seals; from then on each step it waits for is tracked.
    await envelope.ready();
    // One sealed exchange passes through several tracked steps: query, body, request, reply.
    // Between two of them the set is briefly empty, so flush comes before the size check to let
    // the call start its next step; checking first could report an exchange as ended halfway.
    for (;;) {
      await this.flush();
      if (this.out.size === 0) return;
      // allSettled lets a step reject, as with an unusable key, without failing the wait itself.
      // New steps may have been added by the time it resolves, hence another round.
      await Promise.allSettled([...this.out]);
    }
  }
}

/**
 * Each call gives an independent client with its own store, indicator, toasts and expiry timer;
 * the HTTP server is what clients have in common. The admin option redirects the admin service to
 * another base, and transport replaces the plain fetch.
 */
function client(opts: { encrypt?: boolean; transport?: Transport; admin?: string } = {}) {
  const host = new WireHost({ transport: opts.transport ?? fetchRequest });
  const config = loadConfig({
    VORENKA_API_ADMIN: opts.admin ?? `${server.url}/admin`,
    VORENKA_API_HWAPI: `${server.url}/hwapi`,
    ENABLE_ENCRYPT: opts.encrypt ? 'true' : 'false',
  });
  const app = new App(host, config, {});
  // The platform's AES answers in turns of its own: the call is out until its sealing and unsealing are done.
  const envelope = app.request.envelope;
  // The wrappers are set on the envelope instance, and Request looks these methods up at call
  // time, so its calls go through them. This must happen before the first request, or answered
  // could miss cipher work that is still running.
  for (const step of ['encryptQuery', 'encryptBody', 'decryptReply'] as const) {
    // Binding keeps the envelope as this once the method is detached; the cast lets three
    // different signatures share one wrapper.
    const own = envelope[step].bind(envelope) as (...args: never[]) => Promise<unknown>;
    Object.assign(envelope, { [step]: (...args: never[]) => host.track(own(...args)) });
  }
  return { host, app, r: app.request };
}

/**
 * The text pending means that neither handler has run. After the wait this is the expected result
 * for a failing call without a failure handler.
 */
type Outcome = { ok: HttpReply } | { failed: HttpReply } | 'pending';

/** The longest a request may wait on the client's clock: beyond it, nothing a call armed can still fire. */
const LONGEST_WAIT = Math.max(GET_TIMEOUT, POST_TIMEOUT, networkTimeout.request) + 1;

/**
 * Tests write the layer call itself and pass on the handlers given here; fail is undefined when
 * the case is about a caller without a failure handler.
 */
type Start = (ok: (r: HttpReply) => void, fail: ((r: HttpReply) => void) | undefined) => void;

/** Starts one layer call; the result reads which handler has run so far. */
function begin(start: Start, withFailure: boolean): () => Outcome {
  let result: Outcome = 'pending';
  start(
    (r) => (result = { ok: r }),
    withFailure ? (r) => (result = { failed: r }) : undefined,
  );
  // A function is returned rather than the value, because the handlers assign result later, after
  // the reply has come in.
  return () => result;
}

/** Runs one layer call and reports which handler ran once the reply has been handled. */
async function outcome(c: { host: WireHost; r: Request }, start: Start, withFailure = true): Promise<Outcome> {
  const result = begin(start, withFailure);
  await c.host.answered(c.r.envelope);
  return result();
}

/**
 * A call without a failure handler, held to its outcome: once its reply has been handled, the client's
 * clock is moved past every time-out the call could have armed, so a handler left on a timer has run.
 */
async function outcomeAtLast(c: { host: WireHost; r: Request }, start: (ok: (r: HttpReply) => void) => void): Promise<Outcome> {
  const result = begin(start, false);
  await c.host.answered(c.r.envelope);
  // Moves the client's clock only; real HTTP traffic is not sped up. Since Post's limit is
  // 1,000,000 ms, this passes at least 1,000,001 ms and so also the 15 s stall timer.
  c.host.clock.advance(LONGEST_WAIT);
  // A timer fired by the jump may have started further work, so the wait is repeated before the
  // result is read.
  await c.host.answered(c.r.envelope);
  return result();
}

const serve = (h: Handler) => server.use(h);

describe('request layer over real HTTP', () => {
  it('sends the headers, the query in clear and the body as JSON when the envelope is off', async () => {
    serve((_r, res) => json(res, { code: 200, data: { a: 1 } }));
    const { host, app, r } = client();
    app.store.set('token', TOKEN);
    const got = await outcome({ host, r }, (ok, fail) => r.Get('admin', '/api/x', { userId: 7, name: '充电' }, ok, fail));
    expect(got).toEqual({ ok: expect.objectContaining({ data: { code: 200, data: { a: 1 } } }) });
    const seen = server.seen[0];
    expect(seen.method).toBe('GET');
    // The Chinese name arrives percent-encoded, so the address is decoded before it is compared.
    expect(decodeURIComponent(seen.url)).toBe('/admin/api/x?userId=7&name=充电');
    // Node lower-cases incoming header names, so the App-PXX and ignoreCrypt sent by buildHeaders
    // are looked up here in small letters.
    expect(seen.headers).toMatchObject({ 'app-pxx': 'ali', platform: 'miniprogram', ignorecrypt: 'true', authorization: `Bearer ${TOKEN}` });
    expect(seen.headers.encopen).toBeUndefined();

    // The two trailing arguments are silent = false and noAuth = true. The token is still stored,
    // so the missing authorization header below is the effect of noAuth.
    await outcome({ host, r }, (ok, fail) => r.Post('hwapi', '/digi', { k: 'v' }, ok, fail, false, true));
    expect(server.seen[1]).toMatchObject({ method: 'POST', url: '/hwapi/digi', body: '{"k":"v"}' });
    expect(server.seen[1].headers.authorization).toBeUndefined();
    expect(host.shown.loading).toBe(false);
  });

  it('wraps the body and unwraps the reply with the token tail when the envelope is on', async () => {
    const { host, app, r } = client({ encrypt: true });
    app.store.set('token', TOKEN);
    const key = TOKEN.slice(-16);
    // The handler opens the request with the key named in its header but seals the reply with the
    // key cut from the token. The round trip therefore succeeds only if the client names, and
    // reads with, that same key.
    serve((req, res) => {
      const plain = cipher.decrypt(JSON.parse(req.body).ticketData, req.headers['user-ticket'] as string);
      json(res, { ticketData: cipher.encrypt(JSON.stringify({ code: 200, data: JSON.parse(plain) }), key) });
    });
    const got = await outcome({ host, r }, (ok, fail) => r.Post('admin', '/api/echo', { orderId: '订单1' }, ok, fail));
    expect(got).toEqual({ ok: expect.objectContaining({ data: { code: 200, data: { orderId: '订单1' } } }) });
    expect(server.seen[0].headers).toMatchObject({ encopen: 'true', 'user-ticket': key });
    expect(server.seen[0].headers.ignorecrypt).toBeUndefined();

    // A clear reply is still read with the envelope on.
    serve((_q, res) => json(res, { code: 200, data: 'clear' }));
    expect(await outcome({ host, r }, (ok, fail) => r.Get('admin', '/api/c', null, ok, fail))).toMatchObject({ ok: { data: { data: 'clear' } } });
  });

  // No token is stored in any of these clients, so the key comes from the envelope itself; a
  // second client stands for a restart.
  it('uses one per-start key before sign-in and a new one after a restart', async () => {
    serve((_q, res) => json(res, { code: 200 }));
    const first = client({ encrypt: true });
    await outcome(first, (ok) => first.r.Post('admin', '/a', { a: 1 }, ok, undefined));
    await outcome(first, (ok) => first.r.Get('admin', '/b', null, ok, undefined));
    const second = client({ encrypt: true });
    await outcome(second, (ok) => second.r.Get('admin', '/c', null, ok, undefined));
    // Requests arrive in the order /a, /b, /c because each outcome is awaited: the first two keys
    // belong to one client, the third to the other.
    const keys = server.seen.map((s) => s.headers['user-ticket']);
    expect(keys[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  describe('failures', () => {
    // Apart from the refusal, these replies yield no usable message, so the toast falls back to
    // the general text. The code is compared strictly with the number 200, which makes "200" as
    // text a failure. In the last case HTTP says 200 but the body says 500, and the body decides.
    const cases: { name: string; handler: Handler; msg: string }[] = [
      { name: 'an HTML error page', handler: (_q, res) => { res.writeHead(502, { 'Content-Type': 'text/html' }); res.end('<html>Bad Gateway</html>'); }, msg: '请求异常，请稍后再试！' },
      { name: 'a JSON body that is not an object', handler: (_q, res) => json(res, [1, 2]), msg: '请求异常，请稍后再试！' },
      { name: 'code "200" as text', handler: (_q, res) => json(res, { code: '200', msg: '' }), msg: '请求异常，请稍后再试！' },
      { name: 'a refusal with its message, HTTP status ignored', handler: (_q, res) => json(res, { code: 500, msg: '余额不足' }, 200), msg: '余额不足' },
    ];
    it.each(cases)('$name goes to the failure handler, or shows a toast without one', async ({ handler, msg }) => {
      serve(handler);
      const a = client();
      expect(await outcome(a, (ok, fail) => a.r.Get('admin', '/x', null, ok, fail))).toHaveProperty('failed');
      expect(a.host.toastTexts()).toEqual([]);
      // A second client starts with an empty toast list, so the toast can be put down to the call
      // without a failure handler.
      const b = client();
      // Here pending proves that the success handler did not run either, even after the clock has
      // passed the time-outs.
      expect(await outcomeAtLast(b, (ok) => b.r.Get('admin', '/x', null, ok, undefined))).toBe('pending');
      expect(b.host.toastTexts()).toEqual([msg]);
      expect(b.host.shown.loading).toBe(false);
    });

    it('a success reply without data reaches the success handler', async () => {
      serve((_q, res) => json(res, { code: 200 }));
      const { host, r } = client();
      expect(await outcome({ host, r }, (ok, fail) => r.Get('admin', '/x', null, ok, fail))).toEqual({ ok: expect.objectContaining({ data: { code: 200 } }) });
    });

    it('connection refused gives the transport-failure reply; Post also shows the toast', async () => {
      // Nothing is expected to listen on this port. Whether the transport then rejects or resolves
      // to null, send reports the same outcome: no reply.
      const dead = client({ admin: 'http://127.0.0.1:9/admin' });
      const got = await outcome(dead, (ok, fail) => dead.r.Get('admin', '/x', null, ok, fail, true));
      expect(got).toEqual({ failed: { data: { code: 501, msg: '请求异常，请稍后再试！', data: null } } });
      expect(dead.host.toastTexts()).toEqual([]);
      // Get leaves the message to a failure handler when there is one, whereas Post toasts on a
      // missing reply before it calls the handler. The single toast below is therefore Post's.
      await outcome(dead, (ok, fail) => dead.r.Post('admin', '/x', {}, ok, fail));
      expect(dead.host.toastTexts()).toEqual(['请求异常，请稍后再试！']);
      expect(dead.host.shown.loading).toBe(false);
    });

    it('a time-out counts as no reply; Get asks for 60 s and Post for 1,000 s', async () => {
      serve(() => undefined); // never answers
      const asked: number[] = [];
      // Records the limit the layer asked for, then passes 150 ms to fetch so the time-out really
      // happens without a minute's wait.
      const { host, r } = client({ transport: (req) => (asked.push(req.timeoutMs), fetchRequest({ ...req, timeoutMs: 150 })) });
      expect(await outcome({ host, r }, (ok, fail) => r.Get('admin', '/slow', null, ok, fail))).toMatchObject({ failed: { data: { code: 501 } } });
      await outcome({ host, r }, (ok, fail) => r.Post('admin', '/slow', null, ok, fail));
      expect(asked).toEqual([60000, 1000000]);
      expect(host.shown.loading).toBe(false);
    });

    // Each entry holds a function, so the ticket is sealed when its case runs. The layer keeps
    // such a reply as a reply: its body has no code, so judge sends it to the failure handler
    // unchanged instead of building the 501 reply.
    it.each([
      ['enciphered with another key', () => cipher.encrypt('{"code":200}', 'another-key-1234')],
      ['the empty text enciphered', () => cipher.encrypt('', TOKEN.slice(-16))],
    ])('a ticket that deciphers to nothing (%s) is kept as received and fails as any reply without a code', async (_name, ticket) => {
      const ticketData = ticket();
      serve((_q, res) => json(res, { ticketData }));
      for (const call of ['Get', 'Post'] as const) {
        const a = client({ encrypt: true });
        a.app.store.set('token', TOKEN);
        const got = await outcome(a, (ok, fail) => a.r[call]('admin', '/x', call === 'Post' ? { a: 1 } : null, ok, fail));
        expect(got).toEqual({ failed: expect.objectContaining({ data: { ticketData } }) });
        // This holds for Post too: its toast in spite of a handler belongs to the branch without a
        // reply, and here a reply did arrive.
        expect(a.host.toastTexts()).toEqual([]);
        const b = client({ encrypt: true });
        b.app.store.set('token', TOKEN);
        expect(await outcomeAtLast(b, (ok) => b.r[call]('admin', '/x', null, ok, undefined))).toBe('pending');
        expect(b.host.toastTexts()).toEqual(['请求异常，请稍后再试！']);
        expect(b.host.shown.loading).toBe(false);
      }
    });

    // Unlike a ticket that deciphers to nothing, this one makes decryptReply report failure, so
    // send drops the reply and the handler gets the 501 substitute rather than the ticket.
    it('a ticket that deciphers to text that is not JSON is handled like no reply', async () => {
      const { host, app, r } = client({ encrypt: true });
      app.store.set('token', TOKEN);
      serve((_q, res) => json(res, { ticketData: cipher.encrypt('<html>', TOKEN.slice(-16)) }));
      expect(await outcome({ host, r }, (ok, fail) => r.Get('admin', '/x', null, ok, fail))).toMatchObject({ failed: { data: { code: 501 } } });
      // The Get above had a failure handler and showed nothing, so the one toast expected next
      // comes from this Post.
      await outcome({ host, r }, (ok) => r.Post('admin', '/x', { a: 1 }, ok, undefined), false);
      expect(host.toastTexts()).toEqual(['请求异常，请稍后再试！']);
      expect(host.shown.loading).toBe(false);
    });

    // Fourteen letters and two Chinese characters are 20 bytes in UTF-8, no AES key length: nothing can be enciphered with it.
    const UNUSABLE = `${TOKEN.slice(0, -2)}充电`;
    // The last value tells whether a toast appears although a failure handler is given; of these
    // calls that is true for Post alone. wxLogin sends no authorization, yet its envelope key is
    // still cut from the stored token, so it fails as well.
    it.each([
      ['Post', (r: Request, ok: Success, fail: Failure) => r.Post('admin', '/x', { a: 1 }, ok, fail), true],
      ['Get with query text in its path', (r: Request, ok: Success, fail: Failure) => r.Get('admin', '/x?a=1', null, ok, fail), false],
      ['Get', (r: Request, ok: Success, fail: Failure) => r.Get('admin', '/x', null, ok, fail), false],
      ['wxLogin', (r: Request, ok: Success, fail: Failure) => r.wxLogin({ code: 'c' }, ok, fail), false],
    ])('an unusable session token makes %s a failed request, not an error', async (_name, call, toastsAnyway) => {
      serve((_q, res) => json(res, { code: 200 }));
      const a = client({ encrypt: true });
      a.app.store.set('token', UNUSABLE);
      // Sealing, header building and the transport call all sit inside send's try block, so
      // wherever the bad key stops the request, the caller sees the same 501 reply.
      expect(await outcome(a, (ok, fail) => call(a.r, ok, fail))).toEqual({ failed: { data: { code: 501, msg: '请求异常，请稍后再试！', data: null } } });
      expect(a.host.shown.loading).toBe(false);
      expect(a.host.toastTexts()).toEqual(toastsAnyway ? ['请求异常，请稍后再试！'] : []);
      const b = client({ encrypt: true });
      b.app.store.set('token', UNUSABLE);
      expect(await outcomeAtLast(b, (ok) => call(b.r, ok, undefined))).toBe('pending');
      expect(b.host.toastTexts()).toEqual(['请求异常，请稍后再试！']);
      expect(b.host.shown.loading).toBe(false);
    });
  });

  describe('session expiry', () => {
    it('a 401 clears the session, opens the sign-in screen and calls the failure handler without a toast', async () => {
      serve((_q, res) => json(res, { code: 401, msg: '登录失效' }));
      const { host, app, r } = client();
      // Launching puts the home screen on the stack, so the sign-in screen can be seen to open on
      // top of it.
      await app.launch();
      // Filling every key with the same value shows which ones the expiry clears: token and
      // balance read back as empty text, while protocol keeps its x.
      for (const k of ['token', 'userInfo', 'sessionKey', 'balance', 'protocol'] as const) app.store.set(k, 'x');
      const got = await outcome({ host, r }, (ok, fail) => r.Get('admin', '/x', null, ok, fail));
      // tokenExpire does not wait for the navigation it starts, so the stack may be read only
      // after the navigator has settled.
      await app.navigator.settled();
      expect(got).toHaveProperty('failed');
      expect(host.toastTexts()).toEqual([]);
      // The expiry text is shown and hidden again within one call, so it can be found in the
      // record of texts but not in the current state.
      expect(host.shown.loadingTexts).toContain('登录已过期..');
      expect(app.store.get('token')).toBe('');
      expect(app.store.get('balance')).toBe('');
      expect(app.store.get('protocol')).toBe('x');
      expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('home'), pathOf('codeLogin')]);
    });

    it('a sealed 401 is read with the key its request carried, though the session ended while it was out', async () => {
      const { host, app, r } = client({ encrypt: true });
      await app.launch();
      app.store.set('token', TOKEN);
      let release!: () => void;
      // Keeps the reply back until the test calls release, which leaves time to end the session
      // while the request is out.
      const held = new Promise<void>((resolve) => (release = resolve));
      serve((req, res) => {
        const key = req.headers['user-ticket'] as string;
        void held.then(() => json(res, { ticketData: cipher.encrypt(JSON.stringify({ code: 401, msg: '登录失效' }), key) }));
      });
      // begin is used because outcome would wait for the reply, and the reply cannot come before
      // release is called further down.
      const first = begin((ok, fail) => r.Get('admin', '/api/slow', null, ok, fail), true);
      await r.envelope.ready();
      // The request travels over a real socket, so the test polls until the server has it; only
      // then is the token removed.
      await expect.poll(() => server.seen.filter((q) => q.url.startsWith('/admin/api/slow')).length).toBe(1);
      // Another reply ended the session meanwhile: the store's key is now the per-start one.
      app.store.remove('token');
      release();
      await host.answered(r.envelope);
      await app.navigator.settled();
      // Reading the 401 proves that the reply was opened with the key taken when the call began.
      // With the store's current key the ticket would not open to this body and no code 401 would
      // be found.
      expect(first()).toMatchObject({ failed: { data: { code: 401 } } });
      expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('home'), pathOf('codeLogin')]);
    });

    it('ten 401 replies at once open the sign-in screen once; a later expiry opens it again', async () => {
      serve((_q, res) => json(res, { code: 401 }));
      const { host, app, r } = client();
      await app.launch();
      // The first expiry arms the timer in the same turn in which it starts the navigation, so the
      // other replies find it armed and open nothing.
      await Promise.all(Array.from({ length: 10 }, () => outcome({ host, r }, (ok) => r.Get('admin', '/x', null, ok, undefined, true), false)));
      await app.navigator.settled();
      expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('home'), pathOf('codeLogin')]);
      expect(host.shown.loading).toBe(false);
      // On the sign-in screens nothing more opens, except on codeLogin (capital L) once the period is over.
      host.clock.advance(3000);
      // The 3,000 ms just passed have released the expiry timer. The route check looks for login
      // in small letters, which codeLogin does not contain, so this 401 opens a second sign-in
      // screen.
      await outcome({ host, r }, (ok) => r.Get('admin', '/x', null, ok, undefined), false);
      await app.navigator.settled();
      expect(app.navigator.stack.map((e) => e.route).slice(1)).toEqual([pathOf('codeLogin'), pathOf('codeLogin')]);
      await app.navigator.reLaunch(routeTo('login'));
      // Releases the timer armed by the previous expiry. Without this step the timer alone could
      // explain why nothing opens, and the route check for login would go untested.
      host.clock.advance(3000);
      await outcome({ host, r }, (ok) => r.Get('admin', '/x', null, ok, undefined), false);
      await app.navigator.settled();
      expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('login')]);
    });

    // Get and Post stop after ending the session on a 401. Delete goes on to the ordinary failure
    // path, so its message is also shown. wxLogin takes 401 as a plain failure code and leaves the
    // stored token alone.
    it('Delete fails as any other code after a 401, and wxLogin never touches the session', async () => {
      serve((_q, res) => json(res, { code: 401, msg: '未授权' }));
      const { host, app, r } = client();
      await app.launch();
      app.store.set('token', TOKEN);
      await outcome({ host, r }, (ok) => r.Delete('admin', '/car/1', {}, ok, undefined), false);
      expect(server.seen.at(-1)).toMatchObject({ method: 'DELETE', url: '/admin/car/1', body: '{}' });
      expect(host.toastTexts()).toEqual(['未授权']);
      expect(app.store.get('token')).toBe('');
      // The Delete above cleared the token, so it is stored again to show that wxLogin neither
      // removes it nor sends it.
      app.store.set('token', TOKEN);
      expect(await outcome({ host, r }, (ok, fail) => r.wxLogin({ code: 'c' }, ok, fail))).toHaveProperty('failed');
      expect(app.store.get('token')).toBe(TOKEN);
      expect(server.seen.at(-1)?.headers.authorization).toBeUndefined();
    });
  });

  it('a silent Post hides an indicator another request showed; a silent Get that fails still toasts', async () => {
    serve((_q, res) => json(res, { code: 300, msg: '失败了' }));
    const { host, r } = client();
    // Stands for the indicator of some other request; the host has one indicator that calls share.
    host.showLoading();
    await outcome({ host, r }, (ok) => r.Post('admin', '/x', {}, ok, undefined, true), false);
    expect(host.shown.loading).toBe(false);
    await outcome({ host, r }, (ok) => r.Get('admin', '/x', null, ok, undefined, true), false);
    // Silent governs the indicator, not the message: each of the two failures adds its toast.
    expect(host.toastTexts()).toEqual(['失败了', '失败了']);
  });
});

describe('the shared indicator, Delete\'s message, expiry without a token and the service key', () => {
  // The last value is the expected state of the indicator afterwards. With a reply, a silent Get
  // skips hideLoading; without one, it hides the indicator whoever showed it.
  it.each([
    ['a silent Get that gets a reply leaves another request\'s indicator up', 'reply', true],
    ['a silent Get that gets no reply hides the indicator all the same', 'none', false],
  ] as const)('%s', async (_name, answer, stillShown) => {
    serve((_q, res) => json(res, { code: 200 }));
    const { host, r } = client(answer === 'none' ? { admin: 'http://127.0.0.1:9/admin' } : {});
    host.showLoading();
    await outcome({ host, r }, (ok, fail) => r.Get('admin', '/x', null, ok, fail, true));
    expect(host.shown.loading).toBe(stillShown);
  });

  it('Delete without a failure handler shows the message, and nothing for an empty one', async () => {
    const { host, r } = client();
    // Delete asks for no fallback text when a reply came, so an empty message gives no toast at
    // all, where Get and Post would show the general one. Both rounds share one client, so the
    // list must end with the first message alone.
    for (const msg of ['车辆不存在', '']) {
      serve((_q, res) => json(res, { code: 500, msg }));
      expect(await outcomeAtLast({ host, r }, (ok) => r.Delete('admin', '/car/1', {}, ok, undefined))).toBe('pending');
    }
    expect(host.toastTexts()).toEqual(['车辆不存在']);
    expect(host.shown.loading).toBe(false);
  });

  it('tokenExpire without a stored token removes the keys and shows no expiry text', async () => {
    const { host, app, r } = client();
    await app.launch();
    app.store.set('userInfo', { userId: 1 });
    app.store.set('sessionKey', 'k');
    // Called directly, with no request involved. The expiry text depends on a stored token, but
    // clearing the session and opening the sign-in screen do not.
    r.tokenExpire();
    await app.navigator.settled();
    expect(app.store.get('userInfo')).toBe('');
    expect(app.store.get('sessionKey')).toBe('');
    expect(host.shown.loadingTexts).not.toContain('登录已过期..');
    expect(host.shown.loading).toBe(false);
    expect(app.navigator.stack.map((e) => e.route).at(-1)).toBe(pathOf('codeLogin'));
  });

  // Only hwapi and personnel are matched by name; any other value, undefined included, falls
  // through to the admin base.
  it.each([['an unknown key', 'billing'], ['no key', undefined]])('%s means admin', async (_name, key) => {
    serve((_q, res) => json(res, { code: 200 }));
    const { host, r } = client();
    expect(await outcome({ host, r }, (ok, fail) => r.Get(key, '/api/x', null, ok, fail))).toHaveProperty('ok');
    expect(await outcome({ host, r }, (ok, fail) => r.Post(key, '/api/y', {}, ok, fail))).toHaveProperty('ok');
    expect(server.seen.map((q) => q.url)).toEqual(['/admin/api/x', '/admin/api/y']);
  });
});

describe('two clients in one process', () => {
  it('keep their own per-start key, loading indicator and expiry period', async () => {
    serve((_q, res) => json(res, { code: 401 }));
    const a = client({ encrypt: true });
    const b = client({ encrypt: true });
    expect(a.r.envelope.fallbackKey).not.toBe(b.r.envelope.fallbackKey);
    await a.app.launch();
    await b.app.launch();
    b.host.showLoading();
    await outcome(a, (ok) => a.r.Get('admin', '/x', null, ok, undefined), false);
    await a.app.navigator.settled();
    // A's expiry neither hides B's indicator nor uses up B's expiry period.
    expect(b.host.shown.loading).toBe(true);
    // The expiry timer belongs to each Request. Were it shared, A's expiry would still hold it,
    // since no clock has moved, and B would not reach the sign-in screen.
    await outcome(b, (ok) => b.r.Get('admin', '/x', null, ok, undefined, true), false);
    await b.app.navigator.settled();
    expect(a.app.navigator.stack.map((e) => e.route).at(-1)).toBe(pathOf('codeLogin'));
    expect(b.app.navigator.stack.map((e) => e.route).at(-1)).toBe(pathOf('codeLogin'));
  });
});

describe('a request into a dead or missing network', () => {
  /** A transport whose replies the test hands out. */
  function held() {
    // Collects the resolve functions in the order the requests were made, so waiting[0] answers
    // the first one.
    const waiting: ((res: Awaited<ReturnType<MemoryHost['request']>>) => void)[] = [];
    const host = new MemoryHost({ transport: () => new Promise((resolve) => waiting.push(resolve)) });
    const app = new App(host, loadConfig({ VORENKA_API_ADMIN: 'http://platform.test/admin', ENABLE_ENCRYPT: 'false' }), {});
    return { host, r: app.request, waiting };
  }

  it.each([
    ['Post', (r: Request, ok: Success, fail: Failure) => r.Post('admin', '/api/start', {}, ok, fail)],
    ['Get', (r: Request, ok: Success, fail: Failure) => r.Get('admin', '/api/look', {}, ok, fail)],
  ])('%s: after 15 s the indicator says it is still waiting and may be put away; a late reply is still handled', async (_l, call) => {
    const { host, r, waiting } = held();
    let got: HttpReply | null = null;
    call(r, (reply) => (got = reply), () => undefined);
    // One millisecond short of the 15,000 ms limit: the indicator is up, with no stall text yet.
    // The next single millisecond reaches the limit exactly.
    host.clock.advance(14_999);
    expect(host.shown).toMatchObject({ loading: true, loadingStalled: false, loadingText: '' });
    host.clock.advance(1);
    expect(host.shown).toMatchObject({ loading: true, loadingStalled: true, loadingText: '网络较慢，仍在等待回复…' });
    expect(host.dismissLoading()).toBe(true);
    expect(host.shown.loading).toBe(false);

    // Ten minutes is far beyond Get's 60 s, yet the call is still open: the layer passes the
    // time-out to the transport and arms none itself, and this transport ignores it.
    host.clock.advance(600_000);
    waiting[0]({ status: 200, headers: {}, data: { code: 200, data: { orderId: 'O1' } } });
    await host.flush();
    expect(got).toMatchObject({ data: { code: 200, data: { orderId: 'O1' } } });
    expect(host.shown.loading).toBe(false);
  });

  it('an indicator put away early or a reply within 15 s leaves nothing to stall; a silent call shows none', async () => {
    const { host, r, waiting } = held();
    r.Post('admin', '/api/a', {}, () => undefined);
    // With the envelope off, send reaches the transport without awaiting anything, so the resolver
    // is already in the list when Post returns.
    waiting[0]({ status: 200, headers: {}, data: { code: 200 } });
    await host.flush();
    r.Post('admin', '/api/b', {}, () => undefined, null, true);
    // Runs past the stall limit. The first call's timer was cleared when its reply came, and the
    // silent second call, though still unanswered, armed none.
    host.clock.advance(20_000);
    expect(host.shown).toMatchObject({ loading: false, loadingStalled: false });
    expect(host.shown.loadingTexts).toEqual(['']);
  });

  it('without a network the toast and the failure reply say so; a time-out keeps the usual text', async () => {
    const host = new MemoryHost();
    const app = new App(host, loadConfig({ VORENKA_API_ADMIN: 'http://platform.test/admin', ENABLE_ENCRYPT: 'false' }), {});
    // A null entry makes the scripted server give no reply, so the same route can fail both
    // offline and online.
    host.server.on('POST', '/api/x', null);
    host.setOnline(false);
    const failed: HttpReply[] = [];
    app.request.Post('admin', '/api/x', {}, () => undefined, (reply) => failed.push(reply));
    app.request.Get('admin', '/api/x', {}, () => undefined);
    await host.flush();
    // One toast comes from Post, which shows it despite its failure handler, and one from Get,
    // which has none.
    expect(host.toastTexts()).toEqual(['网络连接已断开，请检查网络后重试', '网络连接已断开，请检查网络后重试']);
    expect(failed[0].data).toEqual({ code: 501, msg: '网络连接已断开，请检查网络后重试', data: null });
    expect(app.request.connection.lost).toBe(true);

    host.setOnline(true);
    // The network is back but the route still gives no reply, so the message returns to the
    // general text: the wording follows the connection's state when the reply fails to come.
    app.request.Post('admin', '/api/x', {}, () => undefined);
    await host.flush();
    expect(host.toastTexts()[2]).toBe('请求异常，请稍后再试！');
    host.server.on('POST', '/api/x', { code: 200 });
    app.request.Post('admin', '/api/x', {}, () => undefined);
    await host.flush();
    // The reply just received is what resets the flag; its code plays no part, because send
    // reports the reply to the connection before the body is judged.
    expect(app.request.connection.lost).toBe(false);
  });
});
