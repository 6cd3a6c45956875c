/*
 * Checks what lets the client be installed and opened offline, in two tests that share one sandbox
 * and browser. The first needs no page: it fetches the manifest, icons, start page, built script
 * and worker straight from the sandbox and reads their headers. The second visits signed in, waits
 * for the service worker, lists what the caches hold, then cuts the network, reloads and
 * reconnects.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';
import { pathOf } from '../src/runtime/routes';

const j = useJourney();

describe('installable and fast on the second visit', () => {
  it('serves a manifest with its icons, and caches built files for good but the page never', async () => {
    const res = await fetch(`${j.url}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toMatch(/manifest\+json/);
    const manifest = (await res.json()) as { name: string; start_url: string; display: string; orientation: string; theme_color: string; icons: { src: string; sizes: string }[] };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', orientation: 'portrait', theme_color: '#1677ff' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect((await fetch(j.url + icon.src)).headers.get('content-type')).toBe('image/png');

    const page = await fetch(`${j.url}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    // The script's address is read out of the page served, so the long-lived cache rule is checked
    // on a file this build refers to.
    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(script).toMatch(/^\/assets\//);
    expect((await fetch(j.url + script)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const sw = await fetch(`${j.url}/sw.js`);
    expect(sw.headers.get('content-type')).toMatch(/javascript/);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
  });

  it('after one visit Home opens with the network cut and says so rather than showing zeros; service replies were never kept', async () => {
    const page = await j.openClient('/');
    await j.signInAsDemo(page);
    await expect.poll(() => routeOf(page)).toBe(pathOf('home'));
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, so its install step is over before the caches
      // are listed.
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /^\/(admin|hwapi|__sandbox|geo)\//.test(u))).toEqual([]);

    // Offline holds for the whole context, so the reload can draw on nothing but what the first
    // visit stored.
    await page.context().setOffline(true);
    await page.reload();
    const home = page.locator(`.vk-screen[data-route="${pathOf('home')}"]`);
    await home.getByText('网络连接已断开，正在重新连接…').waitFor();
    expect(await home.locator('.vk-home-num').allInnerTexts()).toEqual(['--', '--']);
    await expectAccessible(page, 'Home offline');
    await page.context().setOffline(false);
    await expect.poll(() => home.getByText('网络连接已断开，正在重新连接…').count(), { timeout: 10_000 }).toBe(0);
    // `--` fails this pattern, so it passes only with a figure back in place.
    await expect.poll(() => home.locator('.vk-home-num').first().innerText()).toMatch(/^\d/);
  });
});
