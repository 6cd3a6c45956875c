// Initial download and Home's first paint: the client against a bare Vue + Vant starter, in the same run.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium } from '../e2e/browser';

/**
 * Taken from this module's own URL, so the bench finds the project whatever directory it is
 * started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Holds the starter's sources and both builds. webBench deletes the whole directory before it
 * starts and again when it ends, so nothing kept by hand may live here. It sits inside the
 * project, so the starter's package imports resolve by walking up to the project's node_modules.
 */
const WORK = join(ROOT, 'bench', 'fixtures', '.web');
/**
 * Odd, so that the median is a run that really happened. Each page gets this many first visits and
 * as many repeat visits: three pages make 3 × (3 + 3) = 18 measurements.
 */
const RUNS = 3;

// The mobile profile of the usual lab tool: 4× slower CPU, 562.5 ms round trip, 1,474.56 kbps down, 675 kbps up.
const THROTTLE = { cpu: 4, latency: 562.5, downKbps: 1474.56, upKbps: 675 };
/**
 * The two ratios compare the client with the starter of the same run; the two Ms goals are
 * absolute. A goal that is not reached prints MISSED and does not fail the bench.
 */
const GOALS = { jsRatio: 1.8, lcpRatio: 1.15, repeatLcpMs: 1000, tbtMs: 100 };

/**
 * The van- tags have no import here: the component plugin in buildStarter adds the ones the
 * template uses, so the baseline carries those parts of Vant and not the whole library.
 */
const STARTER_APP = `<script setup lang="ts">
import { ref } from 'vue';
const active = ref(0);
</script>

<template>
  <van-nav-bar title="首页" />
  <main style="padding: 16px"><h2>首页</h2><p>Hello</p></main>
  <van-tabbar v-model="active">
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="location-o">找桩</van-tabbar-item>
    <van-tabbar-item icon="orders-o">订单</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
`;

/**
 * The inline options win over the config file's, so this build lands in the given directory
 * instead of the configured one, while everything else stays as the client sets it.
 */
async function buildClient(outDir: string): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), mode: 'development', logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * Writes the three source files first, since Vite starts from index.html and follows its module
 * script to main.ts and App.vue.
 */
async function buildStarter(dir: string, outDir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>starter</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>');
  writeFileSync(join(dir, 'main.ts'), "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n");
  writeFileSync(join(dir, 'App.vue'), STARTER_APP);
  // No config file is read, so the client's own settings cannot leak into the baseline. The alias
  // pins Vue to the project's copy, and dts: false keeps the component plugin from writing a type
  // file.
  await build({
    configFile: false,
    root: dir,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { vue: resolve(ROOT, 'node_modules/vue') } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * An extension not listed here is sent as application/octet-stream, which also means it is sent
 * uncompressed.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };

/**
 * Port 0 lets the system choose a free port, so the address is known only once the server listens;
 * the promise resolves at that moment.
 */
function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The host is only there because URL needs a base to parse a relative request path. Taking
    // pathname drops the query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // The leading dot keeps the path relative: /assets/a.js becomes ./assets/a.js under dir.
    // Without it, resolve would take the absolute path and ignore dir.
    let file = resolve(dir, `.${path}`);
    // A path without an extension, such as / or a client route, gets the page itself. A missing
    // file that has an extension is not replaced and ends in the 404 below.
    if (!file.startsWith(dir) || !extname(file)) file = join(dir, 'index.html');
    try {
      const body = readFileSync(file);
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      // Compressed as the sandbox serves the client, so both pages travel alike.
      if (/^text\/|json/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
        res.end(gzipSync(body));
      } else {
        res.writeHead(200, { 'Content-Type': type });
        res.end(body);
      }
    } catch {
      // The file is read before any header is written, so a failed read can still choose the
      // status.
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((c) => server.close(() => c())) }),
    ),
  );
}

/**
 * The user record is passed on exactly as the sandbox returned it; nothing here looks inside,
 * hence unknown.
 */
interface Session {
  token: string;
  user: unknown;
}

