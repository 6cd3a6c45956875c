/*
 * Checks the estimate of minutes until full, which is drawn from a series of timed charge
 * readings. The helpers build such a series through withReading, one reading at a time, and the
 * cases then ask for the slope, the minutes and the text. Null minutes must go with an empty text.
 */
import { describe, expect, it } from 'vitest';
import { fullText, minutesToFull, socSlope, withReading, type SocSample } from './fullEstimate';

/** Readings fed one by one, as the live poll would: [seconds since the first, soc as sent]. */
function fed(readings: readonly (readonly [number, unknown])[]): SocSample[] {
  // Seconds become milliseconds here, the unit of a sample's `at`.
  return readings.reduce<SocSample[]>((series, [s, soc]) => withReading(series, s * 1000, soc), []);
}

/** Every five seconds for `seconds`, soc = floor(start + rate per minute × minutes), as an integer-reporting charger. */
function polled(start: number, perMinute: number, seconds: number, from = 0): [number, number][] {
  // `from` shifts only the timestamps. polled(50, 1, 180) gives 37 readings, both ends included,
  // and stays at 50 until second 60.
  const out: [number, number][] = [];
  for (let s = 0; s <= seconds; s += 5) out.push([from + s, Math.floor(start + (perMinute * s) / 60)]);
  return out;
}

describe('minutes until full from the trend of the last minutes', () => {
  // A whole-percent staircase flattens the fitted line: in the second row 47 % is left at about
  // 0.92 % a minute, hence 51 and not 47. Parts of a minute round up, as 37 % at 2 % a minute is
  // 18.5 and gives 19. The last row needs 89.5 / 0.05 = 1790 minutes, more than the 1440 of a day.
  it.each<[string, readonly (readonly [number, unknown])[], number | null]>([
    ['1 % a minute for three minutes, at 53 %', [[0, 50], [60, 51], [120, 52], [180, 53]], 47],
    ['the same rise read every five seconds in whole percent', polled(50, 1, 180), 51],
    ['a fast charger, 2 % a minute as text', [[0, '60'], [30, '61'], [60, '62'], [90, '63']], 19],
    ['one step up just after a minute of readings', [[0, 70], [30, 70], [61, 71]], 30],
    ['flat for five minutes', polled(64, 0, 300), null],
    ['falling', [[0, 80], [60, 79], [120, 78]], null],
    ['rising, then a fall starts the trend anew', [[0, 40], [60, 42], [120, 44], [150, 30], [180, 31]], null],
    ['a fall, then a minute of rise again', [[0, 40], [60, 42], [90, 30], [120, 31], [150, 32]], 34],
    ['rising for less than a minute', [[0, 50], [20, 51], [40, 52], [55, 53]], null],
    ['an unknown reading in between ends the trend', [[0, 50], [60, 51], [120, ''], [150, 52], [180, 53]], null],
    ['the latest reading unknown', [[0, 50], [60, 51], [120, 52], [180, undefined]], null],
    ['a reading out of range', [[0, 50], [60, 51], [120, 140]], null],
    ['full', [[0, 98], [60, 99], [120, 100]], null],
    ['a long gap: the readings before it are past the window', [[0, 30], [60, 35], [1000, 60], [1030, 61]], null],
    ['a gap of three minutes inside the window', [[0, 50], [60, 51], [240, 54], [300, 55]], 45],
    ['so slow that a day would not fill it', [[0, 10], [600, 10.5]], null],
  ])('%s', (_name, readings, minutes) => {
    const series = fed(readings);
    expect(minutesToFull(series)).toBe(minutes);
    expect(fullText(series)).toBe(minutes === null ? '' : `预计约${minutes}分钟充满`);
  });

  it('fits the line through the window only: an old fast stretch no longer counts', () => {
    // 3 % a minute for ten minutes, then 1 % a minute for ten more.
    const series = fed([...polled(20, 3, 600), ...polled(50, 1, 600, 605)]);
    expect(series[0].at).toBeGreaterThanOrEqual(605_000);
    // The slope is per millisecond, so 60,000 turns it into percent a minute; the result must lie
    // within 0.05 of 1.
    expect(socSlope(series)! * 60_000).toBeCloseTo(1, 1);
    // The last reading is 60, so exactly 1 % a minute would give 40; the staircase puts the fit
    // slightly lower.
    expect(minutesToFull(series)).toBe(41);
  });

  // Two readings at the same instant span no time, so their rise from 40 to 41 gives no rate.
  it('has no slope without two instants', () => {
    expect(socSlope([])).toBeNull();
    expect(socSlope([{ at: 5, soc: 40 }, { at: 5, soc: 41 }])).toBeNull();
  });
});
