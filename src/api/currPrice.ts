import { compareYuan } from '../common/money';
import { platformMidnight, type ZoneOffset } from '../common/platformTime';
import { isRecord, text } from '../common/wire';
import type { StationRecord, Yuan } from './records';

const DAY = 86_400;

/**
 * Seconds since the platform's midnight at `now`: tariffs are written in the platform's time of day.
 * The one place that reads the time of day for the periods of the price map and of the gun tariffs.
 */
export function secondOfDay(now: Date | number, zone: ZoneOffset): number {
  const t = now instanceof Date ? now.getTime() : now;
  return (t - platformMidnight(t, zone)) / 1000;
}

/** "08:00", "08:00:30" or "24:00" as seconds since midnight; NaN when it is not a time. */
export function timeSeconds(time: unknown): number {
  const parts = text(time).trim().split(':');
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => !/^\d{1,2}$/.test(p))) return NaN;
  const [h, m, s = 0] = parts.map(Number);
  if (h > 24 || m > 59 || s > 59) return NaN;
  return h * 3600 + m * 60 + s;
}

/**
 * Whether a tariff period is current at `now`: begin strictly before and end strictly after.
 * A period whose end is not after its begin runs over midnight: current from its begin today
 * (or yesterday) to its end the next day. "24:00" is the next midnight.
 */
export function periodIsCurrent(begin: unknown, end: unknown, now: Date | number, zone: ZoneOffset): boolean {
  const b = timeSeconds(begin);
  const e = timeSeconds(end);
  if (Number.isNaN(b) || Number.isNaN(e)) return false;
  const t = secondOfDay(now, zone);
  if (e > b) return b < t && t < e;
  // Over midnight: after the begin tonight, or before the end this morning.
  return t > b || t < e;
}

/** A price-map key ("08:00-12:00", seconds optional) split into begin and end; further parts are ignored. */
export function splitPeriod(period: string): [string, string] {
  const [begin = '', end = ''] = period.split('-');
  return [begin, end];
}

/** Whether a price-map period is current at `now` (the rule of `periodIsCurrent`). */
export function getActTime(period: string, now: Date | number, zone: ZoneOffset): boolean {
  const [begin, end] = splitPeriod(period);
  return periodIsCurrent(begin, end, now, zone);
}

/** The station's price map as an object, or null when there is none or it does not parse. */
export function readPriceMap(json: unknown): Record<string, unknown> | null {
  if (typeof json !== 'string' || json === '') return null;
  try {
    const map: unknown = JSON.parse(json);
    return isRecord(map) ? map : null;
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
  return listPrice(getCurrPrice(station, now, zone), station.powerServiceFee);
}

/** The list price from a current price and the service fee it falls back to. */
export function listPrice(current: Yuan | undefined, powerServiceFee: Yuan | undefined): Yuan | undefined {
  if (current === undefined || current === '' || compareYuan(current, 0) === 0 || compareYuan(current, 0) === null) return powerServiceFee;
  return current;
}

/**
 * `powerCost` for a whole list at one moment: stations of one operator mostly share a tariff, so each
 * distinct price map is read once.
 */
export function powerCosts<S extends Pick<StationRecord, 'priceMap' | 'powerServiceFee'>>(stations: readonly S[], now: Date | number, zone: ZoneOffset): (Yuan | undefined)[] {
  const current = new Map<unknown, Yuan | undefined>();
  return stations.map((s) => {
    if (!current.has(s.priceMap)) current.set(s.priceMap, getCurrPrice(s, now, zone));
    return listPrice(current.get(s.priceMap), s.powerServiceFee);
  });
}

/** A period of the day with its all-in price, as the cheapest-period rule reads it. */
export interface PricedPeriod {
  begin: string;
  end: string;
  price: unknown;
}

export interface CheapestPeriods {
  /** Indexes of the periods at the day's lowest price (all of them when several share it). */
  cheapest: number[];
  /** When the current period is not one of them: the begin of the next one, and whether that is tomorrow. */
  next: { begin: string; tomorrow: boolean } | null;
}

/**
 * The day's cheapest periods, and when the next of them begins if the current period is not one.
 * Periods without a readable price or time take no part.
 */
export function cheapestPeriods(periods: readonly PricedPeriod[], now: Date | number, zone: ZoneOffset): CheapestPeriods {
  let low: unknown;
  const usable = periods.map((p) => compareYuan(p.price, 0) !== null && !Number.isNaN(timeSeconds(p.begin)) && !Number.isNaN(timeSeconds(p.end)));
  periods.forEach((p, i) => {
    if (usable[i] && (low === undefined || compareYuan(p.price, low) === -1)) low = p.price;
  });
  if (low === undefined) return { cheapest: [], next: null };
  const cheapest = periods.flatMap((p, i) => (usable[i] && compareYuan(p.price, low) === 0 ? [i] : []));
  // One price all day: nothing is cheaper than the rest, nothing to wait for.
  if (cheapest.length === usable.filter(Boolean).length) return { cheapest: [], next: null };
  if (cheapest.some((i) => periodIsCurrent(periods[i].begin, periods[i].end, now, zone))) return { cheapest, next: null };
  const t = secondOfDay(now, zone);
  let best: { begin: string; wait: number } | null = null;
  for (const i of cheapest) {
    const b = timeSeconds(periods[i].begin);
    const wait = b >= t ? b - t : b + DAY - t;
    if (!best || wait < best.wait) best = { begin: periods[i].begin, wait };
  }
  return { cheapest, next: best && { begin: hoursMinutes(best.begin), tomorrow: timeSeconds(best.begin) < t } };
}

/** A time text shortened to hours and minutes ("08:00:00" → "08:00"). */
export function hoursMinutes(time: unknown): string {
  return text(time)
    .split(':')
    .slice(0, 2)
    .join(':');
}

/** The line under a price table when the current period is not the cheapest; '' otherwise. */
export function cheapestNote(found: CheapestPeriods): string {
  if (!found.next) return '';
  return `${found.next.tomorrow ? '明天' : '今天'}${found.next.begin}起为最低价时段`;
}

/** The tag of a cheapest period. */
export const CHEAPEST_TAG = '最低价';
