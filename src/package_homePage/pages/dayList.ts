import type { DailyPower } from '../../api/records';

/** The chart's first day. */
export const FIRST_DAY = '2024-04-01';
const DAY_MS = 86_400_000;

export interface DayBar {
  /** Year, month and day texts, as in yyyy-MM-dd. */
  day: [string, string, string];
  value: number;
  /** Bar height in percent of the chart. */
  progress: number;
}

function utcDate(t: number): [string, string, string] {
  const [y, m, d] = new Date(t).toISOString().slice(0, 10).split('-');
  return [y, m, d];
}

/** One bar per UTC calendar day from the first day to now, scaled to the best day. */
export function buildDayList(powerList: readonly DailyPower[] | null | undefined, now: number): DayBar[] {
  const list = Array.isArray(powerList) ? powerList : [];
  const scale = list.reduce((max, e) => Math.max(max, Number(e.chargePower) || 0), 0);
  const byDay = new Map<string, number>();
  for (const e of list) if (!byDay.has(e.orderEndTime)) byDay.set(e.orderEndTime, Number(e.chargePower) || 0);
  const days: DayBar[] = [];
  for (let t = Date.parse(`${FIRST_DAY}T00:00:00Z`); t <= now; t += DAY_MS) {
    const day = utcDate(t);
    const value = byDay.get(day.join('-')) ?? 0;
    days.push({ day, value, progress: scale > 0 ? (value / scale) * 100 : 0 });
  }
  return days;
}

/** Index of the day at the left edge of the visible part of the row. */
export function dayInView(scrollWidth: number, scrollLeft: number, count: number): number {
  if (count <= 0 || scrollWidth <= 0) return 0;
  const k = Math.round((scrollWidth - scrollLeft) / (scrollWidth / count));
  return Math.min(count - 1, Math.max(0, count - Math.min(k, count)));
}
