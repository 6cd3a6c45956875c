import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { expectAccessible } from './axe';
import { CONFIRM, HOME, guns, launchUrl, screenOf, startFromWallet, type Gun } from './chargeKit';
import { countRequests, routeOf, useJourney } from './harness';
import { routeTo } from '../src/runtime/routes';

const j = useJourney();
const LIVE = '/digiPowerApi/chargingInfo';
const RUNNING = '/api/charge/business/hasCharging';
const ESTIMATE = /^预计约(\d+)分钟充满$/;

interface SandboxGun extends Gun {
  stationName: string;
}

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
  await j.sandboxPost('/__sandbox/clock', { speed: 1 });
});

/**
 * Headless Chromium shows every page, whatever is brought to the front or minimised, so the phone's
 * leaving the app is played here: the page's own visibility, switched by the journey, with the event
 * the browser sends.
 */
async function playLeavingTheApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { vkLeave: (h: boolean) => void }).vkLeave = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

async function leaveApp(page: Page, away: boolean): Promise<void> {
  await page.evaluate((h) => (window as unknown as { vkLeave: (h: boolean) => void }).vkLeave(h), away);
  expect(await page.evaluate(() => document.visibilityState)).toBe(away ? 'hidden' : 'visible');
}

/** A ready gun with its station's name (one vehicle, one station). */
async function readyGun(): Promise<SandboxGun> {
  const gun = (await guns(j)).find((g) => g.statusId === 2) as SandboxGun | undefined;
  expect(gun, 'a ready gun').toBeDefined();
  return gun as SandboxGun;
}

/** The demo driver on a phone page, started on a ready gun from the wallet and followed on Home. */
async function chargingOnHome(options: { clock?: boolean; notices?: boolean } = {}): Promise<{ page: Page; gun: SandboxGun }> {
  const gun = await readyGun();
  const { token, user } = await j.session();
  const page = await j.openClient(routeTo('about'), { clock: options.clock });
  if (options.notices) await page.context().grantPermissions(['notifications'], { origin: j.url });
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [token, user] as const,
  );
  await playLeavingTheApp(page);
  await page.goto(j.url + launchUrl(gun));
  await screenOf(page, CONFIRM).getByText('充电枪已连接').waitFor();
  await startFromWallet(page);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe(HOME);
  await screenOf(page, HOME).getByText('车辆充电中').waitFor({ timeout: 30_000 });
  return { page, gun };
}

/** The notifications the service worker shows now. */
function shownNotices(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

interface WorkerScope {
  registration: { getNotifications(): Promise<unknown[]> };
  dispatchEvent(event: Event): boolean;
}
type NotificationEventMaker = new (type: string, init: { notification: unknown }) => Event;

/** The driver taps the notice: the worker gets the click its notification would send. */
async function tapNotice(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope & { NotificationEvent: NotificationEventMaker };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}

describe('the charge-ended notice', () => {
  it('with the phone\'s notifications allowed, a charge that ends while the driver is away is told by the service worker, and the tap opens its completion', async () => {
    const { page, gun } = await chargingOnHome({ clock: true, notices: true });
    // The worker registers a few seconds after the first screen.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await leaveApp(page, true);
    const looks = countRequests(page, RUNNING);
    const lives = countRequests(page, LIVE);
    await j.sandboxPost(`/__sandbox/guns/${gun.connectorId}/unplug`);
    // Nothing looks before the minute is up; then the running order is looked at once.
    await page.clock.runFor(30_000);
    expect(looks()).toBe(0);
    await page.clock.runFor(31_000);
    await expect.poll(() => shownNotices(page), { timeout: 15_000 }).toEqual([{ title: '充电已完成', body: expect.stringMatching(/^累计充电[\d.]+kWh，费用[\d.]+元$/) }]);
    expect(looks()).toBe(1);
    expect(lives()).toBe(0);

    await leaveApp(page, false);
    const done = page.locator('.van-popup').filter({ hasText: '您可以在我的-订单中查看' });
    await done.waitFor();
    await expectAccessible(page, 'completion after coming back');
    await done.getByRole('button', { name: '已完成' }).click();
    await done.waitFor({ state: 'hidden' });

    // A tap on the notice later on (from the Orders tab) opens Home with the completion again.
    await page.locator('.vk-tabbar').getByText('订单', { exact: true }).click();
    await expect.poll(() => routeOf(page)).not.toBe(HOME);
    const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
    await tapNotice(worker);
    await expect.poll(() => routeOf(page)).toBe(HOME);
    await done.waitFor();
    await expect.poll(() => done.innerText()).toMatch(/累计充电：[\d.]+kwh/);
    await expectAccessible(page, 'completion from the notice');
  });

  it('the charging view names the station and gun, the power and, once the state of charge rises, when it will be full; without consent nothing runs while away', async () => {
    const { page, gun } = await chargingOnHome();
    const home = screenOf(page, HOME);
    await home.getByText(gun.stationName, { exact: true }).waitFor();
    await home.getByText(`充电枪编号：${gun.companyConnectorId}`).waitFor();
    // The power is what the shown voltage and current make.
    const figures = async () =>
      home.evaluate((el) => {
        const t = (el as HTMLElement).innerText;
        const n = (re: RegExp) => Number(re.exec(t)?.[1] ?? NaN);
        return { kw: n(/功率：([\d.]+)kW/), amps: n(/电流：([\d.]+)A/), volts: n(/电压：([\d.]+)V/) };
      });
    await expect.poll(async () => (await figures()).kw).toBeGreaterThan(0);
    const { kw, amps, volts } = await figures();
    expect(Math.abs(kw - (volts * amps) / 1000)).toBeLessThanOrEqual(0.06);
    // Not a minute of readings yet: no estimate.
    expect(await home.getByText(ESTIMATE).count()).toBe(0);
    await expectAccessible(page, 'Home charging');

    // About 6 % a minute whatever the charger's power, so that a minute of readings shows the rise.
    await j.sandboxPost('/__sandbox/clock', { speed: Math.min(100, Math.max(1, Math.round(216 / kw))) });
    const estimate = home.getByText(ESTIMATE);
    await estimate.waitFor({ timeout: 100_000 });
    const minutes = Number(ESTIMATE.exec(await estimate.innerText())?.[1]);
    expect(minutes).toBeGreaterThanOrEqual(1);
    expect(minutes).toBeLessThanOrEqual(60);
    await expectAccessible(page, 'Home charging with the estimate');

    // The notifications were never allowed: away from the app, nothing is asked at all.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    await leaveApp(page, true);
    let asked = 0;
    page.on('request', () => asked++);
    await page.waitForTimeout(12_000);
    expect(asked).toBe(0);
    const lives = countRequests(page, LIVE);
    await leaveApp(page, false);
    await expect.poll(() => lives(), { timeout: 15_000 }).toBeGreaterThan(0);
    await home.getByText('车辆充电中').waitFor();
  }, 200_000);
});
