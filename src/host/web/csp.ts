import type { BuildEnv } from '../../common/config';
import { webSettings } from './settings';

// The Content-Security-Policy of the served client, as one pure function so the server and the
// build's meta tag say the same thing.

export interface CspInput {
  /** Every address the client fetches from: the service bases, the geocoder, the sandbox. */
  connect: readonly string[];
  /** Tile template(s) of the map; only their origins matter. */
  tiles?: readonly string[];
  /** Leave out directives a meta tag cannot carry (frame-ancestors). */
  forMeta?: boolean;
}

/** The origin of an absolute http(s) address, or null for relative or other addresses (already 'self'). */
export function originOf(address: string): string | null {
  const m = /^(https?:\/\/[^/?#{}\s]+)/i.exec(address.trim());
  return m ? m[1].toLowerCase() : null;
}

function origins(list: readonly string[] | undefined): string[] {
  const out = new Set<string>();
  for (const a of list ?? []) {
    const o = originOf(a);
    if (o) out.add(o);
  }
  return [...out].sort();
}

export function buildCsp(input: CspInput): string {
  const connect = origins(input.connect);
  const tiles = origins(input.tiles);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // No inline or evaluated script; the camera decoder runs in a worker made from a blob.
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    // Components set style attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Pictures come from the services (uploads, station photos), the tile server, chosen files and QR pictures.
    ['img-src', ["'self'", 'data:', 'blob:', ...new Set([...connect, ...tiles])].sort(sortSelfFirst)],
    ['connect-src', ["'self'", ...connect]],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  if (!input.forMeta) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

function sortSelfFirst(a: string, b: string): number {
  const rank = (s: string) => (s.startsWith("'") ? 0 : s.endsWith(':') ? 1 : 2);
  return rank(a) - rank(b) || (rank(a) === 2 ? a.localeCompare(b) : 0);
}

/** The policy for a build's settings: what the sandbox sends as a header and the build writes as a meta tag. */
export function cspForSettings(env: BuildEnv, options: { forMeta?: boolean } = {}): string {
  const { config, web } = webSettings(env, null);
  const connect = web.sameOrigin ? [web.geocoderUrl] : [config.API_ADMIN, config.API_HWAPI, web.geocoderUrl];
  if (web.sandboxOrigin) connect.push(web.sandboxOrigin);
  return buildCsp({ connect, tiles: [web.tileUrl], forMeta: options.forMeta });
}
