import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Grid, type Box } from '../stationGrid.js';

// The coordinate index against the plain scan it replaces: same points for any box, whichever way it walks.
interface Pt {
  id: number;
  stationLat: number;
  stationLng: number;
}

const inside = (p: Pt, b: Box) => p.stationLat >= b.minLat && p.stationLat <= b.maxLat && p.stationLng >= b.minLng && p.stationLng <= b.maxLng;
const ids = (ps: Pt[]) => ps.map((p) => p.id).sort((a, b) => a - b);

// Mostly a crowded city, with a few points anywhere on the globe: a small box walks its cells, a wide one the filled cells.
const lat = fc.oneof({ weight: 5, arbitrary: fc.double({ min: 31.1, max: 31.4, noNaN: true }) }, { weight: 1, arbitrary: fc.double({ min: -90, max: 90, noNaN: true }) });
const lng = fc.oneof({ weight: 5, arbitrary: fc.double({ min: 121.3, max: 121.6, noNaN: true }) }, { weight: 1, arbitrary: fc.double({ min: -180, max: 180, noNaN: true }) });
const points = fc.array(fc.tuple(lat, lng), { minLength: 150, maxLength: 400 }).map((xs) => xs.map(([a, b], id) => ({ id, stationLat: a, stationLng: b })));
const span = fc.tuple(lat, lat, lng, lng).map(([a, b, c, d]): Box => ({ minLat: Math.min(a, b), maxLat: Math.max(a, b), minLng: Math.min(c, d), maxLng: Math.max(c, d) }));
// A map's view: a few cells of the city.
const view = fc.tuple(fc.double({ min: 31.1, max: 31.4, noNaN: true }), fc.double({ min: 121.3, max: 121.6, noNaN: true }), fc.double({ min: 0, max: 0.04, noNaN: true }), fc.double({ min: 0, max: 0.04, noNaN: true }))
  .map(([a, b, h, w]): Box => ({ minLat: a - h, maxLat: a + h, minLng: b - w, maxLng: b + w }));
const box = fc.oneof(view, span);

describe('station grid', () => {
  it('finds exactly the points a scan of every point finds, for any box', () => {
    fc.assert(fc.property(points, box, (ps, b) => {
      expect(ids(new Grid(ps).within(b))).toEqual(ids(ps.filter((p) => inside(p, b))));
    }), { numRuns: 400 });
  });

  it('keeps the bounds: a point on an edge, a corner or a cell border is inside', () => {
    const ps: Pt[] = [
      { id: 1, stationLat: 31.2, stationLng: 121.47 },
      { id: 2, stationLat: 31.21, stationLng: 121.48 },
      { id: 3, stationLat: 31.205, stationLng: 121.475 },
      { id: 4, stationLat: 31.2100001, stationLng: 121.475 },
    ];
    const grid = new Grid(ps);
    expect(ids(grid.within({ minLat: 31.2, maxLat: 31.21, minLng: 121.47, maxLng: 121.48 }))).toEqual([1, 2, 3]);
    expect(ids(grid.within({ minLat: 31.21, maxLat: 31.21, minLng: 121.48, maxLng: 121.48 }))).toEqual([2]);
    expect(grid.within({ minLat: 31.21, maxLat: 31.2, minLng: 121.47, maxLng: 121.48 })).toEqual([]);
  });
});
