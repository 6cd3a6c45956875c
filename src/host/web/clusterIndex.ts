import Supercluster from 'supercluster';
import { ENTRY, INDEX_MAX_ZOOM, INDEX_MIN_ZOOM } from './clusterEntries';

/** Markers closer than 50 screen pixels join (the index counts in 512-pixel tiles, the map in 256). */
const RADIUS = 100;


/** Stations kept in a spatial index of their GCJ-02 positions, answered as stations or clusters of a zoom. */
export class ClusterIndex {
  private index = new Supercluster<{ i: number }, Record<string, never>>({ radius: RADIUS, minZoom: INDEX_MIN_ZOOM, maxZoom: INDEX_MAX_ZOOM });
  /** An index never loaded has no trees to ask. */
  private loaded = false;

  /** `points`: longitude, latitude of each station in turn. */
  load(points: Float64Array): void {
    const features: Supercluster.PointFeature<{ i: number }>[] = [];
    for (let i = 0; i * 2 < points.length; i++) {
      features.push({ type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [points[i * 2], points[i * 2 + 1]] } });
    }
    this.index = new Supercluster<{ i: number }, Record<string, never>>({ radius: RADIUS, minZoom: INDEX_MIN_ZOOM, maxZoom: INDEX_MAX_ZOOM });
    this.index.load(features);
    this.loaded = true;
  }

  query(bbox: [number, number, number, number], zoom: number): Float64Array {
    if (!this.loaded) return new Float64Array();
    const found = this.index.getClusters(bbox, zoom);
    const out = new Float64Array(found.length * ENTRY);
    found.forEach((f, k) => {
      const p = f.properties as { cluster?: boolean; cluster_id?: number; point_count?: number; i?: number };
      const [lng, lat] = f.geometry.coordinates;
      out.set(p.cluster ? [1, p.cluster_id ?? 0, p.point_count ?? 0, lng, lat] : [0, p.i ?? 0, 1, lng, lat], k * ENTRY);
    });
    return out;
  }

  expansionZoom(clusterId: number): number {
    try {
      return this.index.getClusterExpansionZoom(clusterId);
    } catch {
      // A cluster of an index since replaced.
      return INDEX_MAX_ZOOM + 1;
    }
  }
}
