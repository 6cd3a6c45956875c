/*
 * Cuts the browser's network under a running client and checks that it keeps what it had and
 * recovers without a reload. The charge test starts a charge at the service with `startCharge`,
 * compares the monitor through `reading`, and steps the page's clock while offline. The scanner
 * test taps once offline and once online in the same page. Both wait for the screen to be up
 * before going offline, as the client has to be loaded by then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { countRequests, routeOf, useJourney } from './harness';
import { pathOf } from '../src/runtime/routes';

const HOME = pathOf('home');
const LINE = '网络连接已断开，正在重新连接…';

const j = useJourney();
const home = (page: Page) => page.locator(`.vk-screen[data-route="${HOME}"]`);

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

/** Starts a wallet charge for the signed-in driver of `page` straight at the platform. */
async function startCharge(page: Page): Promise<void> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const guns = await j.sandboxGet<{ connectorId: string; statusId: number }[]>('/__sandbox/guns?qr=0');
  // With no gun in that state `gun` is undefined, and `JSON.stringify` leaves `connectorId` out of
  // the body; the code check below then has to report it.
  const gun = guns.find((g) => g.statusId === 2);
  const res = await fetch(`${j.url}/admin/api/charge/business/startChargeByPurse`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ignoreCrypt: 'true', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ connectorId: gun?.connectorId, terminal: 1, couponNum: '' }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/** What the monitor shows: energy, running cost and state of charge. */
async function reading(page: Page): Promise<string> {
  const screen = home(page);
  // Joined into one string, so a single comparison notices a change in any of the figures.
  return [await screen.locator('.vk-home-power').innerText(), ...(await screen.locator('.vk-home-money-num').allInnerTexts())].join(' | ');
}

describe('when the network drops', () => {
  it('a running charge keeps its last reading with the line through 30 s offline, and moves on again by itself', async () => {
    await j.sandboxPost('/__sandbox/clock', { speed: 20 });
    const page = await j.openClient('/', { clock: true });
    await j.signInAsDemo(page);
    await startCharge(page);
    await expect.poll(() => routeOf(page)).toBe(HOME);
    await home(page).getByText('车辆充电中').waitFor({ timeout: 30_000 });
    // Waits until energy has been counted, so that a kept reading can be told from an empty one.
    // "0kWh" is turned down, while "0.35kWh" passes, since the pattern wants the unit right after
    // the zero.
    await expect.poll(() => reading(page), { timeout: 20_000 }).not.toMatch(/^0kWh/);

    await page.context().setOffline(true);
    await home(page).getByText(LINE).waitFor({ timeout: 15_000 });
    // Taken once the line is up and not before going offline, when a last reply could still change
    // the figures.
    const last = await reading(page);
    await expectAccessible(page, 'Home offline during a charge');
    // Thirty seconds of the phone's time, a second at a time, so that each failed try lands and arms the next.
    const tries = countRequests(page, '/digiPowerApi/chargingInfo');
    for (let s = 0; s < 30; s++) {
      await page.clock.runFor(1000);
      // Checked after each second and not only at the end, so a line that goes away between two
      // tries, or figures that fall back for a moment, are noticed.
      expect(await home(page).getByText(LINE).isVisible()).toBe(true);
      expect(await reading(page)).toBe(last);
    }
    // The live figures were asked for again while offline: the clock drove the client's own timers.
    expect(tries()).toBeGreaterThan(0);
    await home(page).getByText(LINE).waitFor();
    expect(await reading(page)).toBe(last);
    expect(await home(page).getByText('车辆充电中').isVisible()).toBe(true);

    await page.context().setOffline(false);
    await expect.poll(() => home(page).getByText(LINE).count(), { timeout: 10_000 }).toBe(0);
    // Nothing is tapped or reloaded: a reading other than `last` shows that the live figures are
    // arriving again.
    await expect.poll(() => reading(page), { timeout: 15_000 }).not.toBe(last);
  }, 90_000);

  it('a first scan tapped offline, before the scan was ever loaded, opens the scanner once the network is back', async () => {
    const page = await j.openClient('/');
    await home(page).getByAltText('扫码充电').waitFor();
    await page.context().setOffline(true);
    await home(page).getByAltText('扫码充电').click();
    // A fixed pause, because a count of 0 is true at once and polling for it would prove nothing;
    // a scanner that did open gets a second to appear.
    await page.waitForTimeout(1000);
    expect(await page.locator('.vk-scan-gun').count()).toBe(0);
    await page.context().setOffline(false);
    // The same tap in the same page, with no reload between: the failed first load must not keep
    // the next one from working.
    await home(page).getByAltText('扫码充电').click();
    await page.locator('.vk-scan-gun').first().waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'scanner after the network came back');
  });
});
