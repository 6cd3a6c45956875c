// The map library and its clustering come only with a screen that shows a map.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Supercluster from 'supercluster';
import gcoord from 'gcoord';
import type { GeoPoint } from '../types';
import type { TileSystem } from './settings';
import { watchTiles } from './tileHealth';

export interface MapMarker extends GeoPoint {
  id: string | number;
  /** Short text drawn on the marker (plain text, never HTML). */
  label?: string;
  /** An extra class for the marker, e.g. its state. */
  className?: string;
  /** A picture instead of the drawn pin, anchored at its bottom centre. */
  iconUrl?: string;
  width?: number;
  height?: number;
  /** The marker's name for screen readers and keyboard users. */
  title?: string;
}

export interface MapHandle {
  setCenter(center: GeoPoint, zoom?: number): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** The driver's own position, drawn as a dot under the markers; null removes it. */
  setSelf(point: GeoPoint | null): void;
  destroy(): void;
}

export interface MapOptions {
  tileUrl: string;
  tileSystem: TileSystem;
  center: GeoPoint;
  zoom: number;
  onMarkerTap(id: string | number): void;
  /** The map's centre after the driver moved it, in GCJ-02. */
  onMoved(center: GeoPoint): void;
  /** Crowded markers join into clusters (a tap on one zooms in); on unless turned off. */
  cluster?: boolean;
  /** Whether the tile server answers, told on the first verdict and on each change. */
  onTiles?(reachable: boolean): void;
  /** The tile server's attribution, as its licence asks. */
  attribution?: string;
}

/** Markers arrive in GCJ-02; they are drawn in the tiles' own system so they sit on the right street. */
function toTiles(p: GeoPoint, system: TileSystem): L.LatLngTuple {
  if (system === 'gcj02') return [p.latitude, p.longitude];
  // One step back along the forward shift: within a few metres of the exact inverse, at a quarter of its cost
  // (thousands of stations are placed at once).
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return [2 * p.latitude - lat, 2 * p.longitude - lng];
}

