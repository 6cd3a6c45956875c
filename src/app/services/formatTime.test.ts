/*
 * Checks formatTime on one fixed local date: the format codes, the separators, the accepted inputs
 * and the empty text for what it cannot format.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './formatTime';

/**
 * Months count from 0, so 2 is March. The single-digit parts show the padding, and as they all
 * differ, a swapped field would show too.
 */
const d = new Date(2024, 2, 5, 7, 8, 9);

describe('formatTime', () => {
  // Codes match exactly and by case: "M" is the month, while "YMD" and "ymds" match no case and
  // give the empty text.
  it.each([
    ['y', '2024'],
    ['ym', '2024-03'],
    ['ymd', '2024-03-05'],
    ['ymdh', '2024-03-05 07'],
    ['ymdhm', '2024-03-05 07:08'],
    ['ymdhms', '2024-03-05 07:08:09'],
    ['M', '03'],
    ['Md', '03-05'],
    ['d', '05'],
    ['h', '07'],
    ['hm', '07:08'],
    ['hms', '07:08:09'],
    ['', ''],
    ['YMD', ''],
    ['ymds', ''],
  ])('%s → "%s"', (code, text) => {
    expect(formatTime(d, code)).toBe(text);
  });

  it('separators replace the defaults, each on its own', () => {
    expect(formatTime(d, 'ymdhms', { ymd: '/', hms: '.' })).toBe('2024/03/05 07.08.09');
    expect(formatTime(d, 'ymdhm', { ymd: '年' })).toBe('2024年03年05 07:08');
    // An empty separator is kept, because only a missing one falls back to the default.
    expect(formatTime(d, 'hms', { hms: '' })).toBe('070809');
  });

  it('reads times, dates and the service texts in local time', () => {
    expect(formatTime(d.getTime(), 'ymdhms')).toBe('2024-03-05 07:08:09');
    expect(formatTime('2024-05-22', 'ymdhms')).toBe('2024-05-22 00:00:00');
    expect(formatTime('2024-05-22 23:59:58', 'ymdhms')).toBe('2024-05-22 23:59:58');
    // The year stays 99 rather than becoming 1999, and it is not padded to four digits.
    expect(formatTime('0099-01-02', 'ymd')).toBe('99-01-02');
    expect(formatTime(new Date(2024, 11, 31, 23, 0, 0), 'h')).toBe('23');
  });

  it('an invalid date gives the empty text', () => {
    expect(formatTime('not a date', 'ymd')).toBe('');
    expect(formatTime(NaN, 'ymd')).toBe('');
  });
});
