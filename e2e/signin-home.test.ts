/*
 * Follows one driver through sign-in, a charge and the statistics, on a phone set to a time zone
 * far from the platform's. The tests share one `page` and must run in order: the first opens it
 * and signs in, the second charges under that session, and the third starts from the Home screen
 * the second leaves. Sandbox calls set the clock and plug in the vehicle, while `asDriver` asks
 * the service for the figures and the order state that the screens are compared with or timed
 * against.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';
import { pathOf } from '../src/runtime/routes';

const HOME = pathOf('home');
/** The phone is far from the platform: its times are China Standard Time, the phone's are not. */
const PHONE_ZONE = 'America/New_York';
/**
 * A fixed offset is enough because China Standard Time has no daylight saving.
 */
const PLATFORM_OFFSET_MS = 8 * 3_600_000;
const DEMO_VIN = 'LGXCE4CB5M0000001';

const j = useJourney();

interface Gun {
  connectorId: string;
  statusId: number;
}

const home = (page: Page) => page.locator(`.vk-screen[data-route="${HOME}"]`);

/**
 * Repeats `get` about every 100 ms until `ok` accepts the value, and returns that value. The
 * deadline is looked at only after a refused value, so `get` runs at least once, and a call under
 * way is not cut short. An error from `get` ends the wait at once.
 */
async function waitUntil<T>(get: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`gave up waiting after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The service's own answer, asked with the session the page holds. */
async function asDriver<T>(page: Page, path: string): Promise<T> {
  // The client keeps the token as JSON, so it has to be parsed; used raw, it would carry its
  // quotation marks into the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const res = await fetch(j.url + path, { headers: { Authorization: `Bearer ${token}`, ignoreCrypt: 'true' } });
  return ((await res.json()) as { data: T }).data;
}

describe('sign-in and the Home monitor', () => {
  let page: Page;

  it('signs in with the code from the outbox and lands back on Home with the month\'s figures', async () => {
    page = await j.openClient('/', { timezoneId: PHONE_ZONE });
    // Confirms that the zone took effect; otherwise the later checks on elapsed time and today's
    // date would prove nothing about a distant phone.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PHONE_ZONE);
    await j.signInAsDemo(page);
    await expect.poll(() => routeOf(page)).toBe(HOME);
    const user = await asDriver<{ userId: number }>(page, '/admin/api/user/getUserInfo');
    const month = await asDriver<{ totalChargePower: unknown; chargeTimes: unknown }>(page, `/admin/api/charge/order/getStatisticsData?userId=${user.userId}`);
    // The service's figures are typed `unknown`, and `String` lets a number or a text serve
    // equally in the comparison.
    await expect.poll(() => home(page).locator('.vk-home-month').innerText()).toContain(`${String(month.totalChargePower)}kWH`);
    expect(await home(page).locator('.vk-home-month').innerText()).toContain(`${String(month.chargeTimes)}次`);
    await expect.poll(() => home(page).getByText('请正确插枪后再发起充电').isVisible()).toBe(true);
    await expectAccessible(page, 'Home signed in');
  });

  it('a plug-and-charge start shows on Home within 3 s and its figures move; the driver stops it', async () => {
    await j.sandboxPost('/__sandbox/clock', { speed: 30 });
    const guns = await j.sandboxGet<Gun[]>('/__sandbox/guns?qr=0');
    // Prefers a gun with status 1 and falls back to one with status 2; with neither, the next line
    // fails before anything is plugged in.
    const gun = guns.find((g) => g.statusId === 1) ?? guns.find((g) => g.statusId === 2);
    expect(gun).toBeDefined();
    await j.sandboxPost('/__sandbox/vehicles/plug', { vin: DEMO_VIN, connectorId: gun!.connectorId });
    // From the moment the service reports the charge running, Home's 3 s look must find it
    // (the allowance covers one reply and the redraw).
    const user = await asDriver<{ userId: number }>(page, '/admin/api/user/getUserInfo');
    // Waiting for the service separately, with up to 30 s, keeps a slow start of the charge out of
    // the time allowed to Home. The reply may be null while no order exists, hence the optional
    // access.
    await waitUntil(
      () => asDriver<{ orderStatus?: number } | null>(page, `/admin/api/charge/business/hasCharging?userId=${user.userId}`),
      (order) => order?.orderStatus === 1,
      30_000,
    );
    await home(page).getByText('车辆充电中').waitFor({ timeout: 3500 });
    // A charge of a few seconds shows a few seconds, whatever zone the phone is in.
    const elapsed = home(page).locator('.vk-home-elapsed');
    await expect.poll(() => elapsed.innerText()).not.toBe('00:00:00');
    // Accepts up to 00:02:59. New York is 12 or 13 hours behind China, so a start time read in the
    // wrong zone would be hours out and could not match.
    expect(await elapsed.innerText()).toMatch(/^00:0[0-2]:\d\d$/);

    const energy = home(page).locator('.vk-home-power');
    await expect.poll(() => energy.innerText(), { timeout: 15_000 }).toMatch(/^\d+(\.\d+)?kWh$/);
    // A first reading is kept so that the next poll can prove the figure changes, not merely that
    // one is shown.
    const first = await energy.innerText();
    await expect.poll(() => energy.innerText(), { timeout: 15_000 }).not.toBe(first);
    await expectAccessible(page, 'Home charging');

    await home(page).getByText('结束充电', { exact: true }).click();
    await page.getByText('是否确认结束当前的充电订单').waitFor();
    await expectAccessible(page, 'stop popup');
    await page.getByText('确定结束').click();
    await page.getByText('充电已完成').waitFor({ timeout: 15_000 });
    expect(await page.getByText('您可以在我的-订单中查看').isVisible()).toBe(true);
    await expectAccessible(page, 'completion popup');
    // `exact` keeps the heading 充电已完成, which contains the same words, from matching.
    await page.getByText('已完成', { exact: true }).last().click();
    await expect.poll(() => home(page).getByText('请正确插枪后再发起充电').isVisible()).toBe(true);
  });

  it('the statistics screen shows today\'s bar, today being the platform\'s', async () => {
    await home(page).locator('.vk-home-month').click();
    await expect.poll(() => routeOf(page)).toBe(pathOf('statistics'));
    const bars = page.locator(`.vk-screen[data-route="${pathOf('statistics')}"] .vk-stat-bar`);
    await expect.poll(() => bars.count(), { timeout: 10_000 }).toBeGreaterThan(600);
    // Shifting the instant by eight hours makes the UTC text read as platform time, and characters
    // 8 to 10 are the day. At 17:00 UTC on the 9th this gives "10", while the phone in New York
    // still shows the 9th.
    const today = new Date(Date.now() + PLATFORM_OFFSET_MS).toISOString().slice(8, 10);
    const last = bars.last();
    expect(await last.locator('.vk-stat-day').innerText()).toBe(today);
    expect(Number(await last.locator('.vk-stat-value').innerText())).toBeGreaterThan(0);
    // Measures the bar as drawn, since the number beside it could be right while the bar has no
    // height.
    expect(await last.locator('.vk-stat-fill').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0);
    expect(await last.isVisible()).toBe(true);
    await expectAccessible(page, 'statistics');
  });
});
