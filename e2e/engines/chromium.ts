// Chromium through Playwright, as the other journeys drive it: one browser, a fresh context per phone.
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium, type LaunchedBrowser } from '../browser';
import type { Engine } from './engine';
import { PHONE, PHONE_ZONE, type Driver } from './phone';

export const chromium: Engine = {
  name: 'chromium',
  find() {
    // `findChromium` reports a missing browser by throwing, which is turned here into a `Presence`
    // that names the package to install.
    try {
      findChromium();
      return { found: true };
    } catch {
      return { found: false, missing: 'Chromium', packages: ['chromium'] };
    }
  },
  async launch() {
    const launched: LaunchedBrowser = await launchChromium();
    const browser: Browser = launched.browser;
    return {
      async open(): Promise<Driver> {
        const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN', timezoneId: PHONE_ZONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
        const page = await context.newPage();
        // Filled from the creation of the page on, so errors during the first load are kept too.
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        return {
          async goto(url) {
            await page.goto(url);
          },
          async url() {
            return page.url();
          },
          // The function is serialised and runs inside the page, so it sees only `arg` and none of
          // the variables around it.
          evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
            return page.evaluate(fn as (arg: unknown) => R, arg as unknown);
          },
          async tap(css) {
            // Short: what holds the tap up (a popup come over it) is the page's to handle, which looks again.
            await page.locator(css).click({ timeout: 2000 });
          },
          async type(css, value) {
            const field = page.locator(css);
            // Clearing first keeps old text from staying in front of the new. The characters then
            // go in one by one, so the page's key and input handlers run for each.
            await field.fill('');
            await field.pressSequentially(value);
          },
          async choose(file, open) {
            // The wait begins before the tap and is awaited after it, because the chooser can open
            // while `open` is still running.
            const chooser = page.waitForEvent('filechooser');
            await open();
            await (await chooser).setFiles(file);
          },
          async screenshot(file) {
            await page.screenshot({ path: file });
          },
          async errors() {
            return [...errors];
          },
          async close() {
            // A context that is already gone must not turn the clean-up into a failure of its own.
            await context.close().catch(() => undefined);
          },
        };
      },
      close: () => launched.close(),
    };
  },
};
