import type { GeoPoint, MapPlace } from '../types';
import type { PlaceInSystems } from './geo';
import type { TileSystem } from './settings';

/** One choice of the hand-off sheet: the app's name and the link that opens the place in it. */
export interface MapAppLink {
  name: string;
  href: string;
}

export const MAP_APPS_TITLE = '选择地图';
/** The configured web map, offered last. */
export const WEB_MAP = '网页地图';
/** Who hands the place over, as the apps ask to be told. */
const SOURCE = 'vorenka';

const fixed = (n: number) => n.toFixed(6);
const latLng = (p: GeoPoint) => `${fixed(p.latitude)},${fixed(p.longitude)}`;
const query = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/** The maps link of a place already in the link's system; the name is encoded, so "&" or "#" stay in it. */
export function mapsLinkFor(template: string, p: GeoPoint, name: string): string {
  return template
    .replaceAll('{lat}', fixed(p.latitude))
    .replaceAll('{lng}', fixed(p.longitude))
    .replaceAll('{name}', encodeURIComponent(name));
}

/**
 * An iPhone or iPad by its user agent; an iPad that asks for desktop pages says "Macintosh" and is told
 * apart by its touch screen.
 */
export function isApplePhone(userAgent: string, maxTouchPoints = 0): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

export interface MapAppOptions {
  /** Apple's maps are offered on iPhones and iPads only. */
  apple: boolean;
  /** The configured web map's link template and its system. */
  webMap: string;
  webMapSystem: TileSystem;
}

/**
 * The map apps a driver hands a station to, each by its public web link (which opens the app where it
 * is installed), with the place in that app's own system and the station's name; the configured web map last.
 */
export function mapAppLinks(place: MapPlace, at: PlaceInSystems, options: MapAppOptions): MapAppLink[] {
  const name = place.name || place.address || '';
  const links: MapAppLink[] = [
    {
      name: '高德地图',
      href: `https://uri.amap.com/navigation?${query({
        to: `${fixed(at.gcj02.longitude)},${fixed(at.gcj02.latitude)},${name}`,
        mode: 'car',
        coordinate: 'gaode',
        callnative: '1',
        src: SOURCE,
      })}`,
    },
    {
      name: '百度地图',
      href: `https://api.map.baidu.com/marker?${query({
        location: latLng(at.bd09),
        title: name,
        content: place.address || name,
        coord_type: 'bd09ll',
        output: 'html',
        src: `webapp.${SOURCE}.driver`,
      })}`,
    },
    {
      name: '腾讯地图',
      href: `https://apis.map.qq.com/uri/v1/routeplan?${query({ type: 'drive', to: name, tocoord: latLng(at.gcj02), referer: SOURCE })}`,
    },
  ];
  if (options.apple) links.push({ name: 'Apple 地图', href: `https://maps.apple.com/?${query({ ll: latLng(at.wgs84), q: name })}` });
  links.push({ name: WEB_MAP, href: mapsLinkFor(options.webMap, options.webMapSystem === 'gcj02' ? at.gcj02 : at.wgs84, name) });
  return links;
}
