// A driver's day in one engine: the same journeys for Chromium, WebKit and Firefox, on a 390 × 844 phone,
// against the sandbox. Each journey fails on any error the page throws and on any garbled value it shows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { ROOT } from '../build';
import { noisePng } from '../photos';
import { pathOf, routeTo } from '../../src/runtime/routes';
import type { Engine, LaunchedEngine } from './engine';
import { PHONE, PHONE_ZONE, Phone } from './phone';

const DEMO_MOBILE = '13800138000';
const HOME = pathOf('home');
const CONFIRM = pathOf('batterConfirm');
const FINDER = pathOf('finder');
const ORDERS = pathOf('order');
const ORDER_DETAIL = pathOf('orderDetail');
const TOP_UP = pathOf('recharge');
const TOP_UP_DONE = pathOf('rechargeDone');
const REPORT = pathOf('feedback');

/** The sandbox's contract: sandbox/server.ts. */
interface Sandbox {
  url: string;
  close(): Promise<void> | void;
}
interface SandboxModule {
  startSandbox(options: { port: number; staticDir: string; dbPath: string }): Promise<Sandbox>;
}

interface Gun {
  connectorId: string;
  stationId: number;
  statusId: number;
  qrText: string;
}

interface Near {
  stationId: number;
  stationName: string;
}

/**
 * Matched anywhere in the visible text, so "NaN元" is caught as well as a lone "NaN".
 */
const GARBAGE = /NaN|Invalid Date|undefined|\[object Object\]/;

/**
 * Used both as a target of its own and as the `within` of others, so a text that also stands on
 * another screen is not taken by mistake.
 */
const screen = (route: string) => `.vk-page .vk-screen[data-route="${route}"]`;
/** A screen's view drawn in its frame: its package, styles and all, has come. */
const DRAWN = { css: '.vk-page .vk-screen .vk-body > :not(.vk-body-start):not(.vk-body-end)' };
/**
 * JSON quoting wraps the text in double quotes and escapes those inside it, so a station name with
 * a quote in it does not end the attribute selector early.
 */
const cssString = (s: string) => JSON.stringify(s);

/**
 * Registers one suite for the given engine. Its journeys share a sandbox and a browser, started
 * once, while each journey opens its own phones through `open` or `signedIn`. `afterEach` closes
 * those phones and judges what they reported.
 */
