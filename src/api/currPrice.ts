import type { StationRecord, Yuan } from './records';

function instantToday(time: string, now: Date): number {
  const [h, m, s] = time.split(':');
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(h), Number(m), s === undefined ? 0 : Number(s)).getTime();
}

/**
 * Whether a price-map period ("08:00-12:00", seconds optional) is current: begin strictly before now and
 * end strictly after now, both today. A period over midnight is never current; "24:00" is the next midnight.
 */
export function getActTime(period: string, now: Date | number): boolean {
  const at = now instanceof Date ? now : new Date(now);
  const [begin = '', end = ''] = period.split('-');
  const t = at.getTime();
  return instantToday(begin, at) < t && instantToday(end, at) > t;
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
export function getCurrPrice(station: Pick<StationRecord, 'priceMap'>, now: Date | number): Yuan | undefined {
  const map = readPriceMap(station.priceMap);
  if (!map) return undefined;
  for (const [period, value] of Object.entries(map)) {
    if (getActTime(period, now)) return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

/** What the station lists show: the current price, or `powerServiceFee` when there is none (or it is empty or zero). */
export function powerCost(station: Pick<StationRecord, 'priceMap' | 'powerServiceFee'>, now: Date | number): Yuan | undefined {
  const price = getCurrPrice(station, now);
  if (price === undefined || price === '' || Number(price) === 0) return station.powerServiceFee;
  return price;
}
