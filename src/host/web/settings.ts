import { loadConfig, type BuildEnv, type Config } from '../../common/config';

/** The tile systems a map can be drawn on; markers arrive in GCJ-02 and are moved onto the tiles' system. */
export type TileSystem = 'gcj02' | 'wgs84';

/** What only the browser host reads, beside the client's own configuration. */
export interface WebSettings {
  /** Service bases are this page's origin + "/admin" and "/hwapi" (the sandbox serves all three). */
  sameOrigin: boolean;
  /** Leaflet tile template, e.g. "https://tile.example/{z}/{x}/{y}.png". */
  tileUrl: string;
  tileSystem: TileSystem;
  /** The tiles' attribution (HTML), shown on the map as their licence asks. */
  tileAttribution?: string;
  /** Reverse geocoder: GET <url>?latitude=&longitude= → {code, data: {address}}. */
  geocoderUrl: string;
  /** The maps link a place is handed to; {lat} {lng} (in `mapsSystem`) and {name} are filled in. */
  mapsLink: string;
  /** The coordinate system of the maps link. */
  mapsSystem?: TileSystem;
  /** With the sandbox's set, use the device's position instead of the sandbox world's centre. */
  deviceLocation?: boolean;
  /** Crowded map markers join into clusters; off draws every marker on its own. */
  mapCluster?: boolean;
  /** Origin of the sandbox's control API, when the configured set is the sandbox's. */
  sandboxOrigin: string | null;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** What the default tiles' licence asks the map to say. */
export const DEFAULT_TILE_ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> 贡献者';
export const DEFAULT_MAPS_LINK = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}';

function setting(env: BuildEnv, name: string): string {
  const raw = env[name];
  return typeof raw === 'string' ? raw.trim() : '';
}

function truthy(env: BuildEnv, name: string): boolean {
  const raw = env[name];
  return raw === true || raw === 'true';
}

/** The build settings as the client reads them, with the bases pointed at `origin` in same-origin mode. */
export function clientEnv(env: BuildEnv, origin: string | null): BuildEnv {
  if (!truthy(env, 'VORENKA_SAME_ORIGIN') || !origin) return env;
  return { ...env, VORENKA_API_ADMIN: `${origin}/admin`, VORENKA_API_HWAPI: `${origin}/hwapi` };
}

/** Reads the browser host's own settings; `origin` is the page's (null at build time). */
export function webSettings(env: BuildEnv, origin: string | null): { config: Config; web: WebSettings } {
  const config = loadConfig(clientEnv(env, origin));
  const sameOrigin = truthy(env, 'VORENKA_SAME_ORIGIN');
  // In same-origin mode without a page (at build time) the addresses stay relative to the page.
  const adminOrigin = sameOrigin ? (origin ?? '') : new URL(config.API_ADMIN).origin;
  const system = setting(env, 'VORENKA_TILE_SYSTEM');
  const tileUrl = setting(env, 'VORENKA_TILE_URL') || DEFAULT_TILE_URL;
  return {
    config,
    web: {
      sameOrigin,
      tileUrl,
      tileAttribution: setting(env, 'VORENKA_TILE_ATTRIBUTION') || (tileUrl === DEFAULT_TILE_URL ? DEFAULT_TILE_ATTRIBUTION : ''),
      tileSystem: system === 'gcj02' ? 'gcj02' : 'wgs84',
      geocoderUrl: setting(env, 'VORENKA_GEOCODER_URL') || `${adminOrigin}/geo/reverse`,
      mapsLink: setting(env, 'VORENKA_MAPS_LINK') || DEFAULT_MAPS_LINK,
      mapsSystem: setting(env, 'VORENKA_MAPS_SYSTEM') === 'gcj02' ? 'gcj02' : 'wgs84',
      deviceLocation: truthy(env, 'VORENKA_DEVICE_LOCATION'),
      mapCluster: setting(env, 'VORENKA_MAP_CLUSTER') !== 'false',
      sandboxOrigin: config.set === 'development' ? adminOrigin : null,
    },
  };
}
