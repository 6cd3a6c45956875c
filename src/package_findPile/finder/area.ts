import type { GeoPoint } from '../../host/types';

/** A box of GCJ-02 coordinates, as the station query sends it. */
export interface GeoBox {
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

/** What the map shows. */
export type MapRegion = GeoBox;

/** Half a screen beyond each edge: a short pan or the list's first screens find their stations already held. */
export const MARGIN = 0.5;

/**
 * What a phone's screen spans at the map's first zoom (16) near the network's latitudes, in degrees, used
 * until the map has said what it shows.
 */
export const FIRST_SPAN = { lng: 0.0085, lat: 0.016 };

export function spanOf(box: GeoBox): { lng: number; lat: number } {
  return { lng: box.maxLng - box.minLng, lat: box.maxLat - box.minLat };
}

/** A box of `span` around `centre`, grown by `margin` of the span on every side. */
export function boxAround(centre: GeoPoint, span: { lng: number; lat: number }, margin = MARGIN): GeoBox {
  const halfLng = (span.lng * (1 + 2 * margin)) / 2;
  const halfLat = (span.lat * (1 + 2 * margin)) / 2;
  return {
    minLng: centre.longitude - halfLng,
    minLat: Math.max(-90, centre.latitude - halfLat),
    maxLng: centre.longitude + halfLng,
    maxLat: Math.min(90, centre.latitude + halfLat),
  };
}

export function centreOf(box: GeoBox): GeoPoint {
  return { latitude: (box.minLat + box.maxLat) / 2, longitude: (box.minLng + box.maxLng) / 2 };
}

export function covers(outer: GeoBox, inner: GeoBox): boolean {
  return outer.minLng <= inner.minLng && outer.minLat <= inner.minLat && outer.maxLng >= inner.maxLng && outer.maxLat >= inner.maxLat;
}

export function holds(box: GeoBox, latitude: number, longitude: number): boolean {
  return latitude >= box.minLat && latitude <= box.maxLat && longitude >= box.minLng && longitude <= box.maxLng;
}

/** A box as the query's numbers, rounded outwards to about a metre so the addresses stay short. */
export function boxQuery(box: GeoBox): GeoBox {
  const down = (n: number) => Math.floor(n * 1e5) / 1e5;
  const up = (n: number) => Math.ceil(n * 1e5) / 1e5;
  return { minLng: down(box.minLng), minLat: down(box.minLat), maxLng: up(box.maxLng), maxLat: up(box.maxLat) };
}

/** Whether a region from the view is a usable box: finite numbers, min below max. */
export function usableBox(b: GeoBox | null | undefined): b is GeoBox {
  if (!b) return false;
  const all = [b.minLng, b.minLat, b.maxLng, b.maxLat];
  return all.every((n) => typeof n === 'number' && Number.isFinite(n)) && b.minLng < b.maxLng && b.minLat < b.maxLat;
}
