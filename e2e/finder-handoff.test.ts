/*
 * Follows the driver from the finder to a map app, through failed tiles, the hand-off sheet, a
 * name search and the gun list. Expected values come from the sandbox's own station and gun rows,
 * and `systems` converts a station's position so that links can be compared digit for digit.
 * Requests for map tiles are answered or aborted by route handlers, which `withTiles` installs
 * through the `before` hook ahead of the map's first request. Sandbox state is likewise changed
 * before the page that must show it is opened.
 */
import gcoord from 'gcoord';
import type { Locator, Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';
import { DEFAULT_MAPS_LINK, DEFAULT_TILE_URL } from '../src/host/web/settings';

const FINDER = pathOf('finder');
const DETAIL = pathOf('eleDetail');
const GUNS = pathOf('charge');
const TILES_FAILED = '地图加载失败，可切换列表查看';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

const j = useJourney();

interface Near {
  stationId: number;
  stationName: string;
  stationLat: number;
  stationLng: number;
  distStr?: string;
}

/**
 * Restricted to the visible page, so a screen of the same route on a hidden page cannot match.
 */
const screenOf = (page: Page, route: string) => page.locator(`.vk-page:visible .vk-screen[data-route="${route}"]`);

/** Every tile of the map's server, matched on the context so a service worker's fetches are caught too. */
const TILES = `${new URL(DEFAULT_TILE_URL).origin}/**`;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
/**
 * Fails the request as a lost connection, so the map gets no HTTP answer at all.
 */
const tilesDown = (route: Route) => route.abort('internetdisconnected');
/**
 * Answers from memory, so a passing test does not depend on the tile server.
 */
const tilesUp = (route: Route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
/** The tiles answered by `handler` from before the finder's map asks for its first. */
const withTiles = (handler: (route: Route) => Promise<void>) => async (page: Page) => {
  // The handler is registered under its own reference. A test that wants to swap it later has to
  // pass that same function to `unroute`.
  await page.context().route(TILES, handler);
};

/** The stations around the world's centre (with `name`, those the service finds by it), nearest first, as the client is given them. */
async function around(name = ''): Promise<Near[]> {
  const { latitude, longitude } = await j.sandboxGet<{ latitude: number; longitude: number }>('/__sandbox/position');
  // Left out entirely without a name, so the service returns the unfiltered list. The encoding is
  // needed for Chinese names in a query.
  const named = name ? `&stationName=${encodeURIComponent(name)}` : '';
  const { rows } = await j.sandboxGet<{ rows: Near[] }>(`/admin/charge/station/nearList?stationLat=${latitude}&stationLng=${longitude}${named}`);
  // Drops stations without a numeric latitude: they have no pin to click and no position to
  // convert.
  return rows.filter((s) => typeof s.stationLat === 'number');
}

/**
 * Two boxes meet when they overlap on both axes. The comparisons are strict, so boxes that only
 * touch do not meet: one from x 0 with width 10 and one starting at x 10 give false.
 */
const boxesMeet = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The hand-off sheet's links by app name. */
async function sheetLinks(page: Page): Promise<Map<string, URL>> {
  const sheet = page.getByRole('dialog', { name: '选择地图' });
  await sheet.waitFor();
  // The `href` property is already resolved to an absolute address, which `new URL` requires. The
  // map built from these pairs keeps their order, so its keys also show the order of the links on
  // the sheet.
  const links = await sheet.getByRole('link').evaluateAll((as) => as.map((a) => [a.textContent?.trim() ?? '', (a as HTMLAnchorElement).href] as const));
  return new Map(links.map(([name, href]) => [name, new URL(href)]));
}

/** The station's GCJ-02 position in the systems the apps read, as the links write it (six places). */
function systems(s: Near) {
  // gcoord takes and returns longitude first, so index 1 is the latitude. `[121.4737, 31.2304]`
  // becomes lat "31.230400" and lng "121.473700"; the padding zeros matter because the links are
  // compared as text.
  const fix = (c: number[]) => ({ lat: c[1].toFixed(6), lng: c[0].toFixed(6) });
  return {
    gcj: fix([s.stationLng, s.stationLat]),
    bd: fix(gcoord.transform([s.stationLng, s.stationLat], gcoord.GCJ02, gcoord.BD09)),
    wgs: fix(gcoord.transform([s.stationLng, s.stationLat], gcoord.GCJ02, gcoord.WGS84)),
  };
}

/** A station's pin: named by the station's name, then what it has free. */
async function markerOf(finder: Locator, s: Near): Promise<Locator> {
  // The name goes into a regular expression, so its special characters are escaped. The anchor and
  // the full-width comma make it the whole name, not the beginning of a longer one.
  const marker = finder.getByRole('button', { name: new RegExp(`^${s.stationName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}，`) });
  await marker.waitFor();
  return marker;
}

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

describe('when the map tiles cannot load', () => {
  it('says so in one line that leads to the list, the pins still work, and the attribution covers no button', async () => {
    const [nearest] = await around();
    const page = await j.openSignedIn(routeTo('finder'), { before: withTiles(tilesDown) });
    const finder = screenOf(page, FINDER);
    const line = finder.getByRole('button', { name: TILES_FAILED });
    await line.waitFor();
    await expectAccessible(page, 'finder, tiles failed');

    // The pins are drawn without their tiles and still open their station.
    await (await markerOf(finder, nearest)).click();
    await finder.locator('.vk-finder-overlay').getByText(nearest.stationName).waitFor();

    // The licence's attribution stays, clear of every button, with and without the card.
    const attribution = finder.locator('.leaflet-control-attribution');
    // Waits for the text as well as reading it, so the box measured below belongs to an
    // attribution that is on the page.
    expect(await attribution.innerText()).toContain('OpenStreetMap');
    const notCovering = async () => {
      const box = (await attribution.boundingBox())!;
      // Collects what can be pressed, leaving out the attribution's own links, which would always
      // overlap it. `toJSON` turns each rectangle into plain fields that survive the way back from
      // the page. Both sides are measured against the viewport, so they can be compared directly.
      const buttons = await finder.locator('button:visible, [role=button]:visible, a:visible').evaluateAll((els) =>
        els.filter((e) => !e.closest('.leaflet-control-attribution')).map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      );
      // Returns the offending boxes instead of a boolean, so a failed expectation prints where
      // they are. Boxes of zero width are ignored.
      return buttons.filter((b) => boxesMeet(box, b) && b.width > 0);
    };
    expect(await notCovering()).toEqual([]);
    await finder.locator('.vk-finder-overlay').getByRole('button', { name: '导航' }).waitFor();
    // Measured again once the card's "导航" button is certain to be there, since it is one of the
    // buttons that must stay clear.
    expect(await notCovering()).toEqual([]);

    await line.click();
    // The count grows as cards are drawn, so it is polled.
    await expect.poll(() => finder.locator('.vk-finder-list .vk-station-card').count()).toBeGreaterThan(3);
    expect(await finder.getByText(TILES_FAILED).count()).toBe(0);

    // Back on the map once the tiles answer again, the line is gone.
    await page.context().unroute(TILES, tilesDown);
    // Takes over after the failing handler has been removed, and before the map is shown again, so
    // that its new tile requests succeed.
    await page.context().route(TILES, tilesUp);
    await finder.getByRole('button', { name: '地图模式' }).click();
    // A loaded tile proves that the map has recovered; only then does the missing line say
    // anything.
    await finder.locator('.leaflet-tile-loaded').first().waitFor();
    await expect.poll(() => finder.getByText(TILES_FAILED).count()).toBe(0);
  });
});

describe('"导航" hands the station to the driver\'s map app', () => {
  it('from the finder\'s card: 高德, 百度, 腾讯 and the web map, each with the name and the position in its own system', async () => {
    const [nearest] = await around();
    const page = await j.openSignedIn(routeTo('finder'), { before: withTiles(tilesUp) });
    const finder = screenOf(page, FINDER);
    await (await markerOf(finder, nearest)).click();
    await finder.locator('.vk-finder-overlay').getByRole('button', { name: '导航' }).click();

    const links = await sheetLinks(page);
    // Not an iPhone: no Apple maps.
    expect([...links.keys()]).toEqual(['高德地图', '百度地图', '腾讯地图', '网页地图']);
    const { gcj, bd, wgs } = systems(nearest);
    // `searchParams` returns the decoded value, so names can be compared as plain text.
    const q = (app: string, key: string) => links.get(app)!.searchParams.get(key);
    expect(q('高德地图', 'to')).toBe(`${gcj.lng},${gcj.lat},${nearest.stationName}`);
    // The order of the coordinates differs between apps: 高德 takes longitude first, 百度 and 腾讯 take
    // latitude first. 百度 also gets converted numbers together with `bd09ll`, which names their
    // system; sending one without the other would shift the destination.
    expect([q('百度地图', 'location'), q('百度地图', 'title'), q('百度地图', 'coord_type')]).toEqual([`${bd.lat},${bd.lng}`, nearest.stationName, 'bd09ll']);
    expect([q('腾讯地图', 'tocoord'), q('腾讯地图', 'to')]).toEqual([`${gcj.lat},${gcj.lng}`, nearest.stationName]);
    // The configured web map is the one the host opened before the sheet: WGS-84 by default.
    const web = links.get('网页地图')!;
    // Compares origin and path only, with a bare "/" as the path; the position is checked
    // separately below.
    expect(`${web.origin}${web.pathname}`).toBe(new URL(DEFAULT_MAPS_LINK).origin + '/');
    expect([web.searchParams.get('mlat'), web.searchParams.get('mlon')]).toEqual([wgs.lat, wgs.lng]);
    await expectAccessible(page, 'map apps sheet');

    // The driver's tap itself opens the app's page, and the sheet goes.
    await page.context().route(`${web.origin}/**`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }));
    // The wait for the popup starts before the click, because a popup that opened at once could
    // otherwise be missed. The route above sits on the context, so it also covers this new page
    // and no real map is loaded.
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: '网页地图' }).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(web.href);
    await page.getByRole('dialog', { name: '选择地图' }).waitFor({ state: 'hidden' });
  });

  it('from the station detail on an iPhone: Apple\'s maps too, in WGS-84; "取消" puts the sheet away', async () => {
    // Takes the second station of the list, so a sheet that fell back to the nearest one would not
    // pass.
    const [, station] = await around();
    const page = await j.openSignedIn(routeTo('eleDetail', { stationId: station.stationId, stationName: station.stationName }), {
      before: async (p) => {
        // An init script runs before the page's own scripts, so the client sees the iPhone string
        // from its first read. It replaces only the `navigator` property; the browser engine stays
        // the same.
        await p.addInitScript((ua) => Object.defineProperty(navigator, 'userAgent', { get: () => ua }), IPHONE);
      },
    });
    const detail = screenOf(page, DETAIL);
    // The prices show that the station's data has arrived before "导航" is pressed.
    await detail.getByText('充电价格', { exact: true }).waitFor();
    await detail.getByRole('button', { name: '导航' }).click();

    const links = await sheetLinks(page);
    expect([...links.keys()]).toEqual(['高德地图', '百度地图', '腾讯地图', 'Apple 地图', '网页地图']);
    const apple = links.get('Apple 地图')!;
    const { wgs } = systems(station);
    expect([apple.host, apple.searchParams.get('ll'), apple.searchParams.get('q')]).toEqual(['maps.apple.com', `${wgs.lat},${wgs.lng}`, station.stationName]);
    // Every app is told the name; the default web map's link has no field for one.
    for (const [app, url] of links) if (app !== '网页地图') expect(decodeURIComponent(url.search)).toContain(station.stationName);
    await expectAccessible(page, 'map apps sheet on an iPhone');

    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog', { name: '选择地图' }).waitFor({ state: 'hidden' });
    // Closing the sheet must not count as going back.
    expect(routeOf(page)).toBe(DETAIL);
  });
});

