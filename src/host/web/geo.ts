import type { GeoPoint } from '../types';

// The conversion library loads with the first position or map, not with the client.
const loadGcoord = () => import('gcoord').then((m) => m.default);

/** The browser's WGS-84 position in the client's GCJ-02. */
export async function toGcj02(p: GeoPoint): Promise<GeoPoint> {
  const gcoord = await loadGcoord();
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

/** A GCJ-02 place in WGS-84, for maps and links drawn in that system. */
export async function toWgs84(p: GeoPoint): Promise<GeoPoint> {
  const gcoord = await loadGcoord();
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
  return { latitude, longitude };
}
