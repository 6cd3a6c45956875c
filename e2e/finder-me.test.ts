/*
 * Covers what the driver meets around the finder: taps on station cards, the list mode, stations
 * without a distance, and the finder and Me tabs with the network cut. The online tests take their
 * expected station from `nearCentre` and reach it by its pin or card. The offline ones go through
 * `afterOneVisitOffline`, which needs one complete visit before the cut, because the reload can
 * then be served only from what that visit left behind. Checks that something is absent come after
 * a wait for something present, so an unfinished screen cannot pass them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

const FINDER = pathOf('finder');
const DETAIL = pathOf('eleDetail');
const ME = pathOf('me');
const LINE = '网络连接已断开，正在重新连接…';

const j = useJourney();
/** A station's pin: named by the station, then its free guns. */
const pinOf = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}，`);
const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]`);

/**
 * `distStr` is optional: a row without it stands for a station whose distance cannot be shown.
 */
interface Near {
  stationId: number;
  stationName: string;
  distStr?: string;
}

/** The stations the sandbox's position sees, nearest first. */
const nearCentre = () => j.sandboxGet<{ rows: Near[] }>('/admin/charge/station/nearList?stationLat=31.2304&stationLng=121.4737').then((r) => r.rows);

beforeEach(async () => {
  // A scenario loaded by one test stays in the sandbox until this reset.
  await j.sandboxPost('/__sandbox/reset', {});
});

/** The finder with its markers drawn. */
async function openFinder(page: Page): Promise<ReturnType<typeof screenOf>> {
  await page.goto(`${j.url}${routeTo('finder')}`);
  const finder = screenOf(page, FINDER);
  // Later steps click a pin or switch the mode, so at least one marker has to be drawn first.
  await finder.locator('.leaflet-marker-icon').first().waitFor();
  return finder;
}

describe('a station card', () => {
  // Each row is one test: the first entry fills `%s` in the title and the second is the selector.
  // `>> nth=0` and `>> nth=1` tell apart two icons that share a class, by their order in the card.
  it.each([
    ['picture', '.vk-station-card-pic'],
    ['location icon', '.vk-station-card-icon >> nth=0'],
    ['parking icon', '.vk-station-card-icon >> nth=1'],
  ])('a tap on its %s in the map\'s card changes the mode and opens the detail', async (_name, target) => {
    const [station] = await nearCentre();
    const page = await j.openSignedIn(routeTo('finder'));
    const finder = await openFinder(page);
    await finder.getByRole('button', { name: pinOf(station.stationName) }).click();
    const card = finder.locator('.vk-finder-overlay .vk-station-card');
    await card.getByText(station.stationName).waitFor();

    // `tap` sends touch events rather than a mouse click, and works only in a browser context with
    // touch enabled.
    await card.locator(target).tap();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    // The route changes before the detail has its data, so the prices are awaited before going
    // back.
    await screenOf(page, DETAIL).getByText('充电价格', { exact: true }).waitFor();
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(FINDER);
    // The tap also changed the mode: the finder is back in list mode.
    await finder.getByRole('button', { name: '地图模式' }).waitFor();
  });

  it('a tap on a list card\'s picture opens that station\'s detail', async () => {
    // Uses the second station, so a card that opened the first one whatever was tapped would fail.
    const [, second] = await nearCentre();
    const page = await j.openSignedIn(routeTo('finder'));
    const finder = await openFinder(page);
    await finder.getByRole('button', { name: '列表模式' }).click();
    const card = finder.locator('.vk-finder-list .vk-station-card').filter({ hasText: second.stationName });
    await card.locator('.vk-station-card-pic').tap();
    // The station's id in the address shows which detail was opened; the route alone would be the
    // same for any of them.
    await expect.poll(() => page.url()).toContain(`stationId=${second.stationId}`);
    expect(routeOf(page)).toBe(DETAIL);
  });
});

describe('the finder\'s list', () => {
  it('offers "导航" only with a chosen station', async () => {
    const [station] = await nearCentre();
    const page = await j.openSignedIn(routeTo('finder'));
    const finder = await openFinder(page);
    await finder.getByRole('button', { name: '列表模式' }).click();
    await finder.locator('.vk-finder-list .vk-station-card').first().waitFor();
    // A card is already drawn at this point, so the missing button is not just a list that is
    // still loading.
    expect(await finder.getByRole('button', { name: '导航' }).count()).toBe(0);
    await expectAccessible(page, 'finder list without a chosen station');

    await finder.getByRole('button', { name: '地图模式' }).click();
    await finder.getByRole('button', { name: pinOf(station.stationName) }).click();
    await finder.locator('.vk-finder-overlay .vk-station-card').getByText(station.stationName).waitFor();
    // Choosing a pin brings the button in, which shows that the count of zero above came from the
    // missing choice.
    await finder.getByRole('button', { name: '导航' }).waitFor();
  });
});

