// Gecko: Firefox (ESR on Debian) driven over WebDriver BiDi by Puppeteer, no other driver in between.
import puppeteer from 'puppeteer-core';
import { fromEnv, HELD_PICKER, holdNextPicker, onPath, type Engine } from './engine';
import { PHONE, PHONE_ZONE, WAIT_MS, type Driver } from './phone';

/**
 * `FIREFOX_PATH` comes first when it names an executable. Otherwise the PATH is searched for
 * `firefox-esr` in each folder and only then for `firefox`.
 */
function findFirefox(): string | null {
  return fromEnv('FIREFOX_PATH') ?? onPath('firefox-esr', 'firefox');
}

export const firefox: Engine = {
  name: 'firefox',
  find() {
    return findFirefox() ? { found: true } : { found: false, missing: 'Firefox', packages: ['firefox-esr'] };
  },
  async launch() {
    const executablePath = findFirefox();
    if (!executablePath) throw new Error('No Firefox found');
    // The time zone is given through the environment, so it holds for the whole browser and not
    // for a single context as in the Chromium driver.
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      protocolTimeout: 60_000,
      env: { ...process.env, TZ: PHONE_ZONE },
      // As on a phone: Chinese first, and scrollbars that lie over the page rather than narrowing it.
      extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'ui.useOverlayScrollbars': 1 },
    });
    return {
      async open(): Promise<Driver> {
        const context = await browser.createBrowserContext();
        const page = await context.newPage();
        page.setDefaultTimeout(WAIT_MS);
        await page.setViewport({ ...PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        const errors: string[] = [];
        // A page can throw something that is not an `Error`, and such a value is kept as text.
        page.on('pageerror', (e) => errors.push(e instanceof Error ? e.message : String(e)));
        // Looks once and does not wait. A missing element becomes an error that names the
        // selector, and trying again is left to the caller.
        const element = async (css: string) => {
          const handle = await page.$(css);
          if (!handle) throw new Error(`firefox: ${css} is gone`);
          return handle;
        };
        return {
          async goto(url) {
            await page.goto(url);
          },
          async url() {
            return page.url();
          },
          evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
            return page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>;
          },
          async tap(css) {
            await (await element(css)).click();
          },
          async type(css, value) {
            const field = await element(css);
            // Selecting the whole text lets a single Backspace empty the field: "50" is gone
            // before the first new character is typed.
            await field.evaluate((el) => {
              (el as HTMLInputElement).focus();
              (el as HTMLInputElement).select();
            });
            await page.keyboard.press('Backspace');
            await field.type(value);
          },
          async choose(file, open) {
            // The hold has to be in place before the tap, and it lives in the current document, so
            // it would not outlast a page load.
            await page.evaluate(holdNextPicker);
            await open();
            const input = await page.waitForSelector(HELD_PICKER);
            if (!input) throw new Error('firefox: the picker never opened');
            // The mark comes off so that a later `choose` waits for a newly opened input and does
            // not find this one.
            await input.evaluate((el) => el.removeAttribute('data-e2e-picker'));
            await input.uploadFile(file);
          },
          async screenshot(file) {
            await page.screenshot({ path: file as `${string}.png` });
          },
          async errors() {
            return [...errors];
          },
          async close() {
            // A context that is already closed does not fail the clean-up.
            await context.close().catch(() => undefined);
          },
        };
      },
      async close() {
        await browser.close().catch(() => undefined);
      },
    };
  },
};
