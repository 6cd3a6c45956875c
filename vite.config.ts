import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { cspForSettings } from './src/host/web/csp';
import { ENTRY_ROUTE, moduleOf, routes } from './src/runtime/routes';

// Settings the client reads at build time: the client's own and the browser host's.
const ENV_PREFIXES = ['VORENKA_', 'ENABLE_'];

/** Writes the served policy into the page as well, for hosts that cannot send it as a header. */
function cspMeta(env: Record<string, string>): Plugin {
  return {
    name: 'vorenka-csp-meta',
    apply: 'build',
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: cspForSettings(env, { forMeta: true }) }, injectTo: 'head-prepend' }];
    },
  };
}

/** Leaves the full policy beside the build, for the server that serves it to send as a header. */
function cspHeaderFile(env: Record<string, string>): Plugin {
  return {
    name: 'vorenka-csp-header',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'csp.txt', source: cspForSettings(env) });
    },
  };
}

/**
 * The component library's icon font is embedded; its extra remote fallback would be a request to a
 * third-party server (and the policy refuses it), so the build drops it. It stays embedded: it then
 * comes with the styles of the first library piece drawn (never with Home's first paint, which draws
 * none), so no icon is first laid out in a stand-in font and moved when the real one arrives.
 */
function localIconFont(): Plugin {
  return {
    name: 'vorenka-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

/** Home's own screen: it is drawn by the first paint, so it rides in the entry with the shell. */
const HOME_SCREEN = /[\\/]src[\\/]package_homePage[\\/]home[\\/]/;

/**
 * Each src/package_* folder (controllers and views together) is one lazily loaded chunk; Home's own
 * package keeps the confirmation, quick pay and the rest in a second one, loaded when first opened.
 * Home's screen belongs to no package chunk: what it imports up front is in the entry, and what it
 * loads on demand (the live view, the sheets) gets files of its own.
 */
function packageChunk(id: string): string | null {
  const m = /[\\/]src[\\/](package_[A-Za-z0-9]+|pages[\\/][A-Za-z0-9]+)[\\/]/.exec(id);
  if (!m) return null;
  if (m[1].startsWith('pages')) return m[1].replace(/[\\/]/, '-');
  if (HOME_SCREEN.test(id)) return null;
  if (m[1] === 'package_homePage') return 'package_homePage-more';
  return m[1];
}

/**
 * The library's resolver imports every component from its index; each from its own folder instead,
 * so a chunk takes only the components its screens use.
 */
function vantByFolder(): ReturnType<typeof VantResolver> {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve(name) {
      const hit = vant.resolve(name);
      const folder = hit?.sideEffects && /^vant\/es\/([a-z-]+)\/style\/index$/.exec(hit.sideEffects)?.[1];
      return hit && folder ? { ...hit, from: `vant/es/${folder}` } : hit;
    },
  };
}

/**
 * What Home runs only for a signed-in driver: the monitor, the watch while hidden, the coupon offer and
 * its view. Home's own modules that these reach are one file, fetched with the first signed-in show.
 */
const SIGNED_IN = /[\\/]src[\\/](?:package_homePage[\\/]home[\\/]signedIn\.ts|widgets[\\/]salePop\.vue)$/;
const SIGNED_IN_OWN = /[\\/]src[\\/](?:package_homePage[\\/]home[\\/]|widgets[\\/](?:salePop|couponTerms)\.)/;
/**
 * Small helpers it shares with later screens (timers, the single submission, money): one file of their
 * own, rather than one each or a place in the entry that a signed-out Home would carry for nothing.
 */
const SIGNED_IN_SHARED = /[\\/]src[\\/](?:runtime|app|common)[\\/][A-Za-z]+\.ts$/;

const UI = /[\\/]node_modules[\\/](?:vant|@vant[\\/]use)[\\/]|[\\/]src[\\/]widgets[\\/]/;
const LIBRARY_UI = /[\\/]node_modules[\\/]/;

/** Whether a module is imported, directly or through others, by a module that `from` holds. */
function reachedFrom(
  from: (id: string, info: Rolldown.ModuleInfo | null) => boolean,
  { dynamic = false } = {},
): (id: string, ctx: Rolldown.ChunkingContext) => boolean {
  const known = new Map<string, boolean>();
  return (id, ctx) => {
    const seen = new Set<string>();
    const up = (m: string): boolean => {
      const hit = known.get(m);
      if (hit !== undefined) return hit;
      if (seen.has(m)) return false;
      seen.add(m);
      const info = ctx.getModuleInfo(m);
      const importers = [...(info?.importers ?? []), ...(dynamic ? (info?.dynamicImporters ?? []) : [])];
      return from(m, info) || importers.some(up);
    };
    const hit = up(id);
    known.set(id, hit);
    return hit;
  };
}

/**
 * What the first screen needs in as few files as it can (on a phone network every file past the
 * browser's handful of connections waits a whole round trip): the framework, the shell with Home's
 * screen and what its first paint draws are the entry, one file that every screen imports the framework
 * from (one file compresses better than two, and the first paint waits for both anyway); the component library's pieces that Home's later parts use (the
 * popup stack of its sheets and coupon offer, the live view's bar) are one file, loaded with the first
 * of them; the library's rest and the shared widgets of other screens are another, loaded with the
 * first screen that needs it; every other package is its own.
 */
function chunkOf(): (id: string, ctx: Rolldown.ChunkingContext) => string | null {
  const fromEntry = reachedFrom((_m, info) => !!info?.isEntry);
  const fromHome = reachedFrom((m) => HOME_SCREEN.test(m), { dynamic: true });
  const fromSignedIn = reachedFrom((m) => SIGNED_IN.test(m));
  return (id, ctx) => {
    const pkg = packageChunk(id);
    if (pkg) return pkg;
    // Shared with later screens or not, what the first paint draws stays in the entry's own file.
    if (fromEntry(id, ctx)) return 'index';
    if (fromSignedIn(id, ctx)) {
      if (SIGNED_IN_OWN.test(id)) return 'home-signed-in';
      if (SIGNED_IN_SHARED.test(id)) return 'shared';
    }
    if (!UI.test(id)) return null;
    // Home's own late widgets (the feedback popup) load each on its own.
    if (fromHome(id, ctx)) return LIBRARY_UI.test(id) ? 'popup' : null;
    return 'ui-more';
  };
}

/** The entry screen (Home), drawn by the first paint. */
const FIRST_SCREEN = routes.find((r) => r.path === ENTRY_ROUTE) ?? routes[0];

/**
 * The controller map and the view lookup glob their folders (so tests and the type check see every
 * file); the build narrows each glob to the files the route table names. Screens load a package at a
 * time (a package is one chunk): each glob becomes one loader per package, a module that gathers the
 * package's screens, so the entry holds a few imports rather than two per screen. The first screen is
 * imported up front: it is drawn by the first paint, so it rides in the entry.
 */
function routeModulesOnly(): Plugin {
  // Each glob's keys: the module's path from the globbing file, with its extension.
  const narrow: Record<string, { from: string; ext: 'ts' | 'vue' }> = {
    'src/screens.ts': { from: './', ext: 'ts' },
    'src/host/web/views.ts': { from: '../../', ext: 'vue' },
  };
  const GLOB = /import\.meta\.glob<\w+>\(\[[^\]]*\]\)/;
  // "<prefix><ext>:/src/<group>/": the id names the group's folder, so it joins that folder's chunk.
  const PREFIX = '\0vorenka-screens:';
  const srcDir = fileURLToPath(new URL('./src/', import.meta.url));
  /** A package, or a screen's own folder outside the packages: what loads as one chunk. */
  const groupOf = (module: string): string => module.split('/').slice(0, module.startsWith('package_') ? 1 : 2).join('/');
  const first = moduleOf(FIRST_SCREEN);
  const modulesFor = (ext: 'ts' | 'vue') => routes.filter((r) => ext === 'vue' || r.controller !== false).map(moduleOf);
  return {
    name: 'vorenka-route-modules-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const [, ext, group] = /^\0vorenka-screens:(ts|vue):\/src\/(.+)\/$/.exec(id) ?? [];
      const own = modulesFor(ext as 'ts' | 'vue').filter((m) => m !== first && groupOf(m) === group);
      const imports = own.map((m, i) => `import * as m${i} from ${JSON.stringify(`${srcDir}${m}.${ext}`)};`);
      return `${imports.join('\n')}\nexport default {${own.map((m, i) => `${JSON.stringify(m)}: m${i}`).join(', ')}};\n`;
    },
    transform(code, id) {
      const file = Object.keys(narrow).find((f) => id.replaceAll('\\', '/').endsWith(`/${f}`));
      if (!file) return null;
      if (!GLOB.test(code)) this.error(`${file}: no glob of route modules to narrow`);
      const { from, ext } = narrow[file];
      const key = (m: string) => `${from}${m}.${ext}`;
      if (!/\bmoduleOf\b/.test(code) || !/\broutes\b/.test(code)) this.error(`${file}: the route table and moduleOf must be in scope`);
      const lazy = modulesFor(ext).filter((m) => m !== first);
      const groups = [...new Set(lazy.map(groupOf))];
      const loaders = groups.map((g) => `() => import(${JSON.stringify(`${PREFIX}${ext}:/src/${g}/`)})`);
      // Each route's loader by its place in the route table (-1: none), so the entry does not spell
      // every module's path again: the table already names them.
      const own = (r: (typeof routes)[number]) => (ext === 'vue' || r.controller !== false) && moduleOf(r) !== first;
      const byRoute = routes.map((r) => (own(r) ? groups.indexOf(groupOf(moduleOf(r))) : -1));
      const table =
        `((pk, gs) => Object.fromEntries(routes.flatMap((r, i) => gs[i] < 0 ? [] : [[${JSON.stringify(from)} + moduleOf(r) + ${JSON.stringify(`.${ext}`)}, () => pk[gs[i]]().then((p) => p.default[moduleOf(r)])]])))` +
        `([${loaders.join(', ')}], ${JSON.stringify(byRoute)})`;
      if (!modulesFor(ext).includes(first)) return { code: code.replace(GLOB, () => table), map: null };
      const body = code.replace(GLOB, () => `Object.assign(${table}, { ${JSON.stringify(key(first))}: () => Promise.resolve(__firstScreen) })`);
      return { code: `import * as __firstScreen from ${JSON.stringify(key(first))};\n${body}`, map: null };
    },
  };
}

