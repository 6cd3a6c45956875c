import * as L from 'leaflet';

/** One pin: where it stands, its box, its name, what it draws. */
export interface PinOptions {
  at: L.LatLng;
  /** Classes of its own, besides the map's. */
  className: string;
  size: L.PointTuple;
  /** The point of the box that stands on `at`. */
  anchor: L.PointTuple;
  /** Read out and shown on hover; a named pin is a button the keyboard reaches. */
  name: string;
  /** Drawn in the box as text (never HTML); its style draws the rest. */
  text?: string;
  /** A picture instead of drawn content. */
  src?: string;
  onTap(): void;
}

/** A pin on the map, as `PinLayer.put` made it. */
export interface Pin {
  readonly el: HTMLElement;
  readonly at: L.LatLng;
}

interface Placed extends Pin {
  readonly options: PinOptions;
  /** Where the pin stands on the map's plane at zoom 0: any zoom's place is this scaled, no projection. */
  readonly unit: L.Point | null;
  /** Lifts the pin over the others (the chosen one). */
  lift: number;
}

const MARKED = 'is-selected';
const LIFT = 10_000;

/**
 * Pins as plain elements in the marker pane, one map-wide listener for their taps and one pass to place
 * them all after a zoom: no map object, icon object or listeners of its own per pin. A pin moves in 2D
 * (a 3D move gives each its own compositor layer, which every frame then pays for); lower pins overlap
 * higher ones, as the map's own markers do.
 */
export class PinLayer extends L.Layer {
  private readonly placed = new Map<HTMLElement, Placed>();
  private pane: HTMLElement | null = null;
  /** The zoom and origin the pins were last placed for: a reset fires twice, the pins move once. */
  private placedFor = '';

  constructor() {
    super();
    // The map's layers take no options through their constructor; they are set on the instance.
    L.Util.setOptions(this, { pane: 'markerPane' });
    // Taps come through the map, which holds back a click that ends a drag.
    this.on('click', (e: L.LeafletEvent) => {
      const target = (e as L.LeafletMouseEvent).originalEvent?.target;
      const el = target instanceof Element ? target.closest('.leaflet-marker-icon') : null;
      const pin = el instanceof HTMLElement ? this.placed.get(el) : undefined;
      pin?.options.onTap();
    });
  }

  override onAdd(map: L.Map): this {
    this.pane = this.getPane() ?? null;
    L.DomEvent.on(this.pane ?? map.getContainer(), { focusin: this.focused, keydown: this.pressed }, this);
    for (const pin of this.placed.values()) this.show(pin);
    return this;
  }

  override onRemove(map: L.Map): this {
    L.DomEvent.off(this.pane ?? map.getContainer(), { focusin: this.focused, keydown: this.pressed }, this);
    for (const pin of this.placed.values()) this.hide(pin);
    this.pane = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // A pinch zooms by fractions, each step a 'zoom'; a jump resets the view.
    return { zoom: this.placeAll, viewreset: this.placeAll };
  }

  put(options: PinOptions): Pin {
    const el = document.createElement(options.src ? 'img' : 'div');
    el.className = `leaflet-marker-icon leaflet-zoom-hide leaflet-interactive ${options.className}`.trim();
    const [w, h] = options.size;
    el.style.width = `${w}px`;
    el.style.height = `${h}px`;
    el.style.marginLeft = `${-options.anchor[0]}px`;
    el.style.marginTop = `${-options.anchor[1]}px`;
    if (el instanceof HTMLImageElement && options.src) {
      el.src = options.src;
      el.alt = options.name;
    }
    if (options.name) {
      el.title = options.name;
      el.setAttribute('aria-label', options.name);
      el.tabIndex = 0;
      el.setAttribute('role', 'button');
    }
    if (options.text) el.textContent = options.text;
    const pin: Placed = { el, at: options.at, options, unit: this._map ? this._map.project(options.at, 0) : null, lift: 0 };
    this.placed.set(el, pin);
    if (this._map) this.show(pin);
    return pin;
  }

  drop(pin: Pin): void {
    const placed = this.placed.get(pin.el);
    if (!placed) return;
    this.placed.delete(pin.el);
    this.hide(placed);
  }

  /** Marks `pin` as the chosen one, read out as current and drawn over the others. */
  mark(pin: Pin, on: boolean): void {
    const placed = this.placed.get(pin.el);
    if (!placed) return;
    pin.el.classList.toggle(MARKED, on);
    if (on) pin.el.setAttribute('aria-current', 'true');
    else pin.el.removeAttribute('aria-current');
    const lift = on ? LIFT : 0;
    if (placed.lift === lift) return;
    placed.lift = lift;
    if (this._map) this.place(placed);
  }

  private show(pin: Placed): void {
    this.place(pin);
    this.addInteractiveTarget(pin.el);
    this.pane?.appendChild(pin.el);
  }

  private hide(pin: Placed): void {
    if (this._map) this.removeInteractiveTarget(pin.el);
    pin.el.remove();
  }

  private place(pin: Placed, scale = this._map.getZoomScale(this._map.getZoom(), 0), origin = this._map.getPixelOrigin()): void {
    const unit = pin.unit ?? this._map.project(pin.at, 0);
    const x = Math.round(unit.x * scale - origin.x);
    const y = Math.round(unit.y * scale - origin.y);
    pin.el.style.transform = `translate(${x}px,${y}px)`;
    pin.el.style.zIndex = String(y + pin.lift);
  }

  private placeAll = (): void => {
    const zoom = this._map.getZoom();
    const origin = this._map.getPixelOrigin();
    const now = `${zoom} ${origin.x} ${origin.y}`;
    if (now === this.placedFor) return;
    this.placedFor = now;
    const scale = this._map.getZoomScale(zoom, 0);
    for (const pin of this.placed.values()) this.place(pin, scale, origin);
  };

  /** Enter or Space on a pin the keyboard reached taps it, as on any button. */
  private pressed(e: Event): void {
    if (!(e instanceof KeyboardEvent) || (e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
    const pin = e.target instanceof HTMLElement ? this.placed.get(e.target) : undefined;
    if (!pin) return;
    // Space would scroll the page; Enter's keypress would reach the map's own keys.
    e.preventDefault();
    pin.options.onTap();
  }

  /** A pin reached by the keyboard is brought into view, box and all. */
  private focused(e: Event): void {
    const pin = e.target instanceof HTMLElement ? this.placed.get(e.target) : undefined;
    if (!pin || !this._map) return;
    const [w, h] = pin.options.size;
    const [x, y] = pin.options.anchor;
    this._map.panInside(pin.at, { paddingTopLeft: [x, y], paddingBottomRight: [w - x, h - y] });
  }
}
