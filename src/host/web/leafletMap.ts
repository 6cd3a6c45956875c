// The map library and its clustering come only with a screen that shows a map.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import gcoord from 'gcoord';
import type { ClusterDone, ClusterJob } from './cluster.worker';
import { ENTRY, INDEX_MAX_ZOOM, INDEX_MIN_ZOOM } from './clusterEntries';
import type { ClusterIndex } from './clusterIndex';
import { LaterTileLayer } from './laterTiles';
import { inNextTask } from './nextTask';
import { PinLayer, type Pin } from './pinLayer';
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
  /** What stays the same for the same place across lists (a station's id), so a new list keeps its drawn markers. */
  key?: string | number;
}

/** The GCJ-02 box the map shows. */
export interface MapBox {
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

export interface MapHandle {
  setCenter(center: GeoPoint, zoom?: number): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** The driver's own position, drawn as a dot under the markers; null removes it. */
  setSelf(point: GeoPoint | null): void;
  /** Marks the marker of `id` as the chosen one (null: none). */
  setSelected(id: string | number | null): void;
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
  /** What the map shows, once created and after every move or change of size. */
  onRegion?(box: MapBox): void;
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

const PIN_SIZE = 44;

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
  // A divIcon carries no picture files, so it survives bundling; the label goes in as text, the drop
  // behind it is drawn by the box's style. The box is a full touch target around the smaller drop.
  const el = document.createElement('span');
  if (m.label) el.textContent = m.label;
  return L.divIcon({ html: el, className: `vk-map-marker ${m.className ?? ''}`.trim(), iconSize: [PIN_SIZE, PIN_SIZE], iconAnchor: [PIN_SIZE / 2, PIN_SIZE] });
}

/** The name a cluster is read out by. */
export const clusterTitle = (count: number) => `${count}个充电站`;

const MIN_ZOOM = INDEX_MIN_ZOOM;
const MAX_ZOOM = 19;
/** Work on markers per frame, in milliseconds, so the frame still has room for the pan's own drawing. */
const FRAME_BUDGET_MS = 8;
/** On an empty map nothing else moves: the first view's markers come in one share, still inside a long task. */
const FIRST_BUDGET_MS = 36;
/**
 * New pins per frame: the frame styles, lays out and paints each one after the script made it, at a cost
 * the script's own clock does not see (on a slow phone two dozen took a zoom step's frames to the edge).
 */
const PINS_PER_FRAME = 16;
const SELECTED = 'is-selected';

/** A marker's name goes on its element: a button is named by its content, and the pin's content is a bare count. */
function named(marker: L.Marker, name: string): void {
  const apply = () => {
    const el = marker.getElement();
    if (!el) return;
    if (name) el.setAttribute('aria-label', name);
    else el.removeAttribute('aria-label');
  };
  marker.on('add', apply);
}

function setMarked(marker: L.Marker, on: boolean): void {
  const el = marker.getElement();
  if (el) {
    el.classList.toggle(SELECTED, on);
    if (on) el.setAttribute('aria-current', 'true');
    else el.removeAttribute('aria-current');
  }
  // Moving the offset places the marker again: only a marker whose state changes pays for it.
  const offset = on ? 10_000 : 0;
  if ((marker.options.zIndexOffset ?? 0) !== offset) marker.setZIndexOffset(offset);
}

/** The cluster index, in a worker where one can start, else on this thread. */
interface Clusters {
  load(points: Float64Array): void;
  query(bbox: [number, number, number, number], zoom: number): Promise<Float64Array>;
  expansionZoom(clusterId: number): Promise<number>;
  stop(): void;
}

function workerClusters(): Clusters {
  let w: Worker;
  try {
    w = new Worker(new URL('./cluster.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return pageClusters();
  }
  let q = 0;
  const waiting = new Map<number, (done: ClusterDone) => void>();
  w.onmessage = (e: MessageEvent<ClusterDone>) => {
    const done = waiting.get(e.data.q);
    waiting.delete(e.data.q);
    done?.(e.data);
  };
  const send = (job: ClusterJob, transfer: Transferable[] = []) => w.postMessage(job, transfer);
  return {
    load(points) {
      send({ type: 'load', points }, [points.buffer]);
    },
    query(bbox, zoom) {
      const id = ++q;
      return new Promise((resolve) => {
        waiting.set(id, (d) => resolve(d.type === 'query' ? d.entries : new Float64Array()));
        send({ type: 'query', q: id, bbox, zoom });
      });
    },
    expansionZoom(clusterId) {
      const id = ++q;
      return new Promise((resolve) => {
        waiting.set(id, (d) => resolve(d.type === 'expand' ? d.zoom : INDEX_MAX_ZOOM + 1));
        send({ type: 'expand', q: id, clusterId });
      });
    },
    stop() {
      w.terminate();
      waiting.clear();
    },
  };
}

/** Without workers the index is built here; it comes as a module of its own, only then. */
function pageClusters(): Clusters {
  const made: Promise<ClusterIndex> = import('./clusterIndex').then((m) => new m.ClusterIndex());
  let loaded = made;
  return {
    load(points) {
      loaded = made.then((index) => {
        index.load(points);
        return index;
      });
    },
    query: (bbox, zoom) => loaded.then((index) => index.query(bbox, zoom)),
    expansionZoom: (clusterId) => loaded.then((index) => index.expansionZoom(clusterId)),
    stop() {},
  };
}

interface Drawn {
  pin: Pin;
  /** What the pin shows; a new list with the same key and look keeps it. */
  look: string;
}

const lookOf = (m: MapMarker) => `${m.latitude},${m.longitude}|${m.label ?? ''}|${m.className ?? ''}|${m.title ?? ''}|${m.iconUrl ?? ''}`;

/**
 * Markers kept in a spatial index and drawn only where the map looks, as single pins or clusters of the
 * current zoom: thousands of stations cost an index, not thousands of elements. New pins are made a
 * frame's share at a time, in the frame itself, so what a frame lays out it lays out once.
 */
class ClusteredMarkers {
  private readonly clusters = workerClusters();
  private markers: readonly MapMarker[] = [];
  /** The list's index of each key. */
  private byKey = new Map<string, number>();
  private readonly pins = new PinLayer();
  /** What is on the map now, by cluster or marker key, so a move redraws only what changed. */
  private shown = new Map<string, Drawn>();
  private pending: { key: string; make: () => Drawn | null }[] = [];
  /** Pins no longer wanted, taken off a frame's share at a time like the new ones are put on. */
  private leaving: Pin[] = [];
  private frame = 0;
  private asked = 0;
  private selected: string | number | null = null;
  /** The map is gone: a draw still due finds nothing to draw on. */
  private ended = false;

  constructor(
    private readonly map: L.Map,
    private readonly system: TileSystem,
    private readonly onTap: (id: string | number) => void,
  ) {
    this.pins.addTo(map);
    // Drawn in the task after the move: the move's own task is long enough already.
    map.on(
      'moveend',
      inNextTask(() => {
        if (!this.ended) this.draw();
      }),
    );
  }

  private keyOf(m: MapMarker, i: number): string {
    return `m${m.key ?? `#${i}`}`;
  }

  /**
   * The index holds the markers' own GCJ-02 coordinates: the shift to the tiles' system is nearly the
   * same across a city, so the clusters come out alike, and only the drawn ones are converted.
   */
  load(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.byKey = new Map(markers.map((m, i) => [this.keyOf(m, i), i]));
    // The chosen id names a row of the new list: the pins kept from the old one are marked anew.
    this.select(this.selected);
    const points = new Float64Array(markers.length * 2);
    markers.forEach((m, i) => {
      points[i * 2] = m.longitude;
      points[i * 2 + 1] = m.latitude;
    });
    this.clusters.load(points);
    // What was still to be made belongs to the old list; the new one's answer brings its own.
    this.stop(false);
    this.draw();
  }

  select(id: string | number | null): void {
    this.selected = id;
    for (const [key, d] of this.shown) {
      const i = this.byKey.get(key);
      if (i !== undefined) this.pins.mark(d.pin, this.markers[i].id === id);
    }
  }

  private draw(): void {
    // A map put away (the list mode) keeps what it drew for when it is shown again.
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const zoom = Math.round(this.map.getZoom());
    const asked = ++this.asked;
    if (!this.markers.length) return this.apply(new Float64Array(), zoom);
    // A fifth of a screen beyond each edge, so a short pan finds its pins already there.
    const b = this.map.getBounds().pad(0.2);
    const sw = fromTiles(b.getSouthWest(), this.system);
    const ne = fromTiles(b.getNorthEast(), this.system);
    void this.clusters.query([sw.longitude, sw.latitude, ne.longitude, ne.latitude], zoom).then((entries) => {
      // Only the answer to the newest question is drawn; the map may have moved on.
      if (asked === this.asked) this.apply(entries, zoom);
    });
  }

  private apply(entries: Float64Array, zoom: number): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const next = new Map<string, Drawn>();
    const pending: { key: string; make: () => Drawn | null }[] = [];
    for (let k = 0; k < entries.length; k += ENTRY) {
      const [kind, ref, count, longitude, latitude] = entries.subarray(k, k + ENTRY);
      if (kind === 1) {
        const key = `c${zoom}:${count}:${longitude.toFixed(6)},${latitude.toFixed(6)}`;
        const had = this.shown.get(key);
        if (had) next.set(key, had);
        else pending.push({ key, make: () => this.cluster(ref, count, { latitude, longitude }) });
      } else {
        const m = this.markers[ref];
        if (!m) continue;
        const key = this.keyOf(m, ref);
        const look = lookOf(m);
        const had = this.shown.get(key);
        if (had && had.look === look) next.set(key, had);
        else pending.push({ key, make: () => this.station(key, look) });
      }
    }
    for (const [key, d] of this.shown) if (next.get(key) !== d) this.leaving.push(d.pin);
    const first = this.shown.size === 0 && this.leaving.length === 0;
    this.shown = next;
    this.pending = pending;
    // On an empty map the first share goes now; on one already drawn, changes wait for the frame.
    if (first) this.addSome(FIRST_BUDGET_MS, Infinity);
    else this.frame = requestAnimationFrame(() => this.addSome(FRAME_BUDGET_MS));
  }

  private cluster(id: number, count: number, at: GeoPoint): Drawn {
    const where = L.latLng(toTiles(at, this.system));
    const size = count < 100 ? 44 : 52;
    const pin = this.pins.put({
      at: where,
      className: 'vk-map-cluster',
      size: [size, size],
      anchor: [size / 2, size / 2],
      name: clusterTitle(count),
      text: String(count),
      // A tap on a cluster zooms in until it comes apart.
      onTap: () => void this.clusters.expansionZoom(id).then((z) => this.map.setView(where, Math.min(z, MAX_ZOOM))),
    });
    return { pin, look: '' };
  }

  private station(key: string, look: string): Drawn | null {
    const m = this.markers[this.byKey.get(key) ?? -1];
    if (!m) return null;
    const picture = m.iconUrl ? { w: m.width ?? 24, h: m.height ?? 30 } : null;
    const pin = this.pins.put({
      at: L.latLng(toTiles(m, this.system)),
      className: picture ? (m.className ?? '') : `vk-map-marker ${m.className ?? ''}`,
      size: picture ? [picture.w, picture.h] : [PIN_SIZE, PIN_SIZE],
      anchor: picture ? [picture.w / 2, picture.h] : [PIN_SIZE / 2, PIN_SIZE],
      name: m.title ?? '',
      src: m.iconUrl,
      text: picture ? undefined : m.label,
      onTap: () => {
        // The list may have been replaced since the pin was made: tap the station it stands for now.
        const i = this.byKey.get(key);
        if (i !== undefined) this.onTap(this.markers[i].id);
      },
    });
    if (this.selected !== null && m.id === this.selected) this.pins.mark(pin, true);
    return { pin, look };
  }

  private addSome(budget: number, most = PINS_PER_FRAME): void {
    this.frame = 0;
    const until = performance.now() + budget;
    // What leaves goes first, so old and new never crowd the map together for long.
    while (this.leaving.length && performance.now() < until) this.pins.drop(this.leaving.pop()!);
    for (let made = 0; this.pending.length && made < most && performance.now() < until; made++) {
      const { key, make } = this.pending.shift()!;
      const d = make();
      if (!d) continue;
      this.shown.set(key, d);
    }
    if (this.pending.length || this.leaving.length) this.frame = requestAnimationFrame(() => this.addSome(FRAME_BUDGET_MS));
  }

  /** Stops the frames still to come; `end` also ends the index (the map goes). */
  stop(end = true): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending = [];
    if (end) {
      this.ended = true;
      this.clusters.stop();
    }
    // Still to leave: the next share takes them off (a map that goes takes them all with it).
    else if (this.leaving.length) this.frame = requestAnimationFrame(() => this.addSome(FRAME_BUDGET_MS));
  }
}

export function createMap(el: HTMLElement, options: MapOptions): MapHandle {
  // A city's streets, not the globe.
  // No zoom animation: each of its steps restyled and laid out every marker in one task (a pinch still
  // follows the fingers; a wheel or double tap lands at once).
  const map = L.map(el, {
    zoomControl: false,
    attributionControl: true,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    fadeAnimation: false,
    zoomAnimation: false,
    markerZoomAnimation: false,
  }).setView(
    toTiles(options.center, options.tileSystem),
    options.zoom,
  );
  // Tiles are fetched for the zoom the driver stops at, not for every step of the zoom's animation.
  const tiles = new LaterTileLayer(options.tileUrl, { maxZoom: MAX_ZOOM, attribution: options.attribution ?? '', updateWhenZooming: false, keepBuffer: 1 }).addTo(map);
  let tilesDown = false;
  watchTiles(tiles, (reachable) => {
    tilesDown = !reachable;
    options.onTiles?.(reachable);
  });
  // Bottom left, clear of the locate button at the right.
  map.attributionControl.setPosition('bottomleft');
  const clustered = options.cluster === false ? null : new ClusteredMarkers(map, options.tileSystem, options.onMarkerTap);
  const plain = clustered ? null : L.featureGroup().addTo(map);
  const plainById = new Map<string | number, L.Marker>();
  let selected: string | number | null = null;
  let self: L.CircleMarker | null = null;
  const region = () => {
    const size = map.getSize();
    if (!options.onRegion || size.x === 0 || size.y === 0) return;
    const b = map.getBounds();
    const sw = fromTiles(b.getSouthWest(), options.tileSystem);
    const ne = fromTiles(b.getNorthEast(), options.tileSystem);
    options.onRegion({ minLng: sw.longitude, minLat: sw.latitude, maxLng: ne.longitude, maxLat: ne.latitude });
  };
  // Told in the task after the move, not in it: a zoom's own task already lays the whole view out anew.
  let gone = false;
  map.on(
    'moveend',
    inNextTask(() => {
      if (gone) return;
      options.onMoved(fromTiles(map.getCenter(), options.tileSystem));
      region();
    }),
  );
  // A map put away and shown again (the list mode) learns its size anew.
  // A map shown again after its tiles failed asks for them anew: the server may answer by now.
  let hidden = false;
  const resized =
    typeof ResizeObserver === 'undefined'
      ? null
      : // In the next frame, not inside the observer: the map's new layout would otherwise come in the same one.
        new ResizeObserver(() =>
          requestAnimationFrame(() => {
            if (gone) return;
            const was = hidden;
            hidden = el.clientWidth === 0 || el.clientHeight === 0;
            map.invalidateSize();
            if (was && !hidden && tilesDown) tiles.redraw();
          }),
        );
  resized?.observe(el);
  region();
  return {
    setCenter(center, zoom) {
      map.setView(toTiles(center, options.tileSystem), zoom ?? map.getZoom());
    },
    setMarkers(markers) {
      if (clustered) {
        clustered.load(markers);
        return;
      }
      // Every marker on its own, all at once: what the clusters spare.
      plain?.clearLayers();
      plainById.clear();
      for (const m of markers) {
        const marker = L.marker(toTiles(m, options.tileSystem), { icon: markerIcon(m), keyboard: !!m.title, alt: m.title ?? '', title: m.title ?? '' });
        named(marker, m.title ?? '');
        marker.on('add', () => setMarked(marker, selected !== null && m.id === selected));
        marker.on('click', () => options.onMarkerTap(m.id));
        plainById.set(m.id, marker);
        plain?.addLayer(marker);
      }
    },
    setSelected(id) {
      if (clustered) return clustered.select(id);
      const before = selected === null ? undefined : plainById.get(selected);
      if (before) setMarked(before, false);
      selected = id;
      const now = id === null ? undefined : plainById.get(id);
      if (now) setMarked(now, true);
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
      gone = true;
      resized?.disconnect();
      clustered?.stop();
      map.remove();
    },
  };
}