/** Service paths: never answered from the cache, they are the driver's live data. */
const SERVICE_PATHS = [/^\/admin\//, /^\/hwapi\//, /^\/__sandbox\//, /^\/geo\//];

/**
 * Installable, and the second visit paints from the cache: the client's own files are precached by
 * the service worker, a new build waits until the driver takes it (or the next start).
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The page registers it itself (src/host/web/updates.ts).
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/*.png'],
    manifest: {
      name: 'Vorenka 充电',
      short_name: 'Vorenka',
      description: '找桩、扫码充电、支付与开票',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1677ff',
      background_color: '#f5f6f8',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
      globIgnores: ['csp.txt'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      // Nothing at run time: whatever is not precached goes to the network as usual.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // Taps on the charge notices (src/host/web/public).
      importScripts: ['charge-notice-sw.js'],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ENV_PREFIXES);
  return {
    root: 'src/host/web',
    publicDir: 'public',
    base: '/',
    envDir: process.cwd(),
    envPrefix: ENV_PREFIXES,
    // Every component is written with its setup; the framework's options form is left out of the build.
    plugins: [routeModulesOnly(), vue({ features: { optionsAPI: false } }), Components({ resolvers: [vantByFolder()], dts: false }), localIconFont(), cspMeta(env), cspHeaderFile(env), installable()],
    build: {
      outDir: '../../../dist',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // Every browser the client supports preloads modules itself; the polyfill would ride in the entry.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: chunkOf(), debugName: 'screens', includeDependenciesRecursively: false, priority: 1 },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
