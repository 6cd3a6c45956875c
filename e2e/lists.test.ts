/*
 * Drives the client's list screens in a browser and checks how they page: filling a tall screen
 * unasked, loading on a scroll, recovering from a refused page, and what they show before a reply
 * or without a network. A test opens a signed-in page on a freshly reset sandbox, narrows to one
 * screen with `screenOf` and polls its rows until they settle. Where the full count matters,
 * `totalOf` asks the service for it, so the page is compared with the data and not with itself.
 * Tests that hold or abort requests call `withoutWorker` before installing their first route, or
 * the worker's requests would slip past.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { DEMO_MOBILE, routeOf, tokenOf, useJourney } from './harness';
import { pathOf, routeTo, type RouteName } from '../src/runtime/routes';

const RETRY = '请求失败，点击重新加载';
const LINE = '网络连接已断开，正在重新连接…';

const j = useJourney();

// Keeps the counts below fixed: the feedback test files four reports of its own, and its total of
// seven holds only if it starts from the driver's three.
beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

/**
 * The `:visible` on the page wrapper leaves out pages that are in the DOM but not shown, so a
 * hidden screen with the same route is neither matched nor counted.
 */
const screenOf = (page: Page, route: string): Locator => page.locator(`.vk-page:visible .vk-screen[data-route="${route}"]`);

