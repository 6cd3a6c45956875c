import { nearestFirst } from './nearest.js';
import type { Box, Placed } from './stationGrid.js';

// Which stations a position's list holds, and in which order: the same code on the request thread and on
// the list threads, so that both answer the same rows.

const rad = (x: number): number => (x * Math.PI) / 180;
export function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

/** Stations within this distance are listed. */
export const RADIUS_KM = 50;

/** The bounding box of a circle of `radiusKm` around a point, in degrees. */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box {
  const dLat = radiusKm / 111.32;
  const cos = Math.cos(rad(lat));
  const dLng = cos > 1e-6 ? Math.min(180, radiusKm / (111.32 * cos)) : 180;
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

export interface Station extends Placed {
  stationId: number;
}

/**
 * A box names the stations wanted, wherever the driver is; without one, every station within the radius. Nearest
 * first; those of the area whose position is not surveyed yet follow the located ones, with a box or without: no
 * box can hold them, and the list shows them all the same.
 */
export function nearby<S extends Station>(
  inBox: (b: Box) => S[], unplaced: () => readonly S[], from: { lat: number; lng: number }, box: Box | null, keep: (s: S) => boolean,
): { s: S; km?: number }[] {
  const near = nearestFirst(inBox(box ?? boundingBox(from.lat, from.lng, RADIUS_KM))
    .filter(keep)
    .map((s) => ({ s, km: km(from.lat, from.lng, s.stationLat, s.stationLng) }))
    .filter((x) => box !== null || x.km <= RADIUS_KM));
  if (near.length === 0) return near;
  const rows: { s: S; km?: number }[] = near;
  for (const s of unplaced()) if (keep(s)) rows.push({ s });
  return rows;
}