describe('a station without a distance', () => {
  it('shows none, in the finder\'s list and among the favourites before any search', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'gaps' });
    const rows = await nearCentre();
    const unplaced = rows.find((r) => r.distStr === undefined);
    // Makes sure the scenario really holds such a station. Without one, the checks below would
    // prove nothing.
    expect(unplaced).toBeDefined();

    // The favourites first: no search has been made from anywhere yet.
    const page = await j.openSignedIn(routeTo('coll'));
    // Goes to the favourites directly. Opening the finder first would give the client a search
    // position, and the case under test would be gone.
    const coll = screenOf(page, pathOf('coll'));
    await coll.locator('.vk-station-card').first().waitFor();
    expect(await coll.locator('.vk-station-card').count()).toBeGreaterThan(0);
    // Zero matches means something only because cards are known to be there from the lines above.
    expect(await coll.getByText(/距您/).count()).toBe(0);
    await expectAccessible(page, 'favourites without distances');

    const finder = await openFinder(page);
    await finder.getByRole('button', { name: '列表模式' }).click();
    const list = finder.locator('.vk-finder-list');
    await list.locator('.vk-station-card').first().waitFor();
    // The stations without a position come last: the list draws them once scrolled to its end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const card = list.locator('.vk-station-card').filter({ hasText: unplaced!.stationName });
    await card.waitFor();
    // Looks for the unit as well as the label, so a leftover "KM" without a number fails too.
    expect(await card.innerText()).not.toMatch(/距您|KM/);
    // The other cards still show a distance with two decimals, such as "距您：1.25KM". This rules out
    // a list that has dropped the distance for everyone.
    await expect.poll(() => list.getByText(/^距您：\d+\.\d\dKM$/).count()).toBeGreaterThan(0);
  });
});

/** A signed-in visit that leaves the client's files in the service worker, then the network cut and the page opened again. */
async function afterOneVisitOffline(path: string): Promise<Page> {
  const page = await j.openSignedIn(path, { balance: true });
  // `ready` resolves once a service worker is active. Cutting the network earlier could leave the
  // reload with nothing to load from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Applies to the whole context and stays on until a test switches it off again.
  await page.context().setOffline(true);
  await page.reload();
  await page.locator('.vk-screen:visible').first().waitFor();
  return page;
}

describe('without a network', () => {
  it('the Me tab keeps the wallet it had, claims no missing vehicle, says so, and loads by itself when the network is back', async () => {
    const page = await afterOneVisitOffline(routeTo('home'));
    await page.getByText('我的', { exact: true }).last().click();
    const me = screenOf(page, ME);
    // The line comes first: once it shows, the client knows it is offline, and the absence checks
    // below are made on that state.
    await me.getByText(LINE).waitFor();
    await me.getByText('我的钱包').waitFor();
    await me.getByText('可用余额').waitFor();
    // Offline the client cannot know whether there is a vehicle, so the invitation to add one
    // would be a false claim.
    expect(await me.getByText('添加爱车，享专属福利').count()).toBe(0);
    // The line says it: no toast about each request on top of it.
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    await expectAccessible(page, 'Me offline');

    await page.context().setOffline(false);
    // Nothing is clicked or reloaded after the network returns, so the line can only go through
    // the client's own retry.
    await expect.poll(() => me.getByText(LINE).count()).toBe(0);
    await me.getByText('沪AF10086').waitFor();
    await me.getByText('我的车库').waitFor();
    // Repeated now that the plate has loaded: the invitation must not appear with real data
    // either.
    expect(await me.getByText('添加爱车，享专属福利').count()).toBe(0);
  });

  it('the finder says so rather than showing an empty list, and finds the stations by itself when the network is back', async () => {
    const page = await afterOneVisitOffline(routeTo('home'));
    await page.getByText('找桩', { exact: true }).last().click();
    const finder = screenOf(page, FINDER);
    await finder.getByText(LINE).waitFor();
    await finder.getByRole('button', { name: '列表模式' }).click();
    // "暂无数据" would say that there are no stations, while in truth the question could not be asked.
    expect(await finder.getByText('暂无数据').count()).toBe(0);
    await expectAccessible(page, 'finder offline');

    await page.context().setOffline(false);
    await expect.poll(() => finder.getByText(LINE).count()).toBe(0);
    await expect.poll(() => finder.locator('.vk-finder-list .vk-station-card').count()).toBeGreaterThan(3);
    // The pattern asks for at least one character after the label, so a bare "当前地址：" keeps the
    // poll going.
    await expect.poll(() => finder.locator('.vk-finder-address').innerText()).toMatch(/^当前地址：.+/);
  });
});
