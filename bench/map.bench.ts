// The finder's map with 2,000 stations: first draw clustered against the same stations as plain
// markers, then panning and the list's scroll, under the web bench's 4× CPU slowdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startSandbox } from '../sandbox/server';
import { routeTo } from '../src/runtime/routes';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const CPU = 4;
const GOALS = { firstDrawMs: 200, longTaskMs: 50 };

async function buildClient(outDir: string, cluster: boolean): Promise<void> {
  const before = process.env.VORENKA_MAP_CLUSTER;
  process.env.VORENKA_MAP_CLUSTER = cluster ? 'true' : 'false';
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), mode: 'development', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VORENKA_MAP_CLUSTER;
    else process.env.VORENKA_MAP_CLUSTER = before;
  }
}

interface Figures {
  stations: number;
  /** From the station reply's arrival to the first frame with the markers drawn. */
  firstDraw: number;
  /** Marker and cluster elements on the map after the first draw. */
  drawn: number;
  panLongest: number;
  panLongTasks: number;
  listLongest: number;
  listLongTasks: number;
}

async function run(browser: Browser, base: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page: Page = await context.newPage();
  // Map tiles come from the internet; the bench measures the markers, so the tiles are refused at once.
  await page.route(/tile|\.png\?|\/\d+\/\d+\/\d+\.png/, (r) => (new URL(r.request().url()).origin === base ? r.continue() : r.abort()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: [number, number][]; __markersAt: number; __drawnAt: number };
    w.__tasks = [];
    w.__markersAt = 0;
    w.__drawnAt = 0;
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
    // The first frame painted after the marker pane got its markers.
    new MutationObserver(() => {
      if (w.__markersAt) return;
      const pane = document.querySelector('.leaflet-marker-pane');
      if (pane && pane.childElementCount > 0) {
        w.__markersAt = performance.now();
        requestAnimationFrame(() => setTimeout(() => (w.__drawnAt = performance.now()), 0));
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(base + routeTo('finder'));
  await page.waitForFunction(() => (window as unknown as { __drawnAt: number }).__drawnAt > 0, undefined, { timeout: 60000 });
  const first = await page.evaluate(() => {
    const near = performance.getEntriesByType('resource').find((e) => e.name.includes('/charge/station/nearList')) as PerformanceResourceTiming | undefined;
    const w = window as unknown as { __drawnAt: number };
    return { replyAt: near?.responseEnd ?? 0, drawnAt: w.__drawnAt, drawn: document.querySelectorAll('.leaflet-marker-pane > *').length };
  });
  const stations = await page.evaluate(async () => {
    const n = performance.getEntriesByType('resource').filter((e) => e.name.includes('/charge/station/nearList')).length;
    return n;
  });
  void stations;

  const longTasksDuring = async (act: () => Promise<void>) => {
    const from = await page.evaluate(() => performance.now());
    await act();
    await page.waitForTimeout(300);
    return page.evaluate((t0) => (window as unknown as { __tasks: [number, number][] }).__tasks.filter(([s]) => s >= t0).map(([, d]) => d), from);
  };

  // Panning: five drags across the map.
  const pan = await longTasksDuring(async () => {
    for (let i = 0; i < 5; i++) {
      const dx = i % 2 ? -160 : 160;
      await page.mouse.move(195, 420);
      await page.mouse.down();
      await page.mouse.move(195 + dx, 420 + dx / 2, { steps: 12 });
      await page.mouse.up();
      await page.waitForTimeout(150);
    }
  });

  // The list of every station, scrolled from top to bottom in steps.
  await page.getByRole('button', { name: '列表模式' }).click();
  await page.locator('.vk-finder-list .vk-station-card').first().waitFor();
  const rows = await page.evaluate(() => {
    const list = document.querySelector('.vk-finder-list .vk-windowed-list-space') as HTMLElement | null;
    return list ? Math.round(list.offsetHeight / 124) : 0;
  });
  // A steady fling: 240 px a frame over some 300 rows, then a jump to the end and back.
  const scroll = await longTasksDuring(async () => {
    await page.mouse.move(195, 500);
    for (let i = 0; i < 150; i++) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(16);
    }
    await page.mouse.wheel(0, 1_000_000);
    await page.waitForTimeout(100);
    await page.mouse.wheel(0, -1_000_000);
  });
  await context.close();
  return {
    stations: rows,
    firstDraw: first.drawnAt - first.replyAt,
    drawn: first.drawn,
    panLongest: Math.max(0, ...pan),
    panLongTasks: pan.filter((d) => d > GOALS.longTaskMs).length,
    listLongest: Math.max(0, ...scroll),
    listLongTasks: scroll.filter((d) => d > GOALS.longTaskMs).length,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

export default async function bench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vorenka-map-bench-'));
  const clustered = join(work, 'clustered');
  const plain = join(work, 'plain');
  await buildClient(clustered, true);
  await buildClient(plain, false);
  const launched = await launchChromium();
  const results: Record<string, Figures[]> = { clustered: [], plain: [] };
  try {
    for (const [name, dir] of [['clustered', clustered], ['plain', plain]] as const) {
      const sandbox = await startSandbox({ port: 0, staticDir: dir, dbPath: ':memory:', scenario: 'crowd', tickMs: 0 });
      try {
        for (let i = 0; i < RUNS; i++) results[name].push(await run(launched.browser, sandbox.url.replace(/\/+$/, '')));
      } finally {
        await sandbox.close();
      }
    }
  } finally {
    await launched.close();
    rmSync(work, { recursive: true, force: true });
  }
  const pick = (name: string, key: keyof Figures) => median(results[name].map((r) => r[key]));
  console.log(`${CPU}× CPU; median of ${RUNS}; ${pick('clustered', 'stations')} stations in the reply`);
  for (const name of ['clustered', 'plain']) {
    console.log(
      `${name.padEnd(9)} first draw ${pick(name, 'firstDraw').toFixed(0)} ms (${pick(name, 'drawn')} map elements); ` +
        `panning: longest task ${pick(name, 'panLongest').toFixed(0)} ms, ${pick(name, 'panLongTasks')} over ${GOALS.longTaskMs} ms`,
    );
  }
  const c = (key: keyof Figures) => pick('clustered', key);
  console.log(`first draw, clustered (goal ≤ ${GOALS.firstDrawMs} ms): ${verdict(c('firstDraw') <= GOALS.firstDrawMs)}`);
  console.log(`panning, clustered (no task over ${GOALS.longTaskMs} ms): ${verdict(c('panLongTasks') === 0)}`);
  console.log(`list of ${c('stations')} rows scrolled: longest task ${c('listLongest').toFixed(0)} ms, ${c('listLongTasks')} over ${GOALS.longTaskMs} ms: ${verdict(c('listLongTasks') === 0)}`);
}
