import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { cspForSettings } from './src/host/web/csp';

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
 * third-party server (and the policy refuses it), so the build drops it.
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

/**
 * Home and the tab bar load first: Home's package chunk (and what it imports) is preloaded from the
 * page itself, so it downloads beside the entry instead of after it.
 */
function preloadHome(): Plugin {
  return {
    name: 'vorenka-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const home = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'package_homePage');
        if (!home || home.type !== 'chunk') return [];
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || js.has(file) || chunk.isEntry) return;
          js.add(file);
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
          chunk.imports.forEach(visit);
        };
        visit(home.fileName);
        // Home's own pictures (the scan button is its largest paint) download beside the code.
        const pictures = Object.values(bundle)
          .filter((a) => a.type === 'asset' && (a.originalFileNames ?? []).some((n) => /static[\\/]home[\\/]/.test(n)))
          .map((a) => a.fileName);
        return [
          ...pictures.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Each src/package_* folder (controllers and views together) is one lazily loaded chunk. */
function packageChunk(id: string): string | null {
  const m = /[\\/]src[\\/](package_[A-Za-z0-9]+)[\\/]/.exec(id);
  return m ? m[1] : null;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ENV_PREFIXES);
  return {
    root: 'src/host/web',
    publicDir: false,
    base: '/',
    envDir: process.cwd(),
    envPrefix: ENV_PREFIXES,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), localIconFont(), cspMeta(env), cspHeaderFile(env), preloadHome()],
    build: {
      outDir: '../../../dist',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: packageChunk, debugName: 'packages', includeDependenciesRecursively: false, priority: 2 },
              // The component library and the shared widgets: one file rather than a dozen small ones,
              // since every request costs a round trip on a phone network.
              { name: 'ui', test: /[\\/]node_modules[\\/]vant[\\/]|[\\/]src[\\/]widgets[\\/]/, includeDependenciesRecursively: false, priority: 1 },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
