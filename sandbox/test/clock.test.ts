import { describe, expect, it } from 'vitest';
import { fmtDate, fmtTime, secondOfDay } from '../clock.js';

describe('platform times', () => {
  it('are written in China Standard Time whatever the machine zone', () => {
    // 16:00:04 UTC is four seconds past midnight of the next day in China.
    const t = Date.UTC(2026, 11, 23, 16, 0, 4);
    expect(fmtTime(t)).toBe('2026-12-24 00:00:04');
    expect(fmtDate(t)).toBe('2026-12-24');
    expect(secondOfDay(t)).toBe(4);
  });
});
