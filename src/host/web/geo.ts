import type { GeoPoint } from '../types';

// The conversion library loads with the first position or map, not with the client.
const loadGcoord = () => import('gcoord').then((m) => m.default);

/** The browser's WGS-84 position in the client's GCJ-02. */
export async function toGcj02(p: GeoPoint): Promise<GeoPoint> {
  const gcoord = await loadGcoord();
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

/** One place in each coordinate system a map app reads. */
export interface PlaceInSystems {
  gcj02: GeoPoint;
  bd09: GeoPoint;
  wgs84: GeoPoint;
}

/**
 * A GCJ-02 place in the systems of the map apps: the apps of China's mainland read GCJ-02 or BD-09,
 * the others WGS-84. Outside the mainland GCJ-02 is WGS-84 and comes back unchanged.
 */
export async function inMapSystems(p: GeoPoint): Promise<PlaceInSystems> {
  const gcoord = await loadGcoord();
  const point = (c: number[]): GeoPoint => ({ latitude: c[1], longitude: c[0] });
  const at: [number, number] = [p.longitude, p.latitude];
  return {
    gcj02: { latitude: p.latitude, longitude: p.longitude },
    bd09: point(gcoord.transform(at, gcoord.GCJ02, gcoord.BD09)),
    wgs84: point(gcoord.transform(at, gcoord.GCJ02, gcoord.WGS84)),
  };
}
