// The finder in the crowded world (2,000 stations within a few km) under a 4× CPU slowdown: the first
// draw from the moment the screen asks for its stations, the longest task while panning, while the list
// scrolls, and while zooming out until every station is in view; clustered pins against the same run's
// plain markers (every station a marker of its own).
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
const GOALS = { firstDrawMs: 200, longTaskMs: 50, zoomedOutStations: 2000 };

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
  /** Stations the finder's list holds once zoomed out (its rows). */
  listed: number;
  /** From the screen's station query to the frame after the last marker of the first view was drawn. */
  firstDraw: number;
  /** Marker and cluster elements on the map after the first draw. */
  drawn: number;
  panLongest: number;
  panLongTasks: number;
  listLongest: number;
  listLongTasks: number;
  /** Stations on the screen once zoomed out (pins plus what the clusters count). */
  zoomedOutStations: number;
  zoomLongest: number;
  zoomLongTasks: number;
}

type Probe = { __tasks: [number, number][]; __askedAt: number; __drawnAt: number; __lastMarkerAt: number };

/**
 * Put in the page before the client starts, as plain text (a function would be handed over as its compiled
 * source, with the compiler's helpers it cannot reach): long tasks, the moment the screen asks for its
 * stations (through fetch, or a worker that fetches for it), and the frame after the last marker of the
 * first view.
 */
const PROBE = `
(() => {
  const w = window;
  w.__tasks = [];
  w.__askedAt = 0;
  w.__drawnAt = 0;
  w.__lastMarkerAt = 0;
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  function asked(what) {
    if (!w.__askedAt && JSON.stringify(what ?? '').includes('/charge/station/nearList')) w.__askedAt = performance.now();
  }
  const fetch0 = window.fetch.bind(window);
  window.fetch = function (input, init) {
    asked(String(input instanceof Request ? input.url : input));
    return fetch0(input, init);
  };
  const post0 = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, options) {
    asked(message);
    return post0.call(this, message, options);
  };
  new MutationObserver(function (records) {
    const pane = document.querySelector('.leaflet-marker-pane');
    if (!pane || pane.childElementCount === 0 || w.__drawnAt) return;
    if (!records.some((r) => r.target === pane || pane.contains(r.target))) return;
    const now = performance.now();
    w.__lastMarkerAt = now;
    requestAnimationFrame(() => setTimeout(() => {
      if (w.__lastMarkerAt !== now) return;
      const frame = performance.now();
      // Quiet for a while after this change: the first view is complete, drawn at 'frame'.
      setTimeout(() => { if (w.__lastMarkerAt === now && !w.__drawnAt) w.__drawnAt = frame; }, 300);
    }, 0));
  }).observe(document, { subtree: true, childList: true });
})();
`;

async function run(browser: Browser, base: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page: Page = await context.newPage();
  // Map tiles come from the internet; the bench measures the markers, so the tiles are refused at once.
  await page.route(/tile|\.png\?|\/\d+\/\d+\/\d+\.png/, (r) => (new URL(r.request().url()).origin === base ? r.continue() : r.abort()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.addInitScript({ content: PROBE });
  await page.goto(base + routeTo('finder'));
  await page.waitForFunction(() => (window as unknown as Probe).__drawnAt > 0, undefined, { timeout: 60000 });
  const first = await page.evaluate(() => {
    const w = window as unknown as Probe;
    return { askedAt: w.__askedAt, drawnAt: w.__drawnAt, drawn: document.querySelectorAll('.leaflet-marker-pane > *').length };
  });

  const longTasksDuring = async (act: () => Promise<void>) => {
    const from = await page.evaluate(() => performance.now());
    await act();
    await page.waitForTimeout(500);
    return page.evaluate((t0) => (window as unknown as Probe).__tasks.filter(([s]) => s >= t0).map(([, d]) => d), from);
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

  // Zoomed out a step at a time until the whole crowded world is on the screen.
  const zoom = await longTasksDuring(async () => {
    await page.mouse.move(195, 420);
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(700);
    }
  });
  await page.waitForTimeout(1500);
  // As text, like the probe: no compiled helper names in the page.
  const zoomedOutStations = await page.evaluate<number>(`(() => {
    const onScreen = (e) => {
      const r = e.getBoundingClientRect();
      return r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
    };
    const clusters = [...document.querySelectorAll('.vk-map-cluster')].filter(onScreen).reduce((n, e) => n + (Number(e.textContent) || 0), 0);
    return clusters + [...document.querySelectorAll('.vk-map-marker')].filter(onScreen).length;
  })()`);

  // The list of every station kept once zoomed out, scrolled from top to bottom in steps.
  await page.getByRole('button', { name: '列表模式' }).click();
  await page.locator('.vk-finder-list .vk-station-card').first().waitFor();
  const listed = await page.evaluate(() => {
    const list = document.querySelector('.vk-finder-list .vk-windowed-list-space') as HTMLElement | null;
    return list ? Math.round(list.offsetHeight / 124) : 0;
  });
  // A steady fling: 240 px a frame, then a jump to the end and back.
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
    listed,
    firstDraw: first.drawnAt - first.askedAt,
    drawn: first.drawn,
    panLongest: Math.max(0, ...pan),
    panLongTasks: pan.filter((d) => d > GOALS.longTaskMs).length,
    listLongest: Math.max(0, ...scroll),
    listLongTasks: scroll.filter((d) => d > GOALS.longTaskMs).length,
    zoomedOutStations,
    zoomLongest: Math.max(0, ...zoom),
    zoomLongTasks: zoom.filter((d) => d > GOALS.longTaskMs).length,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok: boolean) => (ok ? 'MET' : 'NOT MET');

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
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const c = (key: keyof Figures) => pick('clustered', key);
  const p = (key: keyof Figures) => pick('plain', key);
  console.log(`${CPU}× CPU; median of ${RUNS}; crowded world; the list scrolled holds ${c('listed')} stations (plain: ${p('listed')})`);
  const row = (label: string, mine: string, base: string, ok: boolean, goal: string) =>
    console.log(`${label.padEnd(34)} ${mine.padEnd(26)} plain markers: ${base.padEnd(26)} goal ${goal}: ${verdict(ok)}`);
  row('first draw, from the ask', `${ms(c('firstDraw'))} (${c('drawn')} on the map)`, `${ms(p('firstDraw'))} (${p('drawn')} on the map)`, c('firstDraw') <= GOALS.firstDrawMs, `≤ ${GOALS.firstDrawMs} ms`);
  const tasks = (key: 'pan' | 'list' | 'zoom', name: string) =>
    `${ms(pick(name, `${key}Longest`))}, ${pick(name, `${key}LongTasks`)} over ${GOALS.longTaskMs}`;
  row('panning: longest task', tasks('pan', 'clustered'), tasks('pan', 'plain'), c('panLongTasks') === 0, `none over ${GOALS.longTaskMs} ms`);
  row('list scrolling: longest task', tasks('list', 'clustered'), tasks('list', 'plain'), c('listLongTasks') === 0, `none over ${GOALS.longTaskMs} ms`);
  row(
    `zoomed out (${c('zoomedOutStations')} in view): longest task`,
    tasks('zoom', 'clustered'),
    `${tasks('zoom', 'plain')} (${p('zoomedOutStations')} in view)`,
    c('zoomLongTasks') === 0 && c('zoomedOutStations') >= GOALS.zoomedOutStations,
    `${GOALS.zoomedOutStations} in view, none over ${GOALS.longTaskMs} ms`,
  );
}
