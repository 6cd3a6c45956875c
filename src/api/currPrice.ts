import { platformTimeOn, type ZoneOffset } from '../common/platformTime';
import type { StationRecord, Yuan } from './records';

/**
 * Whether a price-map period ("08:00-12:00", seconds optional) is current: begin strictly before now and
 * end strictly after now, both on the platform's today (its times are the platform's). A period over
 * midnight is never current; "24:00" is the next midnight.
 */
export function getActTime(period: string, now: Date | number, zone: ZoneOffset): boolean {
  const t = now instanceof Date ? now.getTime() : now;
  const [begin = '', end = ''] = period.split('-');
  return platformTimeOn(t, begin, zone) < t && platformTimeOn(t, end, zone) > t;
}

function readPriceMap(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const map: unknown = JSON.parse(text);
    return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The station's price of the current period from its `priceMap`, or undefined when none is current. */
export function getCurrPrice(station: Pick<StationRecord, 'priceMap'>, now: Date | number, zone: ZoneOffset): Yuan | undefined {
  const map = readPriceMap(station.priceMap);
  if (!map) return undefined;
  for (const [period, value] of Object.entries(map)) {
    if (getActTime(period, now, zone)) return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

/** What the station lists show: the current price, or `powerServiceFee` when there is none (or it is empty or zero). */
export function powerCost(station: Pick<StationRecord, 'priceMap' | 'powerServiceFee'>, now: Date | number, zone: ZoneOffset): Yuan | undefined {
  const price = getCurrPrice(station, now, zone);
  if (price === undefined || price === '' || Number(price) === 0) return station.powerServiceFee;
  return price;
}
