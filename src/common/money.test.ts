/*
 * Pins the exactness of the money helpers: whole fen to text, and yuan given as numbers or numeric
 * text compared and converted without rounding. Values a float would blur sit beside malformed
 * ones, which must give null, false or the empty text and not throw.
 */
import { describe, expect, it } from 'vitest';
import { compareYuan, fenText, isAmount, isZeroYuan, yuanGreaterThan, yuanText, yuanToFen } from './money';

describe('fenText', () => {
  // The sign is set aside before dividing: -5 has 0 whole yuan, so it would otherwise lose its
  // minus.
  it.each([
    [850, '8.50'],
    [5, '0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [123456789012345678901234567890n, '1234567890123456789012345678.90'],
    ['850', '8.50'],
    [' -7 ', '-0.07'],
    [8.5, ''],
    ['8.5', ''],
    [NaN, ''],
    [undefined, ''],
    [null, ''],
  ])('%s fen shows as "%s"', (fen, text) => {
    expect(fenText(fen)).toBe(text);
  });

  it('every whole fen from -1000 to 1000 shows exactly', () => {
    for (let f = -1000; f <= 1000; f++) {
      const sign = f < 0 ? '-' : '';
      const a = Math.abs(f);
      expect(fenText(f)).toBe(`${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`);
    }
  });
});

describe('yuan amounts', () => {
  // Both sides are brought to one scale first: '10' against 9.99 becomes 1000 against 999.
  it.each([
    ['10.00', '10', 0],
    ['10', 9.99, 1],
    ['9.99', '10', -1],
    [0.1 + 0.2, '0.3', 1], // the float itself is 0.30000000000000004: compared exactly
    ['0.30', 0.3, 0],
    ['-1.5', '-1.50', 0],
    ['1e2', '100.00', 0],
    ['99999999999999999999.01', '99999999999999999999.00', 1],
    ['.5', '0.50', 0],
    [' 12.30 ', '12.3', 0],
  ] as const)('compareYuan(%s, %s) = %s', (a, b, expected) => {
    expect(compareYuan(a, b)).toBe(expected);
  });

  // '1e999' has a valid shape but its exponent is beyond the limit of 400.
  it.each(['', 'abc', '1,000', '0x10', 'Infinity', NaN, null, undefined, {}, '1.2.3', '--1', '1e999'])('%s is not a number: every comparison is false', (v) => {
    expect(isAmount(v)).toBe(false);
    expect(compareYuan(v, '1')).toBeNull();
    expect(yuanGreaterThan(v, '1')).toBe(false);
    expect(yuanGreaterThan('1', v)).toBe(false);
  });

  it('zero in any spelling', () => {
    expect(['0', '0.00', 0, '-0', '0e5'].every(isZeroYuan)).toBe(true);
    expect(['0.01', '', 'x'].some(isZeroYuan)).toBe(false);
  });

  it('yuanToFen is exact and refuses parts of a fen', () => {
    expect(yuanToFen('12.34')).toBe(1234n);
    // Multiplying the float 0.07 by 100 gives slightly more than 7; reading its decimal text gives
    // exactly 7.
    expect(yuanToFen(0.07)).toBe(7n);
    expect(yuanToFen('-0.5')).toBe(-50n);
    // Three decimals are fine while the last is zero: 1230 / 10 = 123, but 1235 leaves 5 over.
    expect(yuanToFen('1.230')).toBe(123n);
    expect(yuanToFen('1.235')).toBeNull();
    expect(yuanToFen('x')).toBeNull();
  });

  it('yuan texts are shown as received', () => {
    expect(yuanText('12.300')).toBe('12.300');
    expect(yuanText(5)).toBe('5');
    expect(yuanText(undefined)).toBe('');
  });
});
