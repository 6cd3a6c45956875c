import type { Context } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml',
  '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.webmanifest']);

/**
 * Built files carry their content hash in the name and never change: cached for good. The page, the
 * service worker and the manifest are asked again each time, so a new build is found at once.
 */
export function cacheControl(rel: string): string {
  if (/^\/assets\//.test(rel)) return 'public, max-age=31536000, immutable';
  if (/^\/icons\//.test(rel)) return 'public, max-age=86400';
  return 'no-cache';
}

/** Other sites (map tiles, say) learn the origin a request came from, never the page and its query. */
const PAGE_HEADERS = { 'Referrer-Policy': 'strict-origin-when-cross-origin' };

/** Text files go out gzipped to browsers that take it, as any production server sends them. */
function send(c: Context, body: Buffer, ext: string, headers: Record<string, string>): Response {
  const type = TYPES[ext] ?? 'application/octet-stream';
  if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(c.req.header('Accept-Encoding') ?? '')) {
    return c.body(new Uint8Array(gzipSync(body)), 200, { ...headers, 'Content-Type': type, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
  }
  return c.body(new Uint8Array(body), 200, { ...headers, 'Content-Type': type });
}

/** The built web client: files under `root`, and index.html for any other page path so the client's router decides. */
export function staticSite(root: string) {
  const base = resolve(root);
  const file = async (path: string): Promise<Buffer | null> => {
    try {
      if (!(await stat(path)).isFile()) return null;
      return await readFile(path);
    } catch {
      return null;
    }
  };
  // The build leaves the client's policy beside it; pages go out with it as a header.
  const csp = file(resolve(base, 'csp.txt')).then((b) => b?.toString('utf8').trim() ?? '');
  return async (c: Context): Promise<Response | null> => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return null;
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return null;
    }
    const target = resolve(base, `.${rel}`);
    if (target === base || target.startsWith(base + sep)) {
      const body = await file(target);
      const ext = extname(target).toLowerCase();
      const policy = ext === '.html' ? await csp : '';
      if (body) {
        const page = ext === '.html' ? { ...PAGE_HEADERS, ...(policy ? { 'Content-Security-Policy': policy } : {}) } : {};
        return send(c, body, ext, { 'Cache-Control': cacheControl(rel), ...page });
      }
    }
    if (extname(rel) !== '') return null;
    const index = await file(resolve(base, 'index.html'));
    if (!index) return null;
    const policy = await csp;
    return send(c, index, '.html', { 'Cache-Control': 'no-cache', ...PAGE_HEADERS, ...(policy ? { 'Content-Security-Policy': policy } : {}) });
  };
}
