/*
 * Drives the client's shell in a browser: tabs, history, launch parameters, the feedback popup,
 * keyboard access and the refusal of a foreign QR code. Each test opens its own page through the
 * shared journey `j`, but the sandbox behind the pages is common to them, which is why some tests
 * reset it before signing in. Navigation is checked from two sides, the `data-route` of the screen
 * that shows and the route in the address. Screens change some time after a click returns, so such
 * checks mostly poll.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

const HOME = pathOf('home');
const FIND = pathOf('finder');
const ORDERS = pathOf('order');
const ME = pathOf('me');
const ABOUT = pathOf('about');

const j = useJourney();

/**
 * Tab screens stay in the document while another tab shows, so the `:visible` filter is what
 * narrows the match to one. Without it the locator could match several screens, and reading an
 * attribute would fail as ambiguous.
 */
const visible = (page: Page) => page.locator('.vk-page:visible .vk-screen');
const chosenTab = (page: Page) => page.locator('.vk-tab[aria-selected="true"]');

describe('the shell in a phone browser', () => {
  it('serves the client with a policy that allows no inline script and connects only to its own services', async () => {
    // The policy comes with each response, so the root, a screen's own address and the file by
    // name are all asked.
    for (const path of ['/', routeTo('order'), '/index.html']) {
      const res = await fetch(j.url + path);
      const csp = res.headers.get('content-security-policy') ?? '';
      // After 'self' the directive must end, so a further script source, such as another host,
      // fails the match.
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      expect(csp).toMatch(/connect-src 'self'[^;]*/);
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
  });

  it('opens on Home under the four tabs with 首页 chosen', async () => {
    const page = await j.openClient('/');
    // `allInnerTexts` does not wait and returns an empty list before the tabs are drawn, hence the
    // poll.
    await expect.poll(() => page.locator('.vk-tab').allInnerTexts()).toEqual(['首页', '找桩', '订单', '我的']);
    expect(await chosenTab(page).innerText()).toBe('首页');
    expect(await visible(page).getAttribute('data-route')).toBe(HOME);
    expect(await visible(page).locator('.vk-bar-title').innerText()).toBe('Vorenka');
    expect(routeOf(page)).toBe(HOME);
    // An image that failed to load reports a natural width of 0, even though its element is there.
    const icons = await page.locator('.vk-tab-icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    expect(icons.every((w) => w > 0)).toBe(true);
    await expectAccessible(page, 'Home');
  });

  it('keeps each tab screen when switching tabs, and tints the Me bar', async () => {
    // Signed in: the Me tab asks for the account as soon as it shows.
    const page = await j.openClient('/');
    await j.signInAsDemo(page);
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(HOME);
    // Reads a screen's `data-entry`, compared later to tell a kept screen from a rebuilt one. It
    // looks up the route without the visibility filter, because Home is hidden by the time it is
    // read.
    const entryOf = async (route: string) => page.locator(`.vk-screen[data-route="${route}"]`).getAttribute('data-entry');

    await page.getByRole('tab', { name: '找桩' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(FIND);
    expect(routeOf(page)).toBe(FIND);
    await expectAccessible(page, 'find');
    const find = await entryOf(FIND);
    const home = await entryOf(HOME);

    await page.getByRole('tab', { name: '订单' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(ORDERS);
    await expectAccessible(page, 'orders');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(ME);
    const bar = await visible(page).locator('.vk-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe('rgb(232, 241, 255)');
    await expectAccessible(page, 'me');

    await page.getByRole('tab', { name: '找桩' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(FIND);
    // The same screens, not new ones: created once, kept while another tab shows.
    expect(await entryOf(FIND)).toBe(find);
    expect(await entryOf(HOME)).toBe(home);
    // Four tabs were visited and Find twice; a fifth screen would mean that the second visit built
    // a new one.
    expect(await page.locator('.vk-screen').count()).toBe(4);
  });

  it('opens a screen from its address and goes back with the browser back button', async () => {
    const page = await j.openClient(routeTo('about', { from: 'link' }));
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(ABOUT);
    expect(await visible(page).locator('.vk-bar-title').innerText()).toBe('关于我们');
    expect(new URL(page.url()).search).toBe('?from=link');
    await expect.poll(() => page.locator('.vk-tabbar').isVisible()).toBe(false);
    await expectAccessible(page, 'about');

    await page.reload();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(ABOUT);

    // The test never went to Home itself, yet Back must show it: a screen opened from its address
    // needs Home beneath it in the history.
    await page.goBack();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(HOME);
    expect(routeOf(page)).toBe(HOME);
    expect(await chosenTab(page).innerText()).toBe('首页');
    // Unlike a tab's screen, one that was left by going back is removed from the document.
    expect(await page.locator(`.vk-screen[data-route="${ABOUT}"]`).count()).toBe(0);
  });

  it('goes back with the bar arrow and keeps the history in step', async () => {
    // A screen that asks the service for nothing, so no sign-in comes between.
    const page = await j.openClient(routeTo('about'));
    await expectAccessible(page, 'about');
    await visible(page).locator('.vk-bar-back').click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(HOME);
    // The address is polled as well as the screen, so an arrow that changed the screen but left
    // the history behind would fail here.
    await expect.poll(() => routeOf(page)).toBe(HOME);
  });

  it('starts with a charger code in the address as the launch parameter qrCode', async () => {
    // The code is a URL with its own `?` and `=`. Encoded, `?scene=1001` becomes `%3Fscene%3D1001`
    // and the whole code stays one parameter value.
    const code = encodeURIComponent('https://vorenka.example/qr?scene=1001');
    const page = await j.openClient(`/?qrCode=${code}`);
    // The confirmation opens above Home (it may send a driver without a session on to sign in).
    await expect.poll(() => page.locator(`.vk-screen[data-route="${pathOf('batterConfirm')}"]`).count()).toBe(1);
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
    await page.locator('.vk-page:visible .vk-screen').waitFor();
    await expectAccessible(page, 'after the launch');
  });
});

// Home holds the popup: its "有问题? 找我" entry, with no station while nothing charges.
describe('the feedback popup', () => {
  it.each([
    ['联系场站', 'station'],
    ['联系客服', 'customer'],
  ])('%s opens the problem report with type %s and stationData', async (item, type) => {
    const page = await j.openClient('/');
    await page.getByText('有问题? 找我').click();
    await page.getByText('选择服务类型').waitFor();
    await expectAccessible(page, 'feedback popup');
    await page.getByText(item, { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(pathOf('feedback'));
    const q = new URL(page.url()).searchParams;
    expect(q.get('type')).toBe(type);
    // `searchParams` has already decoded the value once; the second decoding undoes the encoding
    // around the JSON itself. Without a station the object is empty, while a missing parameter
    // becomes an empty text that `JSON.parse` rejects, so the two cannot be confused.
    expect(JSON.parse(decodeURIComponent(q.get('stationData') ?? ''))).toEqual({});
    expect(await visible(page).locator('.vk-bar-title').innerText()).toBe('问题反馈');
    await expectAccessible(page, 'problem report');
  });
});

describe('keyboard and zoom', () => {
  /** Presses Tab until `target` has the focus; fails when it never gets it. */
  async function tabTo(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
    // Focus moves on from wherever it is, and 30 presses bound the search, so an element that
    // cannot take focus ends in an error instead of an endless loop.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      if (await target.evaluate((el) => el === document.activeElement)) return;
    }
    throw new Error('never reached with Tab');
  }

  // Each row gives the label, whether to sign in, the element to reach, the key to press and what
  // must then appear. Enter and Space are both represented, since a custom control may handle just
  // one of them. For the month card any screen other than Home will do.
  it.each([
    ['the scan button', true, (p: Page) => p.getByAltText('扫码充电'), 'Enter', (p: Page) => p.getByText('从相册选择二维码图片')],
    ['the month card', false, (p: Page) => p.locator('.vk-home-month'), ' ', (p: Page) => p.locator(`.vk-page:visible .vk-screen:not([data-route="${HOME}"])`)],
    ['充电指南', false, (p: Page) => p.getByText('充电指南', { exact: true }), 'Enter', (p: Page) => p.locator(`.vk-screen[data-route="${pathOf('guide')}"]`)],
    ['有问题? 找我', false, (p: Page) => p.getByText('有问题? 找我'), ' ', (p: Page) => p.getByText('选择服务类型')],
  ])('reaches %s on Home with Tab and opens it from the keyboard', async (name, signIn, target, key, opened) => {
    // A fresh world before signing in: another journey of this file may have asked for a code a moment ago.
    if (signIn) await j.sandboxPost('/__sandbox/reset', {});
    const page = await j.openClient('/');
    if (signIn) await j.signInAsDemo(page);
    // Tabbing begins only once Home has drawn its card; earlier, the target might not exist yet.
    await visible(page).locator('.vk-home-month').waitFor();
    await tabTo(page, target(page));
    await page.keyboard.press(key);
    // `first()` is needed because waiting on a locator that matches several elements is an error.
    await opened(page).first().waitFor({ timeout: 15000 });
    await expectAccessible(page, `opened from ${name}`);
  });

  it('lets the driver pinch-zoom', async () => {
    const page = await j.openClient('/');
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    // Either setting can block zooming: a `maximum-scale` of any value, or `user-scalable` set to
    // `no` or `0`, with or without spaces around the equals sign.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
  });
});

describe('a dialog of the client', () => {
  it('is named by its title: a scanned code that is not a charger\'s', async () => {
    // A fresh world: the sign-in code was asked for a moment ago and may not be asked again so soon.
    await j.sandboxPost('/__sandbox/reset', {});
    const page = await j.openClient('/');
    await j.signInAsDemo(page);
    await visible(page).getByAltText('扫码充电').click();
    // The picture is a valid QR code holding plain text, so the refusal must come from what the
    // code says and not from a failure to read it.
    const dir = mkdtempSync(join(tmpdir(), 'vk-qr-'));
    const file = join(dir, 'hello.png');
    writeFileSync(file, await QRCode.toBuffer('hello world'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择二维码图片').click();
    await (await chooser).setFiles(file);
    // Finding the dialog by role and name is itself the check: a dialog not labelled by its title
    // would not match, even with the right text inside.
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('请扫描正确的充电桩二维码').waitFor({ timeout: 15000 });
    await expectAccessible(page, 'refusal dialog');
  });
});
