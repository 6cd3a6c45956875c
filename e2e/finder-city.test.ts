/*
 * Checks the finder's map pins and clusters in a browser against the station rows that the sandbox
 * returns. Tests start from a reset sandbox, and some load a scenario on top of it before the page
 * opens, because the finder draws what it fetched when it was shown. The helpers then wait for
 * Leaflet's markers and read text, class and ARIA attributes back from the DOM. Locators find pins
 * by the station name at the start of their label, so they still work after the map redraws its
 * markers.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

const FINDER = pathOf('finder');
const DETAIL = pathOf('eleDetail');
const j = useJourney();

/**
 * The counts decide what a pin must say. A `totalNum` of 0 means offline, and only otherwise does
 * `freeNum` choose between a number and "满".
 */
interface Near {
  stationId: number;
  stationName: string;
  freeNum: number;
  totalNum: number;
}
interface Gun {
  connectorId: string;
  stationId: number;
}

const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]`);
/** The stations the sandbox's position sees, with their gun counts. */
const nearCentre = () => j.sandboxGet<{ rows: Near[] }>('/admin/charge/station/nearList?stationLat=31.2304&stationLng=121.4737').then((r) => r.rows);

/** The finder with its pins drawn. */
async function openFinder(page: Page): Promise<Locator> {
  await page.goto(`${j.url}${routeTo('finder')}`);
  const finder = screenOf(page, FINDER);
  // One marker is enough to go on. A test that needs more of them has to poll for them itself.
  await finder.locator('.leaflet-marker-icon').first().waitFor();
  return finder;
}

/** Each station pin on the map: what it is named, what it shows, how it is drawn. */
function pins(finder: Locator) {
  // Reads the pins in one call inside the page, so the fields of a pin belong to the same moment.
  // It does not wait: with no pin drawn it gives an empty list. `kind` is the word after
  // `vk-pin--` in the class, so `vk-pin--free` becomes `free`, and a missing attribute or class
  // becomes an empty string.
  return finder.locator('.vk-map-marker').evaluateAll((els) =>
    els.map((e) => ({ name: e.getAttribute('aria-label') ?? '', shown: e.textContent ?? '', kind: /vk-pin--(\w+)/.exec(e.className)?.[1] ?? '', marked: e.getAttribute('aria-current') === 'true' })),
  );
}

/**
 * The full-width comma belongs to the match: without it, a station whose name begins with another
 * station's name would match too.
 */
const pinFor = (finder: Locator, name: string) => finder.locator(`.vk-map-marker[aria-label^="${name}，"]`);

/** The names of the pins a finger can reach: not under the bars and lines that float over the map. */
function tappablePins(finder: Locator) {
  // Tests the centre point of each pin. `elementFromPoint` gives the topmost element there, or
  // null outside the viewport, and `contains` accepts the pin itself as well as its children. The
  // name is the label up to the first "，", so "甲站，空闲3个，共8个" gives "甲站".
  return finder.locator('.vk-map-marker').evaluateAll((els) =>
    els
      .filter((e) => {
        const r = e.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && e.contains(hit);
      })
      .map((e) => (e.getAttribute('aria-label') ?? '').split('，')[0]),
  );
}

/** Back to the finder after another tab: it asks for its stations again. */
async function showAgain(page: Page): Promise<void> {
  await page.getByText('首页', { exact: true }).click();
  // Leaving for the home tab first is what makes this a new show of the finder. `last()` picks the
  // final match in document order where the word stands more than once.
  await page.getByText('找桩', { exact: true }).last().click();
}

beforeEach(async () => {
  // Gun states and scenarios live in the sandbox, not in the page, so they would carry over into
  // the next test without this.
  await j.sandboxPost('/__sandbox/reset', {});
});

describe('pins that inform', () => {
  it('each pin shows its free guns and says them in words; a station with none free shows "满"', async () => {
    const rows = await nearCentre();
    const page = await j.openSignedIn(routeTo('finder'));
    const finder = await openFinder(page);
    const drawn = await pins(finder);
    // Without this the loop below would pass on a map with no pins at all.
    expect(drawn.length).toBeGreaterThan(0);
    for (const pin of drawn) {
      const s = rows.find((r) => pin.name.startsWith(`${r.stationName}，`));
      expect(s, pin.name).toBeDefined();
      // The expectation above has already failed for a missing row; this line only narrows the
      // type for what follows.
      if (!s) continue;
      expect(pin.name).toBe(s.totalNum === 0 ? `${s.stationName}，离线` : `${s.stationName}，空闲${s.freeNum}个，共${s.totalNum}个`);
      // `totalNum` is tested first because a station without guns also has none free. With 3 of 8
      // free the pin shows "3" as `free`, with 0 of 8 it shows "满" as `full`, and with 0 of 0 it
      // shows "离线" as `offline`.
      expect([pin.shown, pin.kind]).toEqual(s.totalNum === 0 ? ['离线', 'offline'] : s.freeNum > 0 ? [String(s.freeNum), 'free'] : ['满', 'full']);
    }
    await expectAccessible(page, 'finder with its pins');

    // Every gun of a shown station taken: on the next show its pin is full.
    const busy = rows.find((r) => r.freeNum > 0 && drawn.some((p) => p.name.startsWith(`${r.stationName}，`)));
    if (!busy) throw new Error('no station with a free gun on the map');
    const guns = (await j.sandboxGet<Gun[]>('/__sandbox/guns?qr=0')).filter((g) => g.stationId === busy.stationId);
    // Awaited one by one, so the last gun is taken before the finder asks again; a gun still free
    // would leave a number on the pin.
    for (const g of guns) await j.sandboxPost(`/__sandbox/guns/${g.connectorId}/state`, { statusId: 3 });
    await showAgain(page);
    const full = pinFor(finder, busy.stationName);
    // Polled because the old number stays until the new rows arrive. Once the text has changed,
    // the label and class below can be read a single time.
    await expect.poll(() => full.innerText()).toBe('满');
    expect(await full.getAttribute('aria-label')).toBe(`${busy.stationName}，空闲0个，共${busy.totalNum}个`);
    expect(await full.getAttribute('class')).toContain('vk-pin--full');
  });

  it('a station without guns has an offline pin, found once the driver pans to it', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'gaps' });
    const page = await j.openSignedIn(routeTo('finder'));
    const finder = await openFinder(page);
    const offline = pinFor(finder, '福州路筹建充电站');
    // A pin outside the view is not in the DOM. The zero means something only because `openFinder`
    // has already seen a marker drawn.
    expect(await offline.count()).toBe(0);
    // It lies west of the first screen: drag the map east to bring it in.
    const map = finder.locator('.vk-map');
    const box = await map.boundingBox();
    if (!box) throw new Error('no map');
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    // Moves the pointer 300 pixels right and 120 down, and the map follows it, so places to the
    // west and north come into view. The ten steps send intermediate moves, which make it a drag
    // rather than a jump.
    await page.mouse.move(box.x + 360, box.y + box.height / 2 + 120, { steps: 10 });
    await page.mouse.up();
    await offline.waitFor();
    expect(await offline.innerText()).toBe('离线');
    expect(await offline.getAttribute('aria-label')).toBe('福州路筹建充电站，离线');
    await expectAccessible(page, 'finder with an offline pin');
  });

  it('the tapped station\'s pin stays marked, also after the detail, until another is tapped; the keyboard reaches the pins', async () => {
    // Replaces the plain world set by `beforeEach`, and must come before the page opens.
    await j.sandboxPost('/__sandbox/reset', { scenario: 'crowd' });
    const page = await j.openSignedIn(routeTo('finder'));
    const finder = await openFinder(page);
    // Two stations that stand on their own on the first screen, once its pins are drawn.
    await expect.poll(async () => (await tappablePins(finder)).length).toBeGreaterThan(1);
    // Keeps only the names of the first two reachable pins. A pin lying under an overlay would not
    // receive the click further down.
    const [first, second] = (await tappablePins(finder)).map((stationName) => ({ stationName }));
    if (!second) throw new Error('fewer than two pins');
    const one = pinFor(finder, first.stationName);
    const two = pinFor(finder, second.stationName);
    await one.click();
    await finder.locator('.vk-finder-overlay .vk-station-card').getByText(first.stationName).waitFor();
    await expect.poll(() => one.getAttribute('aria-current')).toBe('true');
    // Exactly one mark on the whole map, not merely one on the tapped pin.
    expect((await pins(finder)).filter((p) => p.marked)).toHaveLength(1);
    await expectAccessible(page, 'finder with a marked pin');

    await finder.locator('.vk-finder-overlay .vk-station-card-name').click();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(FINDER);
    // The mark has to outlive the trip to the detail and back; nothing has been tapped on the map
    // since.
    await expect.poll(() => one.getAttribute('aria-current')).toBe('true');

    // From the keyboard: the second pin takes focus, Enter chooses it, and the mark moves.
    await two.focus();
    await page.keyboard.press('Enter');
    await finder.locator('.vk-finder-overlay .vk-station-card').getByText(second.stationName).waitFor();
    await expect.poll(() => two.getAttribute('aria-current')).toBe('true');
    // The attribute is removed from the first pin, not set to "false", hence null.
    expect(await one.getAttribute('aria-current')).toBeNull();
  });
});

describe('a crowded map', () => {
  it('a cluster shows how many stations it holds and is named so', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'crowd' });
    const page = await j.openSignedIn(routeTo('finder'));
    const finder = screenOf(page, FINDER);
    await page.goto(`${j.url}${routeTo('finder')}`);
    const clusters = finder.locator('.vk-map-cluster');
    await clusters.first().waitFor();
    const seen = await clusters.evaluateAll((els) => els.map((e) => [e.textContent ?? '', e.getAttribute('aria-label') ?? '', e.getAttribute('role') ?? '']));
    for (const [shown, name, role] of seen) {
      // An empty text turns into 0 and a non-numeric one into NaN, so both fail here, as does a
      // cluster of one. A cluster showing "7" must be named "7个充电站".
      expect(Number(shown)).toBeGreaterThan(1);
      expect([name, role]).toEqual([`${shown}个充电站`, 'button']);
    }
    await expectAccessible(page, 'crowded finder');
  });
});