/** A fresh session of the demo driver, from the sandbox's own SMS sign-in. */
async function demoSession(base: string): Promise<Session> {
  const mobile = '13800138000';
  const headers = { 'Content-Type': 'application/json', ignoreCrypt: 'true' };
  const post = async (p: string, body: unknown) => (await (await fetch(base + p, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
  // The order matters: this request creates the code that the next call reads back from the
  // sandbox, and its uuid has to accompany that code at login.
  const sent = await post('/admin/sms/code', { mobile });
  const sms = (await (await fetch(`${base}/__sandbox/sms/${mobile}`)).json()) as { code: string };
  const login = await post('/admin/sms/login', { mobile, smsCode: sms.code, uuid: sent.uuid, partner: 'web' });
  // A refusal is recognised by the missing token, whatever the HTTP status, and the reply's msg
  // goes into the error.
  if (typeof login.token !== 'string') throw new Error(`sign-in refused: ${String(login.msg)}`);
  const me = (await (await fetch(`${base}/admin/api/user/getUserInfo`, { headers: { ...headers, Authorization: `Bearer ${login.token}` } })).json()) as { data: unknown };
  return { token: login.token, user: me.data };
}

interface Measure {
  /**
   * In ms from the start of the navigation; it stays 0 if the page reports no largest-paint entry.
   */
  lcp: number;
  /**
   * In ms. Long tasks of 120 and 60 ms after the first contentful paint give 70 + 10 = 80.
   */
  tbt: number;
  /** Every script and style file the page fetched before it went quiet, by path. */
  files: Set<string>;
}

/**
 * One visit under the throttled profile. A repeat visit first makes an unthrottled one in the same
 * browser profile and lets the service worker take the files, as a driver's second visit would find them.
 */
async function measure(browser: Browser, url: string, repeat = false, session?: Session): Promise<Measure> {
  // A new context per measurement has its own cache, storage and service workers, so no run warms
  // up the next.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  // Signed in as the client keeps it: the token and the user record in the store, before the page starts.
  if (session) {
    // Set on the context rather than on a page, so the warm-up visit and the measured one are both
    // signed in. Values are stored as JSON, so the token keeps its quotes.
    await context.addInitScript(([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('userInfo', JSON.stringify(u));
    }, [session.token, session.user] as const);
  }
  if (repeat) {
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load' });
    // The worker registers a few seconds after the first screen; a page without one (the starter) is
    // given the same while to show one.
    await first.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      // Polls every 100 ms, at most 150 times, so a page without a worker costs about 15 seconds
      // here.
      for (let i = 0; i < 150 && !(await navigator.serviceWorker.getRegistration()); i++) await new Promise((r) => setTimeout(r, 100));
      // The ready promise never settles without a registration, so it is awaited only once one
      // exists.
      if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
    });
    await first.waitForLoadState('networkidle');
    // Only the page goes; the context keeps the cache and the worker for the measured visit.
    await first.close();
  }
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A repeat visit needs the cache that the warm-up filled; a first visit must not use one.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !repeat });
  // The protocol takes bytes per second: 1474.56 × 1024 / 8 = 188,743.68 down and 675 × 1024 / 8 =
  // 86,400 up. It has to be set before goto, or the first requests would travel unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
    uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  // Runs before the page's own scripts, so the observers are in place when the first paint comes.
  // The results wait on window until the page has gone quiet.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __fcp: number; __tasks: [number, number][] };
    w.__lcp = 0;
    w.__fcp = 0;
    w.__tasks = [];
    // The browser reports a new entry whenever a larger element paints, so the last one written is
    // the result.
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (w.__fcp = e.startTime))).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  });
  const files = new Set<string>();
  // Attached before goto so that the entry script is not missed. The set keeps a path once,
  // however often it is requested.
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(p)) files.add(p);
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  // Leaves time for a late paint or long task to reach the observers after the network is quiet.
  await page.waitForTimeout(1000);
  // A tap ends the largest-paint entries, as a lab run does when it stops recording.
  const { lcp, fcp, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __fcp: number; __tasks: [number, number][] };
    return { lcp: w.__lcp, fcp: w.__fcp, tasks: w.__tasks };
  });
  // Blocking time: each long task's part over 50 ms, after the first contentful paint (to the quiet end).
  const tbt = tasks.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  await context.close();
  return { lcp, tbt, files };
}

function gzipSizes(dir: string, files: Iterable<string>): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const f of files) {
    let body: Buffer;
    try {
      body = readFileSync(join(dir, f));
    } catch {
      // A path with no file in the build directory adds nothing to the sums.
      continue;
    }
    const n = gzipSync(body, { level: 9 }).length;
    // Both callers' lists hold .js and .css paths only, so whatever is not a script is a style.
    if (f.endsWith('.js')) js += n;
    else css += n;
  }
  return { js, css };
}

