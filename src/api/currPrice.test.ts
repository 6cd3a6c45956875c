/*
 * Pins down which tariff period counts as current, what a station list shows as its price, and
 * when the cheapest period next begins. The instants are built from a time of day in China and
 * passed in together with the zone, so the results do not depend on the clock or zone of the
 * machine running the tests. Prices appear as numbers and as texts with differing decimals,
 * because the code compares them by value.
 */
import { describe, expect, it } from 'vitest';
import { cheapestNote, cheapestPeriods, getActTime, getCurrPrice, powerCost, powerCosts } from './currPrice';

/**
 * Minutes ahead of UTC. `at(8)` is thus 00:00 UTC, and `secondOfDay` turns it back into 28800 with
 * this zone.
 */
const CST = 480;
/** An instant given by its time of day in China, where the platform runs. */
const at = (h: number, m = 0, s = 0) => new Date(Date.UTC(2025, 2, 5, h, m, s) - CST * 60_000);
const dayMap = JSON.stringify({ '00:00-08:00': '0.80', '08:00-24:00': '1.20' });

describe('getCurrPrice', () => {
  // Both ends are strict: 08:00 is second 28800, the end of one period and the begin of the other,
  // so neither holds it. "24:00" is 86400, which keeps 23:59:59 (86399) inside. For 22:00-06:00
  // the end (21600) lies below the begin (79200), so passing either test is enough: 23:00 is
  // 82800, after the begin, and 05:59:59 is 21599, before the end.
  it.each([
    ['inside the first period', dayMap, at(7, 59, 59), '0.80'],
    ['at a boundary neither period is current', dayMap, at(8), undefined],
    ['just after the boundary', dayMap, at(8, 0, 1), '1.20'],
    ['a 24:00 end covers the last second of the day', dayMap, at(23, 59, 59), '1.20'],
    ['at midnight nothing is current', dayMap, at(0), undefined],
    ['periods with seconds', JSON.stringify({ '10:00:30-10:00:40': 2 }), at(10, 0, 35), 2],
    ['the first current key wins', JSON.stringify({ '09:00-12:00': 'a', '10:00-11:00': 'b' }), at(10, 30), 'a'],
    ['a period over midnight is current late at night', JSON.stringify({ '06:00-22:00': '1.1', '22:00-06:00': '0.5' }), at(23), '0.5'],
    ['… and early the next morning', JSON.stringify({ '06:00-22:00': '1.1', '22:00-06:00': '0.5' }), at(5, 59, 59), '0.5'],
    ['… but not at its strict ends', JSON.stringify({ '22:00-06:00': '0.5' }), at(22), undefined],
    ['… nor in the day', JSON.stringify({ '22:00-06:00': '0.5' }), at(12), undefined],
    ['a period whose end equals its begin runs the whole day round', JSON.stringify({ '00:00-00:00': '0.9' }), at(12), '0.9'],
    ['a price map that does not parse', '{08:00-12:00', at(10), undefined],
    ['a price map that is not an object', '[1,2]', at(10), undefined],
    ['no price map', undefined, at(10), undefined],
    ['a key that is not a period', JSON.stringify({ abc: '1' }), at(10), undefined],
  ])('%s', (_label, priceMap, now, expected) => {
    expect(getCurrPrice({ priceMap }, now, CST)).toBe(expected);
  });

  it('takes the time as milliseconds too', () => {
    expect(getCurrPrice({ priceMap: dayMap }, at(12).getTime(), CST)).toBe('1.20');
    expect(getActTime('08:00-24:00', at(12).getTime(), CST)).toBe(true);
  });

  it('reads the periods in the platform zone, whatever the phone\'s zone', () => {
    // 07:30 in China is 23:30 UTC of the day before.
    expect(getCurrPrice({ priceMap: dayMap }, at(7, 30), CST)).toBe('0.80');
    // With zone 0 the same instant is second 84600 of the day, inside 08:00-24:00, so the zone
    // alone moves the price from 0.80 to 1.20.
    expect(getCurrPrice({ priceMap: dayMap }, at(7, 30), 0)).toBe('1.20');
  });

  it('powerCost falls back to powerServiceFee without a current, non-zero price', () => {
    expect(powerCost({ priceMap: dayMap, powerServiceFee: '1.5' }, at(12), CST)).toBe('1.20');
    // 08:00 falls between the two periods, so no price is current and the fee steps in.
    expect(powerCost({ priceMap: dayMap, powerServiceFee: '1.5' }, at(8), CST)).toBe('1.5');
    expect(powerCost({ priceMap: JSON.stringify({ '08:00-24:00': 0 }), powerServiceFee: 1.5 }, at(12), CST)).toBe(1.5);
    expect(powerCost({ priceMap: JSON.stringify({ '08:00-24:00': '' }), powerServiceFee: 1.5 }, at(12), CST)).toBe(1.5);
    // Zero is recognised by value through `compareYuan`; a comparison with the text "0" would let
    // "0.0000" through as a price.
    expect(powerCost({ priceMap: JSON.stringify({ '08:00-24:00': '0.0000' }), powerServiceFee: '1.5' }, at(12), CST)).toBe('1.5');
    expect(powerCost({ priceMap: '{not json', powerServiceFee: undefined }, at(12), CST)).toBeUndefined();
  });
});