describe('searching a station by name', () => {
  it('lists the matches with their distance, says when there is none, and clears back to the map', async () => {
    const stations = await around();
    // The first word of the nearest station's name: a narrowing of the stations around, not a lookup.
    const word = stations[0].stationName.slice(0, 2);
    // Asks the same service that the client searches, so the expected names, order and distances
    // need no list kept by hand. For a name such as "福州路筹建充电站" the word would be "福州".
    const matching = await around(word);
    // Few enough to stand on one screen, and fewer than all around.
    expect(matching.length).toBeGreaterThan(0);
    // With 20 stations around, fewer than 6 may match; with only 4 around, fewer than 4. A word
    // that matched everything could not show that the search narrows anything.
    expect(matching.length).toBeLessThan(Math.min(6, stations.length));
    const page = await j.openSignedIn(routeTo('finder'), { before: withTiles(tilesUp) });
    const finder = screenOf(page, FINDER);
    // Waits until the first, unfiltered load is on the map, so the search has something to
    // replace.
    await markerOf(finder, stations[0]);

    const field = finder.getByRole('searchbox', { name: '搜索充电站' });
    await field.fill(word);
    // This search is sent with Enter and the next one with the button, so both ways are covered.
    await field.press('Enter');
    const cards = finder.locator('.vk-finder-list .vk-station-card');
    // Compares names and order together. Polling lets the earlier, unfiltered cards give way
    // first.
    await expect.poll(() => cards.locator('.vk-station-card-name').allInnerTexts()).toEqual(matching.map((s) => s.stationName));
    expect(await cards.first().innerText()).toContain(`距您：${matching[0].distStr}KM`);
    expect(await finder.locator('.vk-finder-map').isVisible()).toBe(false);
    await expectAccessible(page, 'finder search');

    await field.fill('并无此站');
    await finder.getByRole('button', { name: '搜索', exact: true }).click();
    await finder.getByText('暂无数据').waitFor();
    expect(await cards.count()).toBe(0);

    await finder.getByRole('button', { name: '取消' }).click();
    await finder.locator('.vk-finder-map .leaflet-marker-icon').first().waitFor();
    // "取消" has to undo three things: the results, the typed text and the list mode. The "列表模式"
    // button in the next check is the one offered while the map is showing.
    expect(await field.inputValue()).toBe('');
    expect(await finder.getByRole('button', { name: '列表模式' }).count()).toBe(1);
    await expectAccessible(page, 'finder after the search');
  });
});

