// What every browser journey shares: the sandbox in this process, one Chromium, phone-sized pages.
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { launchChromium, type LaunchedBrowser } from './browser';
import { ROOT } from './build';
import { routeTo } from '../src/runtime/routes';

export const DEMO_MOBILE = '13800138000';
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The sandbox's contract: sandbox/server.ts. */
interface Sandbox {
  url: string;
  close(): Promise<void> | void;
}
interface SandboxModule {
  startSandbox(options: { port: number; staticDir: string; dbPath: string }): Promise<Sandbox>;
}

export interface Journey {
  /** The sandbox's base address, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /**
   * A new phone-sized page (fresh storage) on `path` of the client, once its first screen shows;
   * `timezoneId` sets the phone's zone (the machine's by default). With `clock` the phone's clock is
   * Playwright's page clock, put in before the client starts so that every timer of the client runs on
   * it: it keeps time by itself, and `page.clock` moves it on.
   */
  openClient(path?: string, phone?: Phone): Promise<Page>;
  /** Signs the demo driver in on `page` through the SMS-code screen, then comes back to where it was. */
  signInAsDemo(page: Page): Promise<void>;
  /** Signs the demo driver in on the sign-in screen already in front, the code read from the outbox. */
  signInHere(page: Page): Promise<void>;
  /** A driver's session from the sandbox's own SMS sign-in (a new number registers a new driver). */
  session(mobile?: string): Promise<Session>;
  /**
   * A phone page signed in through `session`, its token and user record (and with `balance` the wallet
   * balance) written where the client keeps them, then opened on `path`.
   */
  openSignedIn(path: string, options?: SignedInOptions): Promise<Page>;
  /** GET a control or service address of the sandbox, as JSON. */
  sandboxGet<T = unknown>(path: string): Promise<T>;
  sandboxPost<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export interface Phone {
  timezoneId?: string;
  clock?: boolean;
}

export interface JourneyOptions {
  /** A client built for this file alone (default: the run's build in dist/). */
  staticDir?: string;
}

export interface Session {
  token: string;
  user: unknown;
}

export interface SignedInOptions {
  mobile?: string;
  /** Also keep the wallet balance, as the Me tab would have left it. */
  balance?: boolean;
  /** Runs on the page once the session is stored, before `path` opens. */
  before?: (page: Page) => Promise<void>;
}

/** The session token the client keeps on `page`. */
export async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
}

