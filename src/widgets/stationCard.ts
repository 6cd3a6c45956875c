import { markRaw } from '@vue/reactivity';
import { powerCosts } from '../api/currPrice';
import type { StationRecord, Yuan } from '../api/records';
import type { Host, MapPlace } from '../host/types';
import type { ZoneOffset } from '../common/platformTime';
import { isRecord, numberOf, text, textOr } from '../common/wire';
import { routeTo } from '../runtime/routes';

/** A station of a list, with the price its card shows. */
export interface StationRow extends StationRecord {
  powerCost?: Yuan;
}

/** What a station card shows, each text as the driver reads it. */
export interface StationCardTexts {
  name: string;
  /** "距您：" + distance + "KM", or empty when the service gave no distance. */
  dist: string;
  /** The price before "元/度起（含服务费）": the current one, else the service fee, else "--". */
  price: string;
  /** Free and all guns, "3/8". */
  free: string;
}

export const PRICE_UNIT = '元/度起（含服务费）';
export const PARKING_NOTE = '参照停车场实际收费';
export const FREE_BADGE = '闲';
export const NO_POSITION = '该站点暂无位置信息';

/** Each station with its `powerCost`: the current price of its price map, else its `powerServiceFee`. */
export function withPowerCost(rows: unknown, now: number, zone: ZoneOffset): StationRow[] {
  if (!Array.isArray(rows)) return [];
  const stations = rows.filter((r): r is StationRecord => isRecord(r));
  const costs = powerCosts(stations, now, zone);
  // The list is replaced whole on every reply and never changed in place: no deep watching needed.
  return markRaw(stations.map((r, i) => ({ ...r, powerCost: costs[i] })));
}

export function stationCardTexts(s: StationRow): StationCardTexts {
  return {
    name: text(s.stationName),
    // No distance is not 0 km away: the card then shows none.
    dist: text(s.distStr) === '' ? '' : `距您：${text(s.distStr)}KM`,
    price: textOr(s.powerCost, '--'),
    free: `${textOr(s.freeNum, '0')}/${textOr(s.totalNum, '0')}`,
  };
}

/** The station detail of a station; its values are encoded, so "&", "#" and "%" in a name come back whole. */
export function detailUrl(s: Pick<StationRecord, 'stationId' | 'stationName'>): string {
  return routeTo('eleDetail', { stationId: text(s.stationId), stationName: text(s.stationName) });
}

/** A coordinate as a number, or null when it is missing or not a finite number. */
export function coordinate(v: unknown, limit: number): number | null {
  const n = numberOf(v);
  return n !== null && Math.abs(n) <= limit ? n : null;
}

/** The place handed to the host's navigation, or null for a station without a usable position. */
export function navigationPlace(s: StationRecord): MapPlace | null {
  const latitude = coordinate(s.stationLat, 90);
  const longitude = coordinate(s.stationLng, 180);
  if (latitude === null || longitude === null) return null;
  return { name: text(s.stationName), address: text(s.address), latitude, longitude, scale: 18 };
}

/** "导航": the station goes to the host's maps, or the driver learns it has no position. */
export function openNavigation(host: Pick<Host, 'toast' | 'openLocation'>, s: StationRecord): void {
  const place = navigationPlace(s);
  if (place) host.openLocation(place);
  else host.toast({ title: NO_POSITION, icon: 'none' });
}

/** The charge confirmation of a scanned gun. */
export function confirmUrl(scene: string | undefined): string {
  return routeTo('batterConfirm', { connectorId: text(scene) });
}
