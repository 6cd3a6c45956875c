/*
 * Checks the conversions between the platform's zoneless texts and instants. Zones are passed in
 * and expectations built with Date.UTC, so results are the same on a machine in any zone.
 */
import { describe, expect, it } from 'vitest';
import { parseZone, platformDate, platformInstant, platformMidnight, platformTimeOn } from './platformTime';

const CST = 480;

describe('platform time', () => {
  // '+25:00' has the right shape but is refused for its hours, which may not exceed 14.
  it.each([
    ['+08:00', 480],
    ['-05:30', -330],
    ['+0800', 480],
    ['Z', 0],
    ['8', null],
    ['+25:00', null],
    ['Asia/Shanghai', null],
  ])('reads the zone %s as %s', (text, offset) => {
    expect(parseZone(text)).toBe(offset);
  });

  it('reads a platform text in the platform zone, not the machine zone', () => {
    expect(platformInstant('2026-12-24 08:00:04', CST)).toBe(Date.UTC(2026, 11, 24, 0, 0, 4));
    expect(platformInstant('2026-12-24 00:30:00', -330)).toBe(Date.UTC(2026, 11, 24, 6, 0, 0));
    expect(platformInstant('2026-1-2T3:04:05', 0)).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
  });

  it.each(['', '2026-12-24', '2026-13-01 00:00:00', '2026-12-24 24:00:00', 'soon'])('refuses %j', (text) => {
    expect(platformInstant(text, CST)).toBeNull();
  });

  it('finds the platform day of an instant across the UTC date line', () => {
    // 17:30 UTC on the 23rd is 01:30 on the 24th in China.
    const late = Date.UTC(2026, 11, 23, 17, 30);
    expect(platformDate(late, CST)).toEqual(['2026', '12', '24']);
    expect(platformDate(late, 0)).toEqual(['2026', '12', '23']);
    expect(platformMidnight(late, CST)).toBe(Date.UTC(2026, 11, 23, 16, 0));
    // Instants before 1970 are negative, and so is their remainder by a day. Here the local time
    // is 15:00, nine hours before the epoch; -9 + 24 = 15 hours are taken off to reach midnight.
    expect(platformMidnight(Date.UTC(1969, 11, 31, 20), -300)).toBe(Date.UTC(1969, 11, 31, 5));
  });

  it('places a time of day on the platform day; 24:00 is the next midnight', () => {
    const late = Date.UTC(2026, 11, 23, 17, 30);
    expect(platformTimeOn(late, '08:00:00', CST)).toBe(Date.UTC(2026, 11, 24, 0, 0));
    expect(platformTimeOn(late, '24:00', CST)).toBe(Date.UTC(2026, 11, 24, 16, 0));
    // The result may lie before the given instant, 17:15 against 17:30; it does not roll to the
    // next day.
    expect(platformTimeOn(late, '01:15', CST)).toBe(Date.UTC(2026, 11, 23, 17, 15));
  });
});
