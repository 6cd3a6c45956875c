/*
 * Checks the cluster index on hand-placed stations: pairs of longitude and latitude go in, and the
 * flat answer comes back through a helper that turns it into sorted rows, so whole answers compare
 * regardless of their order.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY } from './clusterEntries';
import { ClusterIndex } from './clusterIndex';

/** A query's answer as [kind, ref, count] rows, stations first. */
const rows = (entries: Float64Array) => {
  const out: number[][] = [];
  // A cluster's id is the library's choice, so it is masked as -1; a station keeps its place in
  // the loaded list.
  for (let k = 0; k < entries.length; k += ENTRY) out.push([entries[k], entries[k] === 0 ? entries[k + 1] : -1, entries[k + 2]]);
  return out.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
};
const CITY: [number, number, number, number] = [121.3, 31.1, 121.7, 31.4];

describe('the cluster index', () => {
  it('asked before it holds anything, answers nothing', () => {
    expect(new ClusterIndex().query(CITY, 12).length).toBe(0);
  });

  it('joins stations close together at a far zoom and gives them back one by one up close, by their index', () => {
    const index = new ClusterIndex();
    // Three within a few metres of each other, one a few kilometres away.
    index.load(Float64Array.from([121.47, 31.23, 121.4701, 31.2301, 121.4702, 31.2299, 121.52, 31.26]));
    expect(rows(index.query(CITY, 12))).toEqual([[0, 3, 1], [1, -1, 3]]);
    expect(rows(index.query(CITY, 16))).toEqual([[0, 3, 1], [1, -1, 3]]);
    // Zoom 16 is the last that clusters, so 17 gives four single stations.
    expect(rows(index.query(CITY, 17))).toEqual([[0, 0, 1], [0, 1, 1], [0, 2, 1], [0, 3, 1]]);
    // A box that misses them all.
    expect(index.query([100, 10, 100.1, 10.1], 12).length).toBe(0);
  });

  it('a cluster id of an index since replaced zooms past the clusters', () => {
    const index = new ClusterIndex();
    index.load(Float64Array.from([121.47, 31.23]));
    // The library throws for an unknown id, and the fallback is 16 + 1.
    expect(index.expansionZoom(987654)).toBe(17);
  });
});
