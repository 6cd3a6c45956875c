import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useJourney } from './harness';
import { routeTo, type RouteName } from '../src/runtime/routes';

const j = useJourney();

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

interface Shift {
  value: number;
  sources: string[];
}

/** Records every layout shift of the page's documents that no input caused, from their very start. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; sources: string[] }[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] })[]) {
        if (e.hadRecentInput) continue;
        // Named so that a failure says what moved: an element by its tag and class, a text by its words.
        const sources = (e.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${s.node.className}` : `text "${s.node?.textContent ?? ''}"`));
        w.__shifts.push({ value: e.value, sources });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * The platform answers late, as on a phone network, and so would any font file (the icon font comes
 * inside the library's styles), so that whatever fills in later does so in frames of its own.
 */
async function slowServices(page: Page): Promise<void> {
  const late = async (route: Route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  };
  await page.route(/\/(?:admin|hwapi)\//, late);
  await page.route(/\.woff2$/, late);
}

async function shiftsAfterSettling(page: Page): Promise<Shift[]> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  return page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
}

describe('nothing moves while a tab fills in', () => {
  it.each<[string, RouteName]>([
    ['Home', 'home'],
    ['the finder', 'finder'],
    ['the orders', 'order'],
    ['Me', 'me'],
  ])('%s, signed in, opened by its address', async (_name, tab) => {
    const page = await j.openSignedIn(routeTo(tab), {
      before: async (p) => {
        await recordShifts(p);
        await slowServices(p);
      },
    });
    expect(await shiftsAfterSettling(page)).toEqual([]);
  });

  it('Me, for a new driver with no vehicle and no wallet figures kept', async () => {
    const page = await j.openSignedIn(routeTo('me'), {
      mobile: '13900000031',
      before: async (p) => {
        await recordShifts(p);
        await slowServices(p);
      },
    });
    expect(await shiftsAfterSettling(page)).toEqual([]);
  });

  it('Home, signed out', async () => {
    const page = await j.openClient(routeTo('about'));
    await recordShifts(page);
    await page.goto(j.url + routeTo('home'));
    expect(await shiftsAfterSettling(page)).toEqual([]);
  });

  it('each tab reached from the tab bar, signed in', async () => {
    const page = await j.openSignedIn(routeTo('home'), {
      before: async (p) => {
        await recordShifts(p);
        await slowServices(p);
      },
    });
    for (const text of ['找桩', '订单', '我的', '首页']) {
      await page.getByRole('tab', { name: text }).click();
      // Past the half second after the tap that the browser forgives.
      await page.waitForTimeout(600);
      expect(await shiftsAfterSettling(page), text).toEqual([]);
    }
  });
});
