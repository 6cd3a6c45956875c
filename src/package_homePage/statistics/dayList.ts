import type { DailyPower, Decimal } from '../../api/records';
import { platformDate, platformInstant, type ZoneOffset } from '../../common/platformTime';

/** The chart's first day. */
export const FIRST_DAY = '2024-04-01';
const DAY_MS = 86_400_000;

export interface DayBar {
  /** Year, month and day texts, as in yyyy-MM-dd. */
  day: [string, string, string];
  /** The day's energy as the service sent it ("18.20" stays "18.20"); 0 for a day without one. */
  value: Decimal;
  /** Bar height in percent of the chart. */
  progress: number;
}

/**
 * One bar per calendar day of the platform from the first day to now, scaled to the best day. The
 * days are the platform's, as its `orderEndTime` dates are: read in UTC, a charge of the first hours
 * of a day east of UTC would have no bar until the UTC date caught up.
 */
export function buildDayList(powerList: readonly DailyPower[] | null | undefined, now: number, zone: ZoneOffset): DayBar[] {
  const list = Array.isArray(powerList) ? powerList : [];
  const scale = list.reduce((max, e) => Math.max(max, Number(e.chargePower) || 0), 0);
  const byDay = new Map<string, Decimal>();
  for (const e of list) if (!byDay.has(e.orderEndTime)) byDay.set(e.orderEndTime, e.chargePower ?? 0);
  const days: DayBar[] = [];
  // Platform days have no daylight saving: each is 86,400,000 ms.
  for (let t = platformInstant(`${FIRST_DAY} 00:00:00`, zone) ?? 0; t <= now; t += DAY_MS) {
    const day = platformDate(t, zone);
    const value = byDay.get(day.join('-')) ?? 0;
    days.push({ day, value, progress: scale > 0 ? ((Number(value) || 0) / scale) * 100 : 0 });
  }
  return days;
}

/** Index of the day at the left edge of the visible part of the row. */
export function dayInView(scrollWidth: number, scrollLeft: number, count: number): number {
  if (count <= 0 || scrollWidth <= 0) return 0;
  const k = Math.round((scrollWidth - scrollLeft) / (scrollWidth / count));
  return Math.min(count - 1, Math.max(0, count - Math.min(k, count)));
}
