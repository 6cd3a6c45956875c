// WebKit: WebKitGTK's own WebDriver starting its MiniBrowser on a virtual display, driven over classic
// W3C WebDriver by WebdriverIO. One driver and display for the file, one browser session per phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { remote } from 'webdriverio';
import { ERRORS_KEY, fromEnv, HELD_PICKER, holdNextPicker, onPath, type Engine } from './engine';
import { PHONE, PHONE_ZONE, WAIT_MS, type Driver } from './phone';

function pieces(): { driver: string | null; xvfb: string | null } {
  return { driver: fromEnv('WEBKIT_WEBDRIVER_PATH') ?? onPath('WebKitWebDriver'), xvfb: onPath('Xvfb') };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A virtual display that picks its own free number (no race with another display starting). */
async function startDisplay(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1024x2048x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${log}`)), 15_000);
    child.stdio[3]?.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${out.trim()}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${log}`));
    });
  });
  return { display, process: child };
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 15_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not answer');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** How long a new browser session may take to start before the driver is started anew. */
const SESSION_START_MS = 45_000;

function stop(child: ChildProcess | undefined): void {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  // The driver's whole group when it has one (its browsers with it), else the driver alone.
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    else child.kill('SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

export const webkit: Engine = {
  name: 'webkit',
  find() {
    const p = pieces();
    const missing: [string, string][] = [];
    // The driver knows where its package put the engine's MiniBrowser.
    if (!p.driver) missing.push(['WebKitWebDriver', 'webkit2gtk-driver']);
    if (!p.xvfb) missing.push(['Xvfb', 'xvfb']);
    if (!missing.length) return { found: true };
    return { found: false, missing: missing.map(([what]) => what).join(', '), packages: missing.map(([, pkg]) => pkg) };
  },
  async launch() {
    const { driver, xvfb } = pieces();
    if (!driver || !xvfb) throw new Error('WebKit is not installed');
    // Another build of the engine's browser, when one is named.
    const binary = fromEnv('WEBKIT_BROWSER_PATH');
    const screen = await startDisplay(xvfb);
    // The browser takes the driver's environment: two device pixels to the CSS pixel, as on a phone's
    // screen, and the phone's zone.
    const env = { ...process.env, DISPLAY: screen.display, GDK_SCALE: '2', TZ: PHONE_ZONE };
    let server: ChildProcess | undefined;
    // A worker that ends without closing must not leave the display and the driver behind.
    const leftovers = () => {
      stop(server);
      stop(screen.process);
    };
    process.once('exit', leftovers);
    let port = 0;
    const startDriver = async () => {
      for (let attempt = 1; ; attempt++) {
        // A free port can be taken by someone else before the driver binds it: then another one.
        port = await freePort();
        // In a group of its own, so a driver stopped takes the browsers it started with it.
        server = spawn(driver, [`--port=${port}`], { env, stdio: 'ignore', detached: true });
        try {
          await waitForDriver(port, server);
          return;
        } catch (e) {
          stop(server);
          if (attempt === 3) throw e;
        }
      }
    };
    try {
      await startDriver();
    } catch (e) {
      leftovers();
      process.removeListener('exit', leftovers);
      throw e;
    }
    const newSession = () =>
      remote({
        hostname: '127.0.0.1',
        port,
        path: '/',
        logLevel: 'silent',
        connectionRetryTimeout: SESSION_START_MS,
        connectionRetryCount: 0,
        // Its own waits kept short: the page interface waits, and looks again when a tap was refused.
        waitforTimeout: 2000,
        capabilities: {
          'wdio:enforceWebDriverClassic': true,
          // Full screen hides the browser's toolbar, so the window is the page: 390 × 844 CSS pixels.
          'webkitgtk:browserOptions': { ...(binary ? { binary } : {}), args: ['--automation', '--full-screen'] },
        } as WebdriverIO.Capabilities,
      });
    return {
      async open(): Promise<Driver> {
        let session: WebdriverIO.Browser;
        try {
          session = await newSession();
        } catch {
          // On a loaded machine the driver now and then never answers a new session: a fresh driver does.
          stop(server);
          await startDriver();
          session = await newSession();
        }
        await session.setWindowRect(0, 0, PHONE.width, PHONE.height);
        const element = async (css: string) => {
          const el = await session.$(css);
          if (!(await el.isExisting())) throw new Error(`webkit: ${css} is gone`);
          return el;
        };
        return {
          async goto(url) {
            await session.url(url);
          },
          async url() {
            return session.getUrl();
          },
          evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
            return session.execute(fn as (arg: unknown) => R, arg as unknown) as Promise<R>;
          },
          async tap(css) {
            await (await element(css)).click();
          },
          async type(css, value) {
            const field = await element(css);
            await field.clearValue();
            await field.addValue(value);
          },
          async choose(file, open) {
            await session.execute(holdNextPicker);
            await open();
            const input = await session.$(HELD_PICKER);
            await input.waitForExist({ timeout: WAIT_MS });
            await session.execute((el: HTMLElement) => el.removeAttribute('data-e2e-picker'), input);
            await input.addValue(file);
          },
          async screenshot(file) {
            await session.saveScreenshot(file);
          },
          async errors() {
            return session
              .execute((key: string) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], ERRORS_KEY)
              .catch(() => [] as string[]);
          },
          async close() {
            await session.deleteSession().catch(() => undefined);
          },
        };
      },
      async close() {
        process.removeListener('exit', leftovers);
        leftovers();
      },
    };
  },
};