describe('the gun list', () => {
  it('says each gun\'s state in words beside its picture', async () => {
    const guns = await j.sandboxGet<{ connectorId: string; stationId: number }[]>('/__sandbox/guns?qr=0');
    const byStation = new Map<number, typeof guns>();
    for (const g of guns) byStation.set(g.stationId, [...(byStation.get(g.stationId) ?? []), g]);
    // Four guns are needed, one for each state below. If no station had that many, the
    // destructuring would throw and stop the test here.
    const [stationId, own] = [...byStation].find(([, g]) => g.length >= 4)!;
    const states: [number, string][] = [
      [5, '充电枪故障'],
      [0, '设备离网'],
      [3, '充电枪已被使用'],
      [255, '状态未知'],
    ];
    // Gives the first four guns of the station one state each, before the page fetches them.
    for (const [i, [statusId]] of states.entries()) await j.sandboxPost(`/__sandbox/guns/${own[i].connectorId}/state`, { statusId });

    const page = await j.openSignedIn(routeTo('charge', { stationId }));
    const list = screenOf(page, GUNS);
    await list.locator('.vk-gun').first().waitFor();
    const cards = await list.locator('.vk-gun').evaluateAll((els) =>
      els.map((el) => ({ word: el.querySelector('.vk-gun-state')?.textContent?.trim(), text: el.textContent ?? '' })),
    );
    // The cards are read without an id, so they are paired with guns by position: the card at
    // index n belongs to row n of this response.
    const rows = await j.sandboxGet<{ rows: { connectorId: string; companyConnectorId?: string }[] }>(`/admin/charge/gun/gunListByStation?stationId=${stationId}`);
    for (const [i, [, word]] of states.entries()) {
      const at = rows.rows.findIndex((r) => r.connectorId === own[i].connectorId);
      // The state is looked up through the row's index, as the list's order need not be the order
      // in which the states were set. A gun missing from the rows gives index -1, and reading its
      // card then throws.
      expect(cards[at].word).toBe(word);
    }
    await expectAccessible(page, 'gun list with its states');
  });
});
