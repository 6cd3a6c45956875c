/*
 * Walks a signed-in driver through the station screens in a browser: the finder's map and list, a
 * station's detail and prices, the favourites, and scanning a gun. One client build goes to a
 * temporary folder that the journey harness is given to serve, and the folder is deleted at the
 * end. The sandbox is reset before each test, which may then load another scenario, so no journey
 * builds on the data of an earlier one. `driverAt` opens the page at a chosen place, and the steps
 * then follow the taps by comparing routes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectAccessible } from './axe';
import { buildClient } from './build';
import { routeOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

/**
 * The same path form is compared with `routeOf(page)` and matched against a screen's `data-route`;
 * addresses to open come from `routeTo`, which can also carry parameters.
 */
const FINDER = pathOf('finder');
const DETAIL = pathOf('eleDetail');
const GUNS = pathOf('charge');
const PRICES = pathOf('gunPriceDetails');
const COLL = pathOf('coll');
const CONFIRM = pathOf('batterConfirm');

// These journeys follow the browser's own position, so they run on a build that asks the device for it.
const outDir = mkdtempSync(join(tmpdir(), 'vorenka-stations-'));
// The flag is set before `buildClient` runs, because a build started earlier could not take it
// into account.
beforeAll(async () => {
  process.env.VORENKA_DEVICE_LOCATION = 'true';
  await buildClient(outDir);
});
/**
 * The folder already exists here, though still empty: it is made while the module loads, and the
 * build fills it in the hook above.
 */
const j = useJourney({ staticDir: outDir });
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * The part of a nearby-station row these tests read. Its coordinates are taken as GCJ-02, since
 * they go straight into `driverAt`.
 */
interface Near {
  stationId: number;
  stationName: string;
  stationLat: number;
  stationLng: number;
}

/** A station's pin: named by the station, then its free guns. */
const pinOf = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}，`);
const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]`);

/** A GCJ-02 place as the browser's WGS-84 position. */
const wgs = (lat: number, lng: number) => {
  // gcoord works in [longitude, latitude] order, the reverse of this function's arguments.
  // Swapping them would put the driver in another part of the world.
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84);
  return { latitude, longitude };
};

/** A signed-in phone page standing at `at` (GCJ-02), opened on `path`. */
function driverAt(at: { lat: number; lng: number }, path = routeTo('finder')): Promise<Page> {
  // The permission and the position belong to the browser context, and both are set in the
  // `before` hook so that the finder's first request for a location can be answered.
  return j.openSignedIn(path, {
    before: async (page) => {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(wgs(at.lat, at.lng));
    },
  });
}

/** A station of the seeded world that is not among the demo driver's favourites. */
async function notStarred(): Promise<Near> {
  // Asks around the same city-centre point the other journeys stand at. The three ids are the
  // favourites of the seeded driver, and the first row outside them is returned, so starring it
  // adds a favourite.
  const near = await j.sandboxGet<{ rows: Near[] }>('/admin/charge/station/nearList?stationLat=31.2304&stationLng=121.4737');
  const starred = new Set([1001, 1004, 1010]);
  const s = near.rows.find((r) => !starred.has(r.stationId));
  if (!s) throw new Error('no station');
  return s;
}

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

describe('finding a station', () => {
  it('shows the address and the markers, a marker\'s card, the detail, the star, the favourites and the price details', async () => {
    // The driver stands exactly at the chosen station, which puts its pin within the part of the
    // map first shown.
    const station = await notStarred();
    const page = await driverAt({ lat: station.stationLat, lng: station.stationLng });
    const finder = screenOf(page, FINDER);
    await expect.poll(() => finder.locator('.vk-finder-address').innerText()).toMatch(/^当前地址：.+/);
    const marker = finder.getByRole('button', { name: pinOf(station.stationName) });
    await marker.waitFor();
    expect(await finder.locator('.leaflet-marker-icon').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'finder map');

    await marker.click();
    const card = finder.locator('.vk-finder-overlay .vk-station-card');
    await card.getByText(station.stationName).waitFor();
    // The distance needs two decimals, so 距您：0.00KM passes even though the driver is at the
    // station.
    await expect.poll(() => card.innerText()).toMatch(/距您：\d+\.\d\dKM/);
    await card.getByText('元/度起（含服务费）').waitFor();
    await card.getByText('闲').waitFor();
    await finder.getByRole('button', { name: '导航' }).waitFor();
    await expectAccessible(page, 'finder card');

    await card.locator('.vk-station-card-name').click();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    const detail = screenOf(page, DETAIL);
    await detail.getByText('充电价格', { exact: true }).waitFor();
    // The title is read from the visible page, as earlier pages may still be in the document
    // behind it.
    await expect.poll(() => page.locator('.vk-page:visible .vk-bar-title').innerText()).toBe(station.stationName);
    await expectAccessible(page, 'station detail');
    await detail.getByRole('button', { name: '收藏' }).click();
    await page.locator('.van-toast').getByText('收藏成功').waitFor();
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true');
    // Waiting the toast out keeps it from covering the next screen or being included in its
    // accessibility check.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    await detail.getByRole('button', { name: '价格详情' }).click();
    await expect.poll(() => routeOf(page)).toBe(GUNS);
    const guns = screenOf(page, GUNS);
    await guns.getByText('桩编号：', { exact: false }).first().waitFor();
    await expectAccessible(page, 'gun list');
    await guns.getByRole('button', { name: '价格详情' }).first().click();
    await expect.poll(() => routeOf(page)).toBe(PRICES);
    const prices = screenOf(page, PRICES);
    await prices.getByText('当前时段').waitFor();
    await expect.poll(() => page.locator('.vk-page:visible .vk-bar-title').innerText()).toBe('充电价格详情');
    await expectAccessible(page, 'price details');

    await page.goto(`${j.url}${routeTo('coll')}`);
    const coll = screenOf(page, COLL);
    await coll.getByText(station.stationName).waitFor();
    // Three seeded favourites plus the station starred above make 4.
    await expect.poll(() => coll.locator('.vk-station-card').count()).toBe(4);
    await expectAccessible(page, 'favourites');
  });

  it('the list mode shows the cards; far from every station it says "暂无数据"', async () => {
    const page = await driverAt({ lat: 31.2304, lng: 121.4737 });
    const finder = screenOf(page, FINDER);
    await finder.locator('.leaflet-marker-icon').first().waitFor();
    await finder.getByRole('button', { name: '列表模式' }).click();
    await expect.poll(() => finder.locator('.vk-finder-list .vk-station-card').count()).toBeGreaterThan(3);
    await expectAccessible(page, 'finder list');

    // The new position alone is not enough: the journey leaves for another tab, outwaits the 5 s a
    // position may be reused, and comes back so that the finder asks again. Returning sooner could
    // still list the stations of the old place.
    await page.context().setGeolocation(wgs(39.9, 116.4));
    await page.getByText('首页', { exact: true }).click();
    // The browser hands out a position up to 5 s old as the current one.
    await page.waitForTimeout(5500);
    await page.getByText('找桩', { exact: true }).last().click();
    await finder.getByText('暂无数据').waitFor();
    await expectAccessible(page, 'finder list, empty');
  });
});