export function engineJourneys(engine: Engine): void {
  // Read while the tests are being collected, because `skipIf` decides then. An engine that was
  // not found is skipped, not failed.
  const present = inject('enginesFound').includes(engine.name);

  describe.skipIf(!present)(`${engine.name}: a driver's day on a 390 × 844 phone`, () => {
    // Stays undefined until `beforeAll` has got that far, which is why the teardown uses `?.` and
    // the helpers check before use.
    let sandbox: Sandbox | undefined;
    let browser: LaunchedEngine | undefined;
    let phones: Phone[] = [];
    let dir = '';

    beforeAll(async () => {
      // Imported by name at run time, so the journeys compile against the contract alone.
      const serverModule = `${ROOT}sandbox/server.ts`;
      const { startSandbox } = (await import(serverModule)) as SandboxModule;
      // Port 0 has the system pick a free port, so suites for several engines do not compete for
      // one. ":memory:" is SQLite's name for a database without a file.
      sandbox = await startSandbox({ port: 0, staticDir: inject('enginesClient'), dbPath: ':memory:' });
      browser = await engine.launch();
      dir = mkdtempSync(join(tmpdir(), `vk-${engine.name}-`));
    });

    // Set by `afterEach` and read once at the end, where a single failed journey is enough to keep
    // the folder.
    let failed = false;
    afterAll(async () => {
      // The browser goes first, so no open page is left calling a server that has stopped.
      await browser?.close();
      await sandbox?.close();
      // Screenshots of failures stay for whoever reads the report.
      if (dir && !failed) rmSync(dir, { recursive: true, force: true });
    });

    beforeEach(async () => {
      await post('/__sandbox/reset', {});
    });

    afterEach(async ({ task }) => {
      const seen = phones;
      // Emptied before the work below, so that an exception there does not hand these phones on to
      // the next journey.
      phones = [];
      const errors: string[] = [];
      for (const [i, p] of seen.entries()) {
        if (task.result?.state === 'fail') {
          failed = true;
          // What the phone showed when the journey failed, for whoever reads the report.
          const file = join(dir, `${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)}-${i + 1}.png`);
          // A screenshot that cannot be taken only loses its message, so it does not hide the
          // failure that called for it.
          if (await p.screenshot(file).then(() => true, () => false)) console.error(`${engine.name}: the screen at the failure: ${file}`);
        }
        errors.push(...(await p.errors()));
        // What a value that went wrong on its way to the screen reads like.
        const garbage = (await p.bodyText().catch(() => '')).match(GARBAGE);
        // Added to the same list as the page's errors, so a journey whose own checks passed still
        // fails on a garbled screen.
        if (garbage) errors.push(`the screen shows "${garbage[0]}"`);
        await p.close();
      }
      // The charging journey speeds the clock up, and this brings it back even when that journey
      // stopped halfway.
      await post('/__sandbox/clock', { speed: 1 });
      // Asserted last, because it may throw: by now the phones are closed and the clock is back to
      // normal.
      expect(errors, `${engine.name}: page errors and garbled text`).toEqual([]);
    });

    // Paths are appended with their own leading slash, so slashes at the end of the sandbox's
    // address are cut off to avoid a double one.
    const base = () => {
      if (!sandbox) throw new Error('The sandbox is not running');
      return sandbox.url.replace(/\/+$/, '');
    };

    async function get<T>(path: string): Promise<T> {
      return (await (await fetch(base() + path)).json()) as T;
    }

    async function post<T>(path: string, body: unknown): Promise<T> {
      const res = await fetch(base() + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await res.json()) as T;
    }

    /** A new phone on `path`, once its first screen shows. */
    async function open(path: string): Promise<Phone> {
      if (!browser) throw new Error('The browser is not running');
      const phone = new Phone(engine.name, await browser.open(), base());
      // Noted before the first load, so a phone whose page never opens is still photographed and
      // closed by `afterEach`.
      phones.push(phone);
      // Home offers coupons on every show; a driver closes the offer when it is in the way.
      phone.closeWhenInTheWay('.vk-offer', { css: 'button[aria-label="关闭"]' });
      await phone.goto(path);
      // Drawn before anything goes on: a page left mid-load has its loads cut off, which some engines report as errors.
      await phone.waitFor(DRAWN);
      // Size and zone are asked of the page itself. The engines set them in different ways, and a
      // setting that did not take would otherwise surface as an odd failure later on.
      const seen = await phone.evaluate(() => ({ width: innerWidth, height: innerHeight, zone: Intl.DateTimeFormat().resolvedOptions().timeZone }), undefined);
      expect(seen, `${engine.name}'s phone`).toEqual({ ...PHONE, zone: PHONE_ZONE });
      return phone;
    }

    /** The service's own sign-in by SMS, as the client makes it, for journeys about something else. */
    async function session(): Promise<{ token: string; user: unknown }> {
      const headers = { 'Content-Type': 'application/json', ignoreCrypt: 'true' };
      const call = async (p: string, body: unknown) =>
        (await (await fetch(base() + p, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
      // The order matters: asking for a code puts it in the outbox, and the sign-in has to return
      // that code together with the `uuid` of this very reply.
      const sent = await call('/admin/sms/code', { mobile: DEMO_MOBILE });
      const sms = await get<{ code: string }>(`/__sandbox/sms/${DEMO_MOBILE}`);
      const login = await call('/admin/sms/login', { mobile: DEMO_MOBILE, smsCode: sms.code, uuid: sent.uuid, partner: 'web' });
      // The refusal is reported with the service's own message here, not later as a screen that
      // looks signed out.
      if (typeof login.token !== 'string') throw new Error(`sign-in refused: ${String(login.msg)}`);
      const me = (await (await fetch(`${base()}/admin/api/user/getUserInfo`, { headers: { ...headers, Authorization: `Bearer ${login.token}` } })).json()) as { data: unknown };
      return { token: login.token, user: me.data };
    }

    /** A phone signed in as the demo driver (its session and wallet kept where the client keeps them), on `path`. */
    async function signedIn(path: string): Promise<Phone> {
      const { token, user } = await session();
      const res = await fetch(`${base()}/admin/tlpay/balance`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ignoreCrypt: 'true', Authorization: `Bearer ${token}` },
        body: '{}',
      });
      const balance = ((await res.json()) as { data: unknown }).data;
      // Local storage belongs to an origin, so a page of the client has to be open before anything
      // can be kept for it.
      const phone = await open(routeTo('about'));
      await phone.evaluate(
        (kept: [string, string, string]) => {
          // Each value is stored as JSON, so the token carries quotes in storage. The sign-in
          // journey undoes the same form with `JSON.parse`.
          localStorage.setItem('token', kept[0]);
          localStorage.setItem('userInfo', kept[1]);
          localStorage.setItem('balance', kept[2]);
        },
        [JSON.stringify(token), JSON.stringify(user), JSON.stringify(balance)],
      );
      // A second load, so that the client starts with the session already in place.
      await phone.goto(path);
      await phone.waitFor(DRAWN);
      return phone;
    }

    /** Home offers the demo driver coupons each time it shows; the driver closes the offer. */
    async function closeOffer(phone: Phone): Promise<void> {
      const close = { css: '.vk-offer button[aria-label="关闭"]' };
      await phone.click(close);
      // Waiting until the offer has gone keeps the next tap from landing on it.
      await phone.waitForGone({ css: '.vk-offer' });
    }

    async function route(phone: Phone): Promise<string> {
      // Brings the address into the form `pathOf` gives, without the leading slash and the query:
      // "/a/b?x=1" becomes "a/b".
      return (await phone.path()).replace(/^\//, '').replace(/\?.*$/, '');
    }

    // The address can change before the screen is there, so both are awaited. A given `timeout`
    // applies to each wait separately, so 45 seconds can become 90 in the worst case.
    async function onRoute(phone: Phone, name: string, timeout?: number): Promise<void> {
      await phone.until(`the route ${name}`, () => route(phone), (r) => r === name, timeout);
      await phone.waitFor({ css: screen(name) }, { timeout });
    }

    async function asDriver<T>(token: string, path: string): Promise<T> {
      // The token goes in bare, without the quotes it has in local storage. Only the `data` part
      // of the reply is returned.
      const res = await fetch(base() + path, { headers: { Authorization: `Bearer ${token}`, ignoreCrypt: 'true' } });
      return ((await res.json()) as { data: T }).data;
    }

    // Relies on the sandbox having a gun with status 2 after a reset. It plugs none in itself and
    // stops with a clear message when there is none.
    async function readyGun(): Promise<Gun> {
      const gun = (await get<Gun[]>('/__sandbox/guns?qr=0')).find((g) => g.statusId === 2);
      if (!gun) throw new Error('the sandbox has no ready gun');
      return gun;
    }

    it('signs in with the SMS code from the outbox and lands on Home with the month\'s figures', async () => {
      const phone = await open('/');
      await phone.goto(routeTo('codeLogin'));
      await phone.fill({ css: 'input[placeholder="请输入手机号"]' }, DEMO_MOBILE);
      await phone.click('获取验证码');
      // Asked for repeatedly, because the tap returns before the request for the code has been
      // answered and the outbox filled.
      const sms = await phone.until(
        'the code in the outbox',
        () => get<{ code?: string }>(`/__sandbox/sms/${DEMO_MOBILE}`),
        (s) => typeof s.code === 'string',
      );
      await phone.fill({ css: 'input[placeholder="请输入验证码"]' }, String(sms.code));
      // The consent is ticked before the sign-in button is tapped.
      await phone.click('登录/注册请阅读并同意');
      await phone.click({ css: 'button', text: '登录' });
      const token = await phone.until(
        'the session kept',
        () => phone.evaluate(() => localStorage.getItem('token'), undefined),
        (t): t is string => !!t,
      );
      await onRoute(phone, HOME);

      // The token is stored as JSON text, and the service wants the string inside it.
      const session = JSON.parse(token as string) as string;
      const user = await asDriver<{ userId: number }>(session, '/admin/api/user/getUserInfo');
      const month = await asDriver<{ totalChargePower: unknown; chargeTimes: unknown }>(session, `/admin/api/charge/order/getStatisticsData?userId=${user.userId}`);
      const figures = { css: `${screen(HOME)} .vk-home-month` };
      // The expected figure comes from the service, so a total of 86.4 has to read "86.4kWH". Once
      // it is there, the number of charges is checked in the same text without a second wait.
      const shown = await phone.until('the month\'s figures', () => phone.text(figures), (t) => t.includes(`${String(month.totalChargePower)}kWH`));
      expect(shown).toContain(`${String(month.chargeTimes)}次`);
      await phone.waitForText('请正确插枪后再发起充电', { within: screen(HOME) });
    });

    it('the finder draws the stations\' markers, and a marker opens its station\'s card', async () => {
      // The station is taken from the service's own list, so the journey does not depend on a
      // fixed name.
      const [station] = (await get<{ rows: Near[] }>('/admin/charge/station/nearList?stationLat=31.2304&stationLng=121.4737')).rows;
      const phone = await signedIn(routeTo('finder'));
      await onRoute(phone, FINDER);
      await phone.waitFor({ css: `${screen(FINDER)} .leaflet-marker-icon` });
      // The comma after the name is part of the match. Without it a station "A" would also match
      // the marker of a station "AB".
      await phone.click({ css: `${screen(FINDER)} .leaflet-marker-icon[title^=${cssString(`${station.stationName}，`)}]` });
      const card = `${screen(FINDER)} .vk-finder-overlay .vk-station-card`;
      await phone.waitForText(station.stationName, { within: card });
      expect(await phone.isVisible({ within: screen(FINDER), css: 'button', text: '导航' })).toBe(true);
    });

    it('a ready gun\'s confirmation shows it connected and ready, with the price of now', async () => {
      const gun = await readyGun();
      // Enters the way a scanned code does. The text is encoded because a "?" or "&" in it would
      // otherwise break up the query.
      const phone = await signedIn(`/?qrCode=${encodeURIComponent(gun.qrText)}`);
      await onRoute(phone, CONFIRM);
      await phone.waitForText('充电枪已连接', { within: screen(CONFIRM) });
      await phone.waitForText('充电枪已就绪，可立即发起充电', { within: screen(CONFIRM) });
      const price = { css: `${screen(CONFIRM)} .vk-price-now .vk-price-unit` };
      // Four decimals are required: "1.2345" passes, while "1.23" or a placeholder keeps the wait
      // going.
      await phone.until('the price of now', () => phone.text(price), (t) => /^\d+\.\d{4}$/.test(t));
      expect(await phone.isVisible({ within: screen(CONFIRM), css: 'button', text: '立即充电' })).toBe(true);
    });

    it('a wallet start is followed live on Home, its time moving, and stopped to the completion popup', async () => {
      // Sped up before the charge starts, so its time moves on visibly within a short wait.
      await post('/__sandbox/clock', { speed: 20 });
      const gun = await readyGun();
      const phone = await signedIn(`/?qrCode=${encodeURIComponent(gun.qrText)}`);
      await onRoute(phone, CONFIRM);
      await phone.waitForText('充电枪已连接', { within: screen(CONFIRM) });
      await phone.click({ within: screen(CONFIRM), css: 'button', text: '立即充电' });
      await phone.click(/^余额支付\(可用.*元\)$/);
      await phone.waitForText('充电连接准备中...');
      // Getting the charge going takes longer than a change of screen, hence the longer limit here
      // and for the state shown next.
      await onRoute(phone, HOME, 45_000);
      await phone.waitForText('车辆充电中', { within: screen(HOME), timeout: 45_000 });

      const elapsed = { css: `${screen(HOME)} .vk-home-elapsed` };
      const first = await phone.until('the elapsed time', () => phone.text(elapsed), (t) => /^\d{2}:\d{2}:\d{2}$/.test(t));
      // Waits for a different reading and leaves it to the comparison below to show that the time
      // went forward.
      const later = await phone.until('the elapsed time to move', () => phone.text(elapsed), (t) => t !== first);
      // A charge just started has run for seconds, whatever zone the phone is in.
      expect(first).toMatch(/^00:0\d:\d\d$/);
      // The pattern ends at 00:09:59. At speed 20 that is just under 30 real seconds, so a much
      // faster clock or a longer pause before this reading would break it.
      expect(later).toMatch(/^00:0\d:\d\d$/);
      // Comparing as text works because both readings have the same width and leading zeros:
      // "00:01:05" comes after "00:00:45".
      expect(later > first).toBe(true);
      expect(await phone.bodyText()).not.toMatch(GARBAGE);

      await phone.click({ within: screen(HOME), text: '结束充电' });
      await phone.click('确定结束');
      // The stop has to be confirmed first, and the popup comes once the order is finished, so
      // this wait is longer too.
      await phone.waitForText('充电已完成', { timeout: 45_000 });
      expect(await phone.bodyText()).not.toMatch(GARBAGE);
    });

    it('a typed top-up, tapped straight from the field, goes through the payment sheet to the done screen', async () => {
      const phone = await signedIn(routeTo('recharge'));
      await onRoute(phone, TOP_UP);
      // The preset amounts have to be there before typing begins, so that the screen has finished
      // building around the field.
      await phone.waitFor({ within: screen(TOP_UP), css: 'button', text: '50元' });
      await phone.fill({ css: `${screen(TOP_UP)} input[placeholder="输入自定义金额"]` }, '12.5');
      // Nothing is tapped in between, so the amount has to count while the field still has the
      // focus.
      await phone.click({ within: screen(TOP_UP), css: 'button', text: '立即充值' });
      await phone.click({ within: '.vk-account', text: '允许' });
      await phone.waitForText('确认付款', { within: '.vk-pay' });
      // Both "¥12.5" and "¥12.50" are accepted, but a rounded "¥13" or "¥12" is not.
      expect(await phone.text({ css: '.vk-pay .vk-pay-amount' })).toMatch(/^¥12\.50?$/);
      await phone.click({ within: '.vk-pay', css: 'button', text: '确认支付' });
      await onRoute(phone, TOP_UP_DONE);
      await phone.waitForText('充值成功', { within: `${screen(TOP_UP_DONE)} .vk-done-title` });
      await phone.waitForText('12.5元', { within: screen(TOP_UP_DONE) });
    });

    it('an order from the Orders tab opens its detail', async () => {
      const phone = await signedIn('/');
      // This start leads to Home, where the offer would lie over the tab bar.
      await closeOffer(phone);
      await phone.click({ within: '.vk-tabbar', text: '订单' });
      await onRoute(phone, ORDERS);
      await phone.click({ css: `${screen(ORDERS)} .vk-order-main` });
      await onRoute(phone, ORDER_DETAIL);
      await phone.waitForText('订单编号', { within: screen(ORDER_DETAIL) });
      const headline = { css: `${screen(ORDER_DETAIL)} .vk-detail-headline` };
      // Waits until a number stands after the sign: "￥ 12" and "￥ 12.5" both pass, an empty or
      // unfinished headline does not.
      await phone.until('the order\'s sum', () => phone.text(headline), (t) => /^￥ \d+(\.\d+)?$/.test(t));
    });

    it('a photo chosen for the problem report uploads and shows as a done picture', async () => {
      const file = join(dir, 'problem.png');
      // Written into the suite's own folder, which is removed at the end unless a journey failed.
      writeFileSync(file, noisePng(7));
      const phone = await signedIn('/');
      await closeOffer(phone);
      await phone.click({ within: screen(HOME), text: '有问题? 找我' });
      await phone.click('联系场站');
      await onRoute(phone, REPORT);
      await phone.click({ css: `${screen(REPORT)} button[aria-label="上传问题图片"]` });
      // The tap on this entry is what opens the file picker, so the target and the file are handed
      // over together.
      await phone.upload({ within: '.van-action-sheet', text: '从相册选择' }, file);
      await phone.waitFor({ css: `${screen(REPORT)} .vk-report-tile--done` }, { timeout: 30_000 });
      // The picture shown is the uploaded one, and it draws.
      const picture = await phone.until(
        'the uploaded picture to draw',
        () =>
          phone.evaluate((css: string) => {
            const img = document.querySelector<HTMLImageElement>(css);
            // No image yet gives null, and one that has not loaded has a natural width of 0. The
            // wait goes on through both, so it ends only with a picture that really draws.
            return img ? { src: img.getAttribute('src') ?? '', width: img.naturalWidth } : null;
          }, `${screen(REPORT)} .vk-report-tile--done img`),
        (p) => !!p && p.width > 0,
      );
      // The address has to be one the service serves, which a local preview of the chosen file
      // would not have.
      expect(picture?.src).toMatch(/\/admin\/files\//);
      // One photo makes one tile, with no unfinished tile left beside the done one.
      expect(await phone.count({ css: `${screen(REPORT)} .vk-report-tile` })).toBe(1);
    });
  });
}
