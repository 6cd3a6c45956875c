import type { ZoneOffset } from '../../common/platformTime';
import { text } from '../../common/wire';
import { cheapestNote, cheapestPeriods, getActTime, readPriceMap, splitPeriod, timeSeconds } from '../../api/currPrice';

/** One period of a station's price map as the detail's price window shows it. */
export interface PriceEntry {
  /** The key as written in the price map, e.g. "08:00-12:00". */
  time: string;
  value: string;
  /** The period is current. */
  act: boolean;
  /** The period is at the day's lowest price ("最低价"). */
  cheapest: boolean;
}

export interface PriceWindow {
  priceList: PriceEntry[];
  /** When the current period is not the cheapest: when the next cheapest begins; '' otherwise. */
  cheapestNote: string;
}

/** Begin of a period key as seconds of the day; an unreadable one sorts last. */
function beginOf(time: string): number {
  const s = timeSeconds(splitPeriod(time)[0]);
  return Number.isNaN(s) ? Number.POSITIVE_INFINITY : s;
}

/**
 * The price window: the entries sorted by begin, then the current one with its neighbours
 * (wrapping round the day), all of them when three or fewer, the first alone when none is current.
 * A price map that is missing or does not parse gives no entries.
 */
export function priceWindow(priceMap: unknown, now: number, zone: ZoneOffset): PriceWindow {
  const map = readPriceMap(priceMap);
  if (!map) return { priceList: [], cheapestNote: '' };
  const entries = Object.entries(map).map(([time, value]): PriceEntry => ({ time, value: text(value), act: getActTime(time, now, zone), cheapest: false }));
  const found = cheapestPeriods(
    entries.map((e) => {
      const [begin, end] = splitPeriod(e.time);
      return { begin, end, price: e.value };
    }),
    now,
    zone,
  );
  for (const i of found.cheapest) entries[i].cheapest = true;
  const sorted = entries.map((e, i) => ({ e, i })).sort((a, b) => beginOf(a.e.time) - beginOf(b.e.time) || a.i - b.i).map((x) => x.e);
  return { priceList: chooseWindow(sorted), cheapestNote: cheapestNote(found) };
}

function chooseWindow(sorted: PriceEntry[]): PriceEntry[] {
  const n = sorted.length;
  if (n <= 3) return sorted;
  const i = sorted.findIndex((e) => e.act);
  if (i < 0) return [sorted[0]];
  if (i === 0) return [sorted[n - 1], sorted[0], sorted[1]];
  if (i === n - 1) return [sorted[n - 2], sorted[n - 1], sorted[0]];
  return [sorted[i - 1], sorted[i], sorted[i + 1]];
}