describe('a crowded map', () => {
  it('joins the 2,000 stations into clusters, and a tap on one zooms in until stations stand alone', async () => {
    // Replaces the world that `beforeEach` has just loaded, so it must come before the page opens.
    await j.sandboxPost('/__sandbox/reset', { scenario: 'crowd' });
    const page = await driverAt({ lat: 31.2304, lng: 121.4737 });
    const finder = screenOf(page, FINDER);
    const clusters = finder.locator('.vk-map-cluster');
    await clusters.first().waitFor();
    // Far fewer icons than the 2,000 stations shows that they are joined, not drawn one by one.
    expect(await finder.locator('.leaflet-marker-icon').count()).toBeLessThan(200);
    await expectAccessible(page, 'crowded map');
    // The zoom the map draws at, read from the tiles it asks for.
    const zoom = async () => Math.max(...(await finder.locator('.leaflet-tile').evaluateAll((tiles) => tiles.map((t) => Number(/\/(\d+)\/\d+\/\d+\.png/.exec(t.getAttribute('src') ?? '')?.[1] ?? 0)))));
    const before = await zoom();
    // A cluster's text is its number of stations, so a cluster of one would fail here.
    expect(Number(await clusters.first().innerText())).toBeGreaterThan(1);
    // A tap that lands while a fresh reply redraws the clusters hits a marker on its way out: tap again.
    await vi.waitFor(async () => {
      // Each attempt taps and gives the zoom 3 s to rise. `before` stays fixed across attempts, so
      // a tap that takes effect late still counts on the next round.
      await clusters.first().click();
      await expect.poll(zoom, { timeout: 3000 }).toBeGreaterThan(before);
    }, { timeout: 30000, interval: 100 });
    await expect.poll(() => finder.locator('.vk-map-marker').count()).toBeGreaterThan(0);
  });
});

describe('scanning from the stations', () => {
  it('"扫码充电" on the detail reaches the confirmation', async () => {
    // The gun is picked from the sandbox's current state, then found in the scan list by its
    // number, so the test does not depend on a fixed connector.
    const guns = await j.sandboxGet<{ connectorId: string; statusId: number }[]>('/__sandbox/guns?qr=0');
    const gun = guns.find((g) => g.statusId === 2);
    if (!gun) throw new Error('no ready gun');
    const page = await driverAt({ lat: 31.2304, lng: 121.4737 }, routeTo('eleDetail', { stationId: 1001, stationName: '人民广场地下停车场充电站' }));
    const detail = screenOf(page, DETAIL);
    await detail.getByRole('button', { name: '扫码充电' }).click();
    await page.locator('.vk-scan-gun').filter({ hasText: `编号 ${gun.connectorId}` }).click();
    await expect.poll(() => routeOf(page)).toBe(CONFIRM);
    await screenOf(page, CONFIRM).getByText('充电枪已连接').waitFor();
  });

  it('with an unpaid order the finder\'s scan is refused', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'unpaid' });
    const page = await driverAt({ lat: 31.2304, lng: 121.4737 });
    const finder = screenOf(page, FINDER);
    await finder.locator('.vk-finder-address').waitFor();
    await finder.getByRole('button', { name: '扫码充电' }).click();
    await page.getByText('您存在未支付的订单 ，请前往支付').waitFor();
    await expectAccessible(page, 'refused scan');
    // The count is read once, without polling. That is enough because the refusal is already on
    // screen by now; read earlier, a zero would prove nothing.
    expect(await page.locator('.vk-scan-gun').count()).toBe(0);
    expect(routeOf(page)).toBe(FINDER);
  });
});