/** Files the HTML itself names: the entry script, its preloads and styles. */
function htmlFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Matches root-relative addresses only, and the set drops a file named twice. Chunks that
  // scripts load later are not in the HTML; they show up in Measure.files instead.
  return [...new Set([...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
}

/**
 * Sorts a copy, since sort works in place: [900, 700, 800] gives 800 and leaves the runs in order.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

export default async function webBench(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  const clientOut = join(WORK, 'client-dist');
  const starterDir = join(WORK, 'starter');
  const starterOut = join(WORK, 'starter-dist');
  await buildClient(clientOut);
  await buildStarter(starterDir, starterOut);

  // The path is computed, so the import has no type of its own; the cast names just the options
  // and members used here.
  const { startSandbox } = (await import(join(ROOT, 'sandbox', 'server.ts'))) as {
    startSandbox(o: { port: number; staticDir: string; dbPath: string }): Promise<{ url: string; close(): Promise<void> }>;
  };
  const sandbox = await startSandbox({ port: 0, staticDir: clientOut, dbPath: ':memory:' });
  const starter = await serveDir(starterOut);
  const launched = await launchChromium();
  try {
    const session = await demoSession(sandbox.url.replace(/\/+$/, ''));
    // The first two rows visit the same build and differ only in the session. The names become the
    // keys of results, which the summary looks up again.
    const rows: { name: string; dir: string; url: string; session?: Session }[] = [
      { name: 'client', dir: clientOut, url: `${sandbox.url}/` },
      { name: 'signed in', dir: clientOut, url: `${sandbox.url}/`, session },
      { name: 'starter', dir: starterOut, url: `${starter.url}/` },
    ];
    const results: Record<string, { html: { js: number; css: number }; loaded: { js: number; css: number }; files: number; loadedFiles: number; scripts: string[]; lcp: number; tbt: number; repeatLcp: number }> = {};
    // Visits run one after another; side by side they would compete for the CPU and distort each
    // other's times.
    for (const row of rows) {
      const runs: Measure[] = [];
      const repeats: Measure[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(launched.browser, row.url, false, row.session));
      for (let i = 0; i < RUNS; i++) repeats.push(await measure(launched.browser, row.url, true, row.session));
      results[row.name] = {
        html: gzipSizes(row.dir, htmlFiles(row.dir)),
        loaded: gzipSizes(row.dir, runs[0].files),
        files: htmlFiles(row.dir).length,
        loadedFiles: runs[0].files.size,
        // What each script weighs, so that a file riding in for no reason shows by its name.
        scripts: [...runs[0].files].filter((f) => f.endsWith('.js')).map((f) => `${f.replace(/^.*\//, '')} ${kb(gzipSizes(row.dir, [f]).js)}`),
        lcp: median(runs.map((r) => r.lcp)),
        tbt: median(runs.map((r) => r.tbt)),
        repeatLcp: median(repeats.map((r) => r.lcp)),
      };
    }
    const c = results.client;
    const signedIn = results['signed in'];
    const s = results.starter;
    console.log(`throttling: ${THROTTLE.cpu}× CPU, ${THROTTLE.latency} ms RTT, ${THROTTLE.downKbps} kbps down, ${THROTTLE.upKbps} kbps up; median of ${RUNS}`);
    for (const [name, r] of Object.entries(results)) {
      console.log(
        `${name.padEnd(9)} entry JS ${kb(r.html.js).padStart(9)}  CSS ${kb(r.html.css).padStart(8)} in ${r.files} files | to show Home: JS ${kb(r.loaded.js).padStart(9)}  CSS ${kb(r.loaded.css).padStart(8)} in ${r.loadedFiles} files | LCP ${r.lcp.toFixed(0)} ms  TBT ${r.tbt.toFixed(0)} ms | repeat-visit LCP ${r.repeatLcp.toFixed(0)} ms`,
      );
    }
    for (const [name, r] of Object.entries(results)) console.log(`${name.padEnd(9)} scripts: ${r.scripts.join(', ')}`);
    // Compares the scripts actually fetched, not those named in the HTML, so lazily loaded chunks
    // count as well.
    const ratio = c.loaded.js / s.loaded.js;
    const signedInRatio = signedIn.loaded.js / s.loaded.js;
    const lcpRatio = c.lcp / s.lcp;
    const verdict = (ok: boolean) => (ok ? 'MET' : 'MISSED');
    console.log(`initial JS (to show Home) ${ratio.toFixed(2)}× the starter's (goal ≤ ${GOALS.jsRatio}×): ${verdict(ratio <= GOALS.jsRatio)}`);
    console.log(`initial JS (to show a signed-in Home) ${signedInRatio.toFixed(2)}× the starter's (goal ≤ ${GOALS.jsRatio}×): ${verdict(signedInRatio <= GOALS.jsRatio)}`);
    console.log(`Home LCP ${c.lcp.toFixed(0)} ms, ${lcpRatio.toFixed(2)}× the starter's (goal ≤ ${GOALS.lcpRatio}×): ${verdict(lcpRatio <= GOALS.lcpRatio)}`);
    console.log(`Home repeat-visit LCP ${c.repeatLcp.toFixed(0)} ms (goal ≤ ${GOALS.repeatLcpMs} ms): ${verdict(c.repeatLcp <= GOALS.repeatLcpMs)}`);
    // The worse of the two visits decides: 80 ms and 120 ms would miss a goal of 100.
    console.log(`Home TBT ${c.tbt.toFixed(0)} ms, signed in ${signedIn.tbt.toFixed(0)} ms (goal ≤ ${GOALS.tbtMs} ms): ${verdict(Math.max(c.tbt, signedIn.tbt) <= GOALS.tbtMs)}`);
  } finally {
    // The browser closes first, because the starter's server finishes closing only after its open
    // connections have ended.
    await launched.close();
    await starter.close();
    await sandbox.close();
    rmSync(WORK, { recursive: true, force: true });
  }
}
