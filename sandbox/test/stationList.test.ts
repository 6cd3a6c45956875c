/*
 * Checks that stationListWriter produces the same text as JSON.stringify on the equivalent page of
 * records. Generated stations cover escaping, left-out fields and missing gun counts; fixed cases
 * cover the rounding of distances and a writer kept while its data changes. The fixed fields go to
 * both sides through the same function, so a difference comes from the writing itself.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { page } from '../kit.js';
import { stationListWriter, type FixedFields, type ListRow } from '../stationList.js';
import type { GunCounts, StationRow } from '../stations.js';

// The list writer against the serialiser it stands in for: the same bytes for any station it may meet.
const row = (id: number, name: string, address: string, fee: string, placed: boolean): StationRow =>
  ({ stationId: id, stationName: name, address, stationLat: placed ? 31.2 + id / 1e5 : 0, stationLng: placed ? 121.4 + id / 1e5 : 0, powerServiceFee: fee });
/**
 * An undefined field disappears from the JSON, which is how an unplaced station loses its
 * coordinates. Ids divisible by 3 have no price map: of 1001, 1008 and 1015, just 1008. The map is
 * itself a JSON string, so its quotes must be escaped once more.
 */
const fixed = (s: StationRow): FixedFields => ({
  stationId: s.stationId,
  stationName: s.stationName,
  address: s.address,
  stationLat: s.stationLat === 0 ? undefined : s.stationLat,
  stationLng: s.stationLng === 0 ? undefined : s.stationLng,
  priceMap: s.stationId % 3 === 0 ? undefined : `{"00:00-08:00":"0.7500","08:00-24:00":"${s.powerServiceFee}"}`,
  powerServiceFee: s.powerServiceFee === '' ? undefined : s.powerServiceFee,
});
/** The record as the station routes serialise it, field by field. */
const serialised = (rows: readonly ListRow[], counts: ReadonlyMap<number, GunCounts>) => JSON.stringify(page(rows.map(({ s, km }) => {
  const f = fixed(s);
  // A station missing from the counts is written with zeros, not without the fields.
  const g = counts.get(s.stationId) ?? { freeNum: 0, totalNum: 0 };
  // JSON.stringify keeps this order of keys, so it is the order the writer must follow; moving a
  // key here fails the comparison.
  return { stationId: f.stationId, stationName: f.stationName, address: f.address, stationLat: f.stationLat, stationLng: f.stationLng,
    distStr: km?.toFixed(2), priceMap: f.priceMap, powerServiceFee: f.powerServiceFee, freeNum: g.freeNum, totalNum: g.totalNum };
}), rows.length));

// Names as drivers' data has them: Chinese, quotes, backslashes, line breaks, emoji and halves of them.
const text = fc.string({ unit: fc.constantFrom('充', '电', '站', 'a', '"', '\\', '\n', '\u0001', '😀', '\ud83d', '/', ' '), maxLength: 20 });
/**
 * km may be undefined, and the record then has no distStr at all.
 */
const station = fc.record({ name: text, address: text, fee: fc.constantFrom('', '1.4500', '0.9'), placed: fc.boolean(), km: fc.option(fc.double({ min: 0, max: 20000, noNaN: true }), { nil: undefined }) });

describe('station list writer', () => {
  it('writes what serialising the records writes, for any stations, distances and gun counts', () => {
    fc.assert(fc.property(fc.array(station, { maxLength: 30 }), fc.integer({ min: 0, max: 12 }), fc.boolean(), (xs, free, reversed) => {
      const world = xs.map((x, i) => row(1001 + i * 7, x.name, x.address, x.fee, x.placed));
      const rows = xs.map((x, i) => ({ s: world[i], km: x.km }));
      // Rows in another order than the station list, so the writer cannot pair the two by
      // position.
      if (reversed) rows.reverse();
      // Every second station gets no counts, which exercises the zeros.
      const counts = new Map(world.filter((_, i) => i % 2 === 0).map((s) => [s.stationId, { freeNum: free, totalNum: 12 }]));
      // Half an emoji survives the decoding only when written as an escape, as JSON.stringify
      // does; written raw it would turn into a replacement character.
      expect(stationListWriter(() => world, fixed)(rows, counts).toString('utf8')).toBe(serialised(rows, counts));
    }), { numRuns: 300 });
  });

  // Mostly values at or near half a cent of a kilometre, where rounding depends on the stored
  // double: 1.005 lies just below the half and gives 1.00, while 0.125 is exact and gives 0.13.
  it.each([0, 0.004999, 0.005, 0.015, 0.045, 0.105, 0.125, 1.005, 2.675, 9.995, 12.5, 99.995, 19999.995])('writes the distance %s as toFixed does', (km) => {
    const world = [row(1, '人民广场', '人民大道', '1.4500', true)];
    const rows = [{ s: world[0], km }];
    expect(stationListWriter(() => world, fixed)(rows, new Map()).toString('utf8')).toBe(serialised(rows, new Map()));
  });

  it('follows the guns as they change, and a reset\'s new stations', () => {
    let world = [row(1, '人民广场', '人民大道', '1.4500', true), row(2, '新天地', '马当路', '', false)];
    // One writer for all the calls below, unlike the tests above, so whatever it keeps between
    // calls is put to the test.
    const write = stationListWriter(() => world, fixed);
    const rowsOf = () => [{ s: world[0], km: 0.5 }, { s: world[1] }];
    const before = new Map([[1, { freeNum: 2, totalNum: 4 }]]);
    const after = new Map([[1, { freeNum: 1, totalNum: 4 }], [2, { freeNum: 3, totalNum: 3 }]]);
    // Going back to the first counts shows that text from the call in between does not linger.
    for (const counts of [before, after, before]) expect(write(rowsOf(), counts).toString('utf8')).toBe(serialised(rowsOf(), counts));
    // A new array with the same ids but other names, prices and positions: text kept by id alone
    // would be out of date here.
    world = [row(1, '外滩源', '圆明园路', '0.9', true), row(2, '豫园', '方浜中路', '1.4500', true)];
    expect(write(rowsOf(), after).toString('utf8')).toBe(serialised(rowsOf(), after));
    expect(write([], after).toString('utf8')).toBe(serialised([], after));
  });
});