function fromTiles(p: L.LatLng, system: TileSystem): GeoPoint {
  if (system === 'gcj02') return { latitude: p.lat, longitude: p.lng };
  const [longitude, latitude] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

// Markers with the same picture share one icon.
const pictures = new Map<string, L.Icon>();

function markerIcon(m: MapMarker): L.Icon | L.DivIcon {
  if (m.iconUrl) {
    const w = m.width ?? 24;
    const h = m.height ?? 30;
    const key = `${m.iconUrl} ${w} ${h}`;
    let icon = pictures.get(key);
    if (!icon) {
      icon = L.icon({ iconUrl: m.iconUrl, iconSize: [w, h], iconAnchor: [w / 2, h] });
      pictures.set(key, icon);
    }
    return icon;
  }
  // A divIcon carries no picture files, so it survives bundling; the label goes in as text.
  const el = document.createElement('div');
  el.className = 'vk-map-pin';
  if (m.label) {
    const label = document.createElement('span');
    label.textContent = m.label;
    el.appendChild(label);
  }
  return L.divIcon({ html: el, className: `vk-map-marker ${m.className ?? ''}`.trim(), iconSize: [32, 40], iconAnchor: [16, 40] });
}

function clusterIcon(count: number): L.DivIcon {
  const size = count < 10 ? 36 : count < 100 ? 42 : 50;
  const el = document.createElement('div');
  el.className = 'vk-map-cluster-dot';
  el.textContent = String(count);
  return L.divIcon({ html: el, className: 'vk-map-cluster', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

/** The name a cluster is read out by. */
export const clusterTitle = (count: number) => `${count}个充电站`;

const MIN_ZOOM = 10;
const MAX_ZOOM = 19;
/** Above this zoom every marker stands on its own. */
const CLUSTER_MAX_ZOOM = 16;
/** New markers added per frame after a pan. */
const MARKERS_PER_FRAME = 6;
/** Markers closer than 50 screen pixels join (the index counts in 512-pixel tiles, the map in 256). */
const CLUSTER_RADIUS = 100;


/**
 * Markers kept in a spatial index and drawn only where the map looks, as single markers or clusters
 * of the current zoom: thousands of stations cost an index, not thousands of elements.
 */
class ClusteredMarkers {
  private index = new Supercluster<{ i: number }, Record<string, never>>({ radius: CLUSTER_RADIUS, minZoom: MIN_ZOOM, maxZoom: CLUSTER_MAX_ZOOM });
  private markers: readonly MapMarker[] = [];
  private readonly layer = L.layerGroup();
  /** What is on the map now, by cluster or marker key, so a move redraws only what changed. */
  private shown = new Map<string, L.Marker>();

  constructor(
    private readonly map: L.Map,
    private readonly system: TileSystem,
    private readonly onTap: (id: string | number) => void,
  ) {
    this.layer.addTo(map);
    // After a pan, new markers come in a few per frame, so the pan's end stays smooth.
    map.on('moveend', () => this.draw(true));
  }

  /**
   * The index holds the markers' own GCJ-02 coordinates: the shift to the tiles' system is nearly the
   * same across a city, so the clusters come out alike, and only the drawn ones are converted.
   */
  load(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.index = new Supercluster<{ i: number }, Record<string, never>>({ radius: CLUSTER_RADIUS, minZoom: MIN_ZOOM, maxZoom: CLUSTER_MAX_ZOOM });
    this.index.load(markers.map((m, i) => ({ type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [m.longitude, m.latitude] } })));
    this.stop();
    this.layer.clearLayers();
    this.shown.clear();
    this.draw();
  }

  private pending: L.Marker[] = [];
  private frame = 0;

  private draw(progressive = false): void {
    if (!this.markers.length) return;
    // A fifth of a screen beyond each edge, so a short pan finds its markers already there.
    const b = this.map.getBounds().pad(0.2);
    const sw = fromTiles(b.getSouthWest(), this.system);
    const ne = fromTiles(b.getNorthEast(), this.system);
    const zoom = Math.round(this.map.getZoom());
    const features = this.index.getClusters([sw.longitude, sw.latitude, ne.longitude, ne.latitude], zoom);
    const next = new Map<string, L.Marker>();
    for (const f of features) {
      const [longitude, latitude] = f.geometry.coordinates;
      const props = f.properties as { cluster?: boolean; cluster_id?: number; point_count?: number; i?: number };
      const key = props.cluster ? `c${zoom}:${props.cluster_id}` : `m${props.i}`;
      let marker = this.shown.get(key);
      if (!marker) {
        if (props.cluster && props.cluster_id !== undefined) {
          const id = props.cluster_id;
          const count = props.point_count ?? 0;
          const at = toTiles({ latitude, longitude }, this.system);
          marker = L.marker(at, { icon: clusterIcon(count), keyboard: true, title: clusterTitle(count) });
          // A tap on a cluster zooms in until it comes apart.
          marker.on('click', () => this.map.setView(at, Math.min(this.index.getClusterExpansionZoom(id), MAX_ZOOM)));
        } else {
          const m = this.markers[props.i ?? 0];
          marker = L.marker(toTiles(m, this.system), { icon: markerIcon(m), keyboard: !!m.title, alt: m.title ?? '', title: m.title ?? '' });
          marker.on('click', () => this.onTap(m.id));
        }
        if (progressive) this.pending.push(marker);
        else this.layer.addLayer(marker);
      }
      next.set(key, marker);
    }
    for (const [key, marker] of this.shown) if (!next.has(key)) this.layer.removeLayer(marker);
    this.shown = next;
    const wanted = new Set(next.values());
    this.pending = this.pending.filter((m) => wanted.has(m));
    if (this.pending.length && !this.frame) this.frame = requestAnimationFrame(() => this.addSome());
  }

  private addSome(): void {
    this.frame = 0;
    for (const marker of this.pending.splice(0, MARKERS_PER_FRAME)) this.layer.addLayer(marker);
    if (this.pending.length) this.frame = requestAnimationFrame(() => this.addSome());
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending = [];
  }
}

export function createMap(el: HTMLElement, options: MapOptions): MapHandle {
  // A city's streets, not the globe.
  const map = L.map(el, { zoomControl: false, attributionControl: true, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).setView(
    toTiles(options.center, options.tileSystem),
    options.zoom,
  );
  const tiles = L.tileLayer(options.tileUrl, { maxZoom: MAX_ZOOM, attribution: options.attribution ?? '' }).addTo(map);
  if (options.onTiles) watchTiles(tiles, options.onTiles);
  // Bottom left, clear of the locate button at the right.
  map.attributionControl.setPosition('bottomleft');
  const clustered = options.cluster === false ? null : new ClusteredMarkers(map, options.tileSystem, options.onMarkerTap);
  const plain = clustered ? null : L.featureGroup().addTo(map);
  let self: L.CircleMarker | null = null;
  map.on('moveend', () => options.onMoved(fromTiles(map.getCenter(), options.tileSystem)));
  return {
    setCenter(center, zoom) {
      map.setView(toTiles(center, options.tileSystem), zoom ?? map.getZoom());
    },
    setMarkers(markers) {
      if (clustered) {
        clustered.load(markers);
        return;
      }
      // Every marker on its own: what the clusters spare.
      plain?.clearLayers();
      for (const m of markers) {
        const marker = L.marker(toTiles(m, options.tileSystem), { icon: markerIcon(m), keyboard: !!m.title, alt: m.title ?? '', title: m.title ?? '' });
        marker.on('click', () => options.onMarkerTap(m.id));
        plain?.addLayer(marker);
      }
    },
    setSelf(point) {
      if (!point) {
        self?.remove();
        self = null;
        return;
      }
      const at = toTiles(point, options.tileSystem);
      if (self) self.setLatLng(at);
      else self = L.circleMarker(at, { radius: 8, color: '#fff', weight: 3, fillColor: '#1677ff', fillOpacity: 1, interactive: false }).addTo(map);
    },
    destroy() {
      clustered?.stop();
      map.remove();
    },
  };
}
