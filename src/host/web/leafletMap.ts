// The map library and its clustering come only with a screen that shows a map.
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import gcoord from 'gcoord';
import type { GeoPoint } from '../types';
import type { TileSystem } from './settings';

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
}

/** Markers arrive in GCJ-02; they are drawn in the tiles' own system so they sit on the right street. */
function toTiles(p: GeoPoint, system: TileSystem): L.LatLngTuple {
  if (system === 'gcj02') return [p.latitude, p.longitude];
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
  return [lat, lng];
}

function fromTiles(p: L.LatLng, system: TileSystem): GeoPoint {
  if (system === 'gcj02') return { latitude: p.lat, longitude: p.lng };
  const [longitude, latitude] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

function markerIcon(m: MapMarker): L.Icon | L.DivIcon {
  if (m.iconUrl) {
    const w = m.width ?? 24;
    const h = m.height ?? 30;
    return L.icon({ iconUrl: m.iconUrl, iconSize: [w, h], iconAnchor: [w / 2, h] });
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

export function createMap(el: HTMLElement, options: MapOptions): MapHandle {
  const map = L.map(el, { zoomControl: false, attributionControl: true }).setView(toTiles(options.center, options.tileSystem), options.zoom);
  L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: '' }).addTo(map);
  // The clustering package's own types describe the next major of the map library; at run time it
  // supports this one, so it is used through this one's FeatureGroup type.
  const group =
    options.cluster === false
      ? L.featureGroup()
      : (new MarkerClusterGroup({ showCoverageOnHover: false, maxClusterRadius: 50, chunkedLoading: true }) as unknown as L.FeatureGroup);
  group.addTo(map);
  let self: L.CircleMarker | null = null;
  map.on('moveend', () => options.onMoved(fromTiles(map.getCenter(), options.tileSystem)));
  return {
    setCenter(center, zoom) {
      map.setView(toTiles(center, options.tileSystem), zoom ?? map.getZoom());
    },
    setMarkers(markers) {
      group.clearLayers();
      const layers = markers.map((m) => {
        const marker = L.marker(toTiles(m, options.tileSystem), { icon: markerIcon(m), keyboard: !!m.title, alt: m.title ?? '', title: m.title ?? '' });
        marker.on('click', () => options.onMarkerTap(m.id));
        return marker;
      });
      // Added in one go, so the clusters are computed once.
      const bulk = group as unknown as { addLayers?(layers: L.Layer[]): void };
      if (bulk.addLayers) bulk.addLayers(layers);
      else for (const layer of layers) group.addLayer(layer);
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
      map.remove();
    },
  };
}
