// When the battery will be full, from the state of charge's own recent trend: a least-squares line
// through the readings of the last minutes. No trend, no estimate: nothing is guessed from a rate or a
// capacity the charger never sent.

import { numberOf } from '../../common/wire';

/** Readings older than this (before the newest) no longer say how the charge goes now. */
export const TREND_WINDOW_MS = 10 * 60_000;
/** The readings must span at least this before a line through them means anything. */
export const TREND_MIN_SPAN_MS = 60_000;
/** Past this the estimate is no help to a driver, and a slope that flat is mostly noise. */
export const FULL_MAX_MINUTES = 24 * 60;

/** One reading of the state of charge (percent) at a time of the phone's clock (ms). */
export interface SocSample {
  readonly at: number;
  readonly soc: number;
}

/**
 * The series after a live reading. An unknown reading ends the trend; a fall (the charger corrected
 * itself, or another battery) starts it anew from that reading, so the line only ever fits a rise.
 */
export function withReading(series: readonly SocSample[], at: number, value: unknown): SocSample[] {
  const soc = numberOf(value);
  if (soc === null || soc < 0 || soc > 100) return [];
  const last = series[series.length - 1];
  if (last && (soc < last.soc || at < last.at)) return [{ at, soc }];
  return [...series.filter((s) => at - s.at <= TREND_WINDOW_MS), { at, soc }];
}

/** Percent per millisecond of the least-squares line through the series; null for a single instant. */
export function socSlope(series: readonly SocSample[]): number | null {
  const n = series.length;
  if (n < 2) return null;
  // Times from the first reading keep the sums small.
  const t0 = series[0].at;
  let st = 0;
  let ss = 0;
  for (const s of series) {
    st += s.at - t0;
    ss += s.soc;
  }
  const mt = st / n;
  const ms = ss / n;
  let cov = 0;
  let varT = 0;
  for (const s of series) {
    const dt = s.at - t0 - mt;
    cov += dt * (s.soc - ms);
    varT += dt * dt;
  }
  return varT > 0 ? cov / varT : null;
}

/**
 * Whole minutes (at least 1) until 100 % at the present trend, or null: the state of charge unknown,
 * already full, not yet a minute of readings, or not rising.
 */
export function minutesToFull(series: readonly SocSample[]): number | null {
  const last = series[series.length - 1];
  const first = series[0];
  if (!last || !first || last.soc >= 100) return null;
  if (last.at - first.at < TREND_MIN_SPAN_MS || last.soc <= first.soc) return null;
  const slope = socSlope(series);
  if (slope === null || slope <= 0) return null;
  const minutes = Math.ceil((100 - last.soc) / (slope * 60_000));
  return minutes > FULL_MAX_MINUTES ? null : Math.max(1, minutes);
}

/** "预计约N分钟充满", or the empty text when there is nothing to say. */
export function fullText(series: readonly SocSample[]): string {
  const minutes = minutesToFull(series);
  return minutes === null ? '' : `预计约${minutes}分钟充满`;
}