/** Starts the sandbox and a browser for the journeys of one file; call at the top of the file. */
export function useJourney(options: JourneyOptions = {}): Journey {
  let sandbox: Sandbox | undefined;
  let launched: LaunchedBrowser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // Imported by name at run time, so the journeys compile against the contract alone.
    const serverModule = `${ROOT}sandbox/server.ts`;
    const { startSandbox } = (await import(serverModule)) as SandboxModule;
    sandbox = await startSandbox({ port: 0, staticDir: options.staticDir ?? `${ROOT}dist`, dbPath: ':memory:' });
    launched = await launchChromium();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await launched?.close();
    await sandbox?.close();
  });

  const base = () => {
    if (!sandbox) throw new Error('The sandbox is not running');
    return sandbox.url.replace(/\/+$/, '');
  };

  const journey: Journey = {
    get url() {
      return base();
    },
    async openClient(path = '/', { clock = false, ...phone } = {}) {
      if (!launched) throw new Error('The browser is not running');
      const context = await launched.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN', isMobile: true, hasTouch: true, deviceScaleFactor: 2, ...phone });
      contexts.push(context);
      if (clock) await context.clock.install();
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
      await dismissCouponOffer(page);
      await page.goto(base() + path);
      await page.locator('.vk-screen:visible').first().waitFor();
      return page;
    },
    async signInAsDemo(page) {
      await page.goto(base() + routeTo('codeLogin'));
      await journey.signInHere(page);
    },
    async signInHere(page) {
      await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
      await page.getByText('获取验证码').click();
      const sms = await waitFor(() => journey.sandboxGet<{ code?: string }>(`/__sandbox/sms/${DEMO_MOBILE}`), (s) => typeof s.code === 'string');
      await page.getByPlaceholder('请输入验证码').fill(String(sms.code));
      await expectAccessible(page, 'sign-in by code');
      await page.getByText('登录/注册请阅读并同意').click();
      await page.getByRole('button', { name: '登录' }).or(page.getByText('登录', { exact: true })).first().click();
      await page.waitForFunction(() => !!localStorage.getItem('token'));
      // The client hands on from the sign-in screen by the history API once the user record is in; a
      // goto made before that would be aborted by it.
      await page.waitForURL((u) => !u.pathname.endsWith(routeTo('codeLogin')));
    },
    async session(mobile = DEMO_MOBILE) {
      const headers = { 'Content-Type': 'application/json', ignoreCrypt: 'true' };
      const post = async (p: string, body: unknown) =>
        (await (await fetch(base() + p, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
      const sent = await post('/admin/sms/code', { mobile });
      const sms = await journey.sandboxGet<{ code: string }>(`/__sandbox/sms/${mobile}`);
      const login = await post('/admin/sms/login', { mobile, smsCode: sms.code, uuid: sent.uuid, partner: 'web' });
      if (typeof login.token !== 'string') throw new Error(`sign-in refused: ${String(login.msg)}`);
      const me = (await (await fetch(`${base()}/admin/api/user/getUserInfo`, { headers: { ...headers, Authorization: `Bearer ${login.token}` } })).json()) as { data: unknown };
      return { token: login.token, user: me.data };
    },
    async openSignedIn(path, options = {}) {
      const { token, user } = await journey.session(options.mobile);
      let balance: unknown = null;
      if (options.balance) {
        const res = await fetch(`${base()}/admin/tlpay/balance`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ignoreCrypt: 'true', Authorization: `Bearer ${token}` },
          body: '{}',
        });
        balance = ((await res.json()) as { data: unknown }).data;
      }
      // Any screen that needs no session will do to reach the client's storage.
      const page = await journey.openClient(routeTo('about'));
      await page.evaluate(
        ([t, u, b]) => {
          localStorage.setItem('token', JSON.stringify(t));
          localStorage.setItem('userInfo', JSON.stringify(u));
          if (b !== null) localStorage.setItem('balance', JSON.stringify(b));
        },
        [token, user, balance] as const,
      );
      await options.before?.(page);
      await page.goto(base() + path);
      await page.locator('.vk-page:visible .vk-screen').first().waitFor();
      return page;
    },
    async sandboxGet(path) {
      const res = await fetch(base() + path);
      return (await res.json()) as never;
    },
    async sandboxPost(path, body) {
      const res = await fetch(base() + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
      return (await res.json()) as never;
    },
  };
  return journey;
}

async function waitFor<T>(get: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Counts the requests to a path from now on, answered or not. */
export function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

/** The route the address bar shows. */
export function routeOf(page: Page): string {
  const u = new URL(page.url());
  return u.pathname.replace(/^\//, '');
}

const OFFER = '.vk-offer';

/**
 * Home's coupon offer opens on every show while the sandbox offers coupons; a journey about something
 * else gets it closed whenever it would cover what the journey taps. `keepCouponOffer` lets it stay.
 */
async function dismissCouponOffer(page: Page): Promise<void> {
  const offer = page.locator(OFFER);
  // The offer also goes by itself (a charge found, Home left): a close that finds nothing is fine.
  // Dispatched rather than clicked: a host sheet opened above the offer must not hold the close up.
  await page.addLocatorHandler(offer, async () => {
    await offer.getByRole('button', { name: '关闭' }).dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => undefined);
  }, { noWaitAfter: true });
}

/** For journeys about the offer itself: it stays until the journey closes it. */
export async function keepCouponOffer(page: Page): Promise<void> {
  await page.removeLocatorHandler(page.locator(OFFER));
}