describe('powerCosts', () => {
  it('gives each station of a list what powerCost gives it, shared price maps included', () => {
    // The daytime price is zero, so at noon both stations with this map fall back to their own
    // fees, "1.6" and undefined. That works because `powerCosts` keeps the current price per map,
    // not the finished list price; keeping the latter would give the second station the first
    // one's fee.
    const night = JSON.stringify({ '22:00-06:00': '0.4000', '06:00-22:00': '0' });
    const list = [
      { priceMap: dayMap, powerServiceFee: '1.5' },
      { priceMap: night, powerServiceFee: '1.6' },
      { priceMap: dayMap, powerServiceFee: '1.7' },
      { priceMap: night, powerServiceFee: undefined },
      { priceMap: undefined, powerServiceFee: '1.8' },
      { priceMap: '{bad', powerServiceFee: '1.9' },
    ];
    for (const now of [at(3), at(12), at(23)]) expect(powerCosts(list, now, CST)).toEqual(list.map((s) => powerCost(s, now, CST)));
    // Written-out values back up the comparison above, which would still hold if both functions
    // were wrong in the same way.
    expect(powerCosts(list, at(12), CST)).toEqual(['1.20', '1.6', '1.20', undefined, '1.8', '1.9']);
  });
});

describe('cheapest periods', () => {
  const four = [
    { begin: '00:00', end: '08:00', price: '0.6000' },
    { begin: '08:00', end: '12:00', price: '1.2000' },
    { begin: '12:00', end: '18:00', price: '0.9000' },
    { begin: '18:00', end: '24:00', price: '1.2' },
  ];
  // The wait decides `next`. At 09:00 (32400) the period from 20:00 is 39600 seconds away, while
  // the one from 00:00 has passed and is 54000 away, so 20:00 today wins although index 0 comes
  // first. "0.50" and 0.5 tie by value, hence both indexes. When every usable period shares the
  // lowest price, the list is emptied, so nothing is marked.
  it.each([
    ['in a dearer period the next cheapest begins tomorrow', four, at(10), [0], { begin: '00:00', tomorrow: true }, '明天00:00起为最低价时段'],
    ['in the cheapest period nothing to wait for', four, at(3), [0], null, ''],
    ['at a boundary nothing is current, the cheapest waits', four, at(8), [0], { begin: '00:00', tomorrow: true }, '明天00:00起为最低价时段'],
    [
      'the nearer of two cheapest periods, later today',
      [{ begin: '00:00', end: '06:00', price: 0.5 }, { begin: '06:00', end: '20:00', price: 1 }, { begin: '20:00', end: '24:00', price: '0.50' }],
      at(9),
      [0, 2],
      { begin: '20:00', tomorrow: false },
      '今天20:00起为最低价时段',
    ],
    [
      'an over-midnight cheap period is current after midnight',
      [{ begin: '06:00', end: '22:00', price: 1.1 }, { begin: '22:00', end: '06:00', price: 0.4 }],
      at(2),
      [1],
      null,
      '',
    ],
    ['one price all day marks nothing', [{ begin: '00:00', end: '12:00', price: '1' }, { begin: '12:00', end: '24:00', price: '1.00' }], at(9), [], null, ''],
    ['unreadable prices take no part', [{ begin: '00:00', end: '12:00', price: 'abc' }, { begin: '12:00', end: '24:00', price: undefined }], at(9), [], null, ''],
  ])('%s', (_label, periods, now, cheapest, next, note) => {
    const found = cheapestPeriods(periods, now, CST);
    expect(found).toEqual({ cheapest, next });
    // The note depends on `next` alone: it is empty whenever `next` is null, even if cheapest
    // periods were found.
    expect(cheapestNote(found)).toBe(note);
  });
});