/** Scrolls the screen's body to its end, as a driver's swipe would. */
async function scrollToEnd(screen: Locator): Promise<void> {
  // The height is read in the browser at the moment of the call, so calling this again after a
  // page has loaded goes to the new end.
  await screen.locator('.vk-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * The page's own requests go straight to the network from here on, not through the client's service
 * worker, whose requests the journey could neither hold nor refuse.
 */
async function withoutWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Waits for an active worker first: one still installing could be missed by the loop. `ready`
    // never settles on a page that registers no worker, so this helper needs a client that has
    // one.
    await navigator.serviceWorker.ready;
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
}

/** How many rows the service holds for the driver of `page`, asked of the service itself. */
async function totalOf(page: Page, path: string): Promise<number> {
  // One row a page keeps the reply small, as `total` counts the whole list whatever the page size.
  // `path` starts with a slash and goes under `/admin`. A reply without `total` gives NaN, which
  // fails the comparisons of both callers.
  const res = await fetch(`${j.url}/admin${path}?pageNum=1&pageSize=1`, {
    headers: { ignoreCrypt: 'true', Authorization: `Bearer ${await tokenOf(page)}` },
  });
  return Number(((await res.json()) as { total: unknown }).total);
}

describe('a list whose first page leaves room on the screen', () => {
  it('the ledger asks for more by itself until the screen is full, and scrolling brings every entry', async () => {
    const page = await j.openSignedIn(routeTo('balanceDetailList'));
    const ledger = screenOf(page, pathOf('balanceDetailList'));
    const rows = ledger.locator('[role=listitem]');
    // Ten entries leave room at 390 × 844: the next page comes without a swipe.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    const total = await totalOf(page, '/kvocharge/purse/purseAllList');
    // With ten entries a page, more than 20 means at least three pages, so one automatic load
    // after the first cannot finish the list.
    expect(total).toBeGreaterThan(20);
    // The comma expression scrolls first and then yields the count. Each poll scrolls again
    // because every page that lands moves the end further down. The exact total also rules out
    // rows that stay listed twice.
    await expect
      .poll(async () => (await scrollToEnd(ledger), rows.count()), { timeout: 30_000 })
      .toBe(total);
    await expectAccessible(page, 'the whole ledger');
  });

  it('the feedback records show all seven reports, five a page, without a swipe', async () => {
    const page = await j.openSignedIn(routeTo('feedbackList'), {
      // Four more reports beside the driver's three, straight at the platform.
      before: async (p) => {
        const headers = { 'Content-Type': 'application/json', ignoreCrypt: 'true', Authorization: `Bearer ${await tokenOf(p)}` };
        for (let n = 1; n <= 4; n++) {
          const body = { source: 1, ptype: '4', ptypeName: '功能建议', contactName: '王小明', contactTel: DEMO_MOBILE, pcontent: `第${n}条建议` };
          const res = await fetch(`${j.url}/admin/api/feedback/submitFeedback`, { method: 'POST', headers, body: JSON.stringify(body) });
          // The outcome is in the body's `code`, so a report that was not taken stops the test
          // here and not later as a missing card.
          expect(((await res.json()) as { code: number }).code).toBe(200);
        }
      },
    });
    const records = screenOf(page, pathOf('feedbackList'));
    // Three reports plus four make seven; at five a page, cards six and seven can only come from
    // the second page. Asking the service first separates wrong data from a wrong screen.
    expect(await totalOf(page, '/api/feedback/list')).toBe(7);
    await expect.poll(() => records.locator('.vk-feedback-card').count()).toBe(7);
    await expectAccessible(page, 'the feedback records');
  });
});

describe('every paged screen loads past its first page at 390 × 844', () => {
  // Route, row selector, rows in a first page and, where the plain reset is not enough, the
  // sandbox scenario that is.
  const screens: [RouteName, string, number, string?][] = [
    ['order', '.vk-order', 10],
    ['refund', '.vk-line', 10],
    ['sale', '.vk-coupon-card', 10],
    ['saleOver', '.vk-coupon-card', 10],
    ['carPark', '.vk-garage-card', 10, 'garage'],
    ['history', '.vk-history-card', 10],
  ];
  it.each(screens)('%s', async (route, row, pageSize, scenario) => {
    // Replaces the plain reset of `beforeEach`, and must come before the client opens, so that its
    // first request already meets the scenario's data.
    if (scenario) await j.sandboxPost('/__sandbox/reset', { scenario });
    const page = await j.openSignedIn(routeTo(route), { balance: true });
    const screen = screenOf(page, pathOf(route));
    const rows = screen.locator(row);
    await rows.first().waitFor();
    // No total is needed here: with a page size of 10, an eleventh row proves that a second page
    // was added to the first.
    await expect.poll(async () => (await scrollToEnd(screen), rows.count()), { timeout: 30_000 }).toBeGreaterThan(pageSize);
    await expectAccessible(page, `${route} past its first page`);
  });
});

describe('a page that is refused', () => {
  it('says so under the rows, and a tap asks for it again', async () => {
    let asked = 0;
    const page = await j.openSignedIn(routeTo('balanceDetailList'), {
      // The ledger's second page finds no network, once.
      before: async (p) => {
        await withoutWorker(p);
        // Counts the matching requests: the first passes and fills the ledger, the second fails as
        // a lost connection with no HTTP status, and the third, made by the tap, passes again.
        await p.route('**/kvocharge/purse/purseAllList*', (route) => (++asked === 2 ? route.abort('internetdisconnected') : route.continue()));
      },
    });
    const ledger = screenOf(page, pathOf('balanceDetailList'));
    const rows = ledger.locator('[role=listitem]');
    const retry = ledger.getByRole('button', { name: RETRY });
    await retry.waitFor();
    // The rows of the first page stay. Ten also shows that the list has not asked again by itself,
    // since a third request would have gone through.
    expect(await rows.count()).toBe(10);
    await expectAccessible(page, 'a refused page');
    await retry.click();
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    expect(await retry.count()).toBe(0);
  });
});

describe('before the first reply', () => {
  it('the gun list and the price details wait without saying "暂无数据"', async () => {
    // Holds one release function for each request stopped by `hold`. The route handler stays
    // pending until its function is called, so the test decides when the reply may come.
    const held: (() => void)[] = [];
    const hold = (page: Page, glob: string) =>
      page.route(glob, (route) => new Promise<void>((done) => held.push(() => void route.continue().then(done))));
    const page = await j.openSignedIn(routeTo('charge', { stationId: 1001 }), {
      before: async (p) => {
        await withoutWorker(p);
        await hold(p, '**/charge/gun/gunListByStation*');
      },
    });
    const guns = screenOf(page, pathOf('charge'));
    await guns.getByText('加载中...').waitFor();
    // The loading text can show before the request reaches the handler. Without this wait
    // `shift()` could find nothing, release nothing, and leave the screen loading.
    await expect.poll(() => held.length).toBe(1);
    // `count()` does not wait, so it proves something only while the reply is still held.
    expect(await guns.getByText('暂无数据').count()).toBe(0);
    held.shift()?.();
    await guns.getByText('桩编号：', { exact: false }).first().waitFor();

    // Installed before the click that sends the request. The gun request has been taken out of
    // `held`, so a length of 1 below means the price request.
    await hold(page, '**/charge/fee/period/listForPrice*');
    await guns.getByRole('button', { name: '价格详情' }).first().click();
    const prices = screenOf(page, pathOf('gunPriceDetails'));
    await prices.getByText('加载中...').waitFor();
    await expect.poll(() => held.length).toBe(1);
    expect(await prices.getByText('暂无数据').count()).toBe(0);
    held.shift()?.();
    await prices.getByText('充电时段').waitFor();
  });
});

describe('the Orders tab without a network', () => {
  it('says so instead of a blank page, and loads by itself when the network is back', async () => {
    const page = await j.openSignedIn('/');
    // Installed: the client's own files come from the phone, only the service needs the network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Loads the page again now that the worker is active; a page loaded before that may still be
    // running without it.
    await page.reload();
    await page.locator('.vk-page:visible .vk-screen').first().waitFor();
    await page.context().setOffline(true);
    await page.locator('.vk-tabbar').getByText('订单', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(pathOf('order'));
    const orders = screenOf(page, pathOf('order'));
    await orders.getByText(LINE).waitFor();
    expect(await orders.getByText('暂无订单').count()).toBe(0);
    await expectAccessible(page, 'Orders offline');

    await page.context().setOffline(false);
    // Nothing is tapped or reloaded after the network returns, so a row can only come from the
    // client's own new try.
    await orders.locator('.vk-order').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => orders.getByText(LINE).count()).toBe(0);
  });
});
