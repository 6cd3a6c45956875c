/*
 * Checks nearestFirst against a plain comparator sort, on random rows and then on fixed edge
 * cases. Both results are reduced to station ids before they are compared.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { nearestFirst } from '../nearest.js';

/**
 * Sorts a copy, because sort works in place and the same rows also go to nearestFirst. A distance
 * difference of 0 is falsy, so ties fall through to the station id: ids 9, 3, 5 at distance 1 come
 * out as 3, 5, 9.
 */
const byComparator = <T extends { km: number; s: { stationId: number } }>(rows: T[]): T[] => [...rows].sort((a, b) => a.km - b.km || a.s.stationId - b.s.stationId);
const ids = (rows: { s: { stationId: number } }[]) => rows.map((r) => r.s.stationId);

describe('nearest first', () => {
  // Few distinct distances make ties and full buckets; wide ones make empty buckets and far outliers.
  const km = fc.oneof(fc.constantFrom(0, 0.5, 1, 1.0000000000000002, 3), fc.double({ min: 0, max: 20000, noNaN: true }), fc.double({ min: 0, max: 1e-9, noNaN: true }));
  it('orders as the comparator does: distance, then station id', () => {
    fc.assert(fc.property(fc.array(fc.record({ km, id: fc.integer({ min: 1, max: 60 }) }), { maxLength: 300 }), (xs) => {
      const rows = xs.map((x) => ({ s: { stationId: x.id }, km: x.km }));
      const want = ids(byComparator(rows));
      expect(ids(nearestFirst(rows))).toEqual(want);
    }), { numRuns: 500 });
  });

  it.each([
    ['no rows', []],
    ['one row', [[2, 7]]],
    ['all at one distance', [[1, 9], [1, 3], [1, 5]]],
    ['an infinite distance', [[Infinity, 1], [2, 2], [0, 3]]],
  ] as [string, [number, number][]][])('%s', (_, xs) => {
    const rows = xs.map(([k, id]) => ({ s: { stationId: id }, km: k }));
    // nearestFirst gets its own copy, so the comparator still sees the rows in their given order.
    expect(ids(nearestFirst([...rows]))).toEqual(ids(byComparator(rows)));
  });
});
