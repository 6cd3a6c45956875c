/*
 * Checks powerText against a table: numbers and numeric strings give kW with one decimal, a zero
 * current prints "0.0", and a missing, empty, unreadable or negative input gives "--".
 */
import { describe, expect, it } from 'vitest';
import { powerText } from './power';

describe('charging power from the live voltage and current', () => {
  it.each<[unknown, unknown, string]>([
    [380, 60, '22.8'],
    ['220.4', '31.8', '7.0'],
    [750, 200, '150.0'],
    [220, 0, '0.0'],
    // 1000 × 0.25 = 0.25 kW: a half tenth rounds up, whatever the float says.
    [1000, 0.25, '0.3'],
    [undefined, 60, '--'],
    [380, '', '--'],
    [null, null, '--'],
    ['abc', 60, '--'],
    [-380, 60, '--'],
  ])('%s V × %s A → %s kW', (voltage, current, kw) => {
    expect(powerText(voltage, current)).toBe(kw);
  });
});
