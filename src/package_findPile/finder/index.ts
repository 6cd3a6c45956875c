import { markRaw, reactive, toRaw } from '@vue/reactivity';
import { powerCost } from '../../api/currPrice';
import type { StationRecord } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { CONNECTION_LOST, Reconnect } from '../../app/reconnect';
import { makeScanCode } from '../../app/services/scan';
import type { GeoPoint } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import type { ZoneOffset } from '../../common/platformTime';
import { isRecord } from '../../common/wire';
import { confirmUrl, coordinate, detailUrl, openNavigation, type StationRow } from '../../widgets/stationCard';
import { boxAround, boxQuery, centreOf, covers, FIRST_SPAN, holds, spanOf, usableBox, type GeoBox, type MapRegion } from './area';
import { pinOf, type PinKind } from './pins';
import { stationSearch, type StationSearch } from './search';

export const MARKER_ICON = '/static/image/point.png';

/** One map marker per station with a position; `id` is the station's index in `pileList`. */
export interface StationMarker {
  id: number;
  latitude: number;
  longitude: number;
  width: 24;
  height: 30;
  zIndex: 1000;
  iconPath: string;
  data: StationRow;
  /** The pin: free, full or offline, what it shows, and its name for screen readers. */
  kind: PinKind;
  label: string;
  title: string;
}

export interface FinderState {
  /** true: map mode; false: list mode. */
  typeFlag: boolean;
  showMap: boolean;
  /** The station card overlay is visible. */
  detailShow: boolean;
  /** The tapped station; its pin stays marked until another is tapped. */
  detail: StationRow | null;
  pileList: StationRow[];
  markers: StationMarker[];
  /** The map's centre: the driver's position once known (empty texts before). */
  userLocation: { latitude: number | ''; longitude: number | '' };
  address: string;
  scale: number;
  trafficFlag: boolean;
  /** The area whose stations `pileList` holds: the box last asked for and answered. */
  held: GeoBox | null;
  /** Counts the locate taps: the map view moves back to `userLocation` on each. */
  locateTimes: number;
  /** The platform does not answer for want of a network. */
  connectionLost: boolean;
  /** A load has ended with the network there: only then may no stations mean there are none. */
  settled: boolean;
  /** The line shown while the connection is lost, else empty. */
  readonly connection: string;
  /** The list says "暂无数据". */
  readonly empty: boolean;
  /** The marker of the tapped station in the current list (its pin is marked), or null. */
  readonly chosen: number | null;
}

export interface FinderController extends Controller<FinderState> {
  /** Mode button, and the station picture and icons of a card. */
  changeType(): void;
  markertap(id: number | string): void;
  /** The map shows another area: asks for its stations when they are not held already. */
  regionchange(region: MapRegion): void;
  /** The locate button. */
  moveToLocation(): void;
  goDetail(station: StationRow): void;
  /** The card overlay's "导航". */
  goNavigation(): void;
  scanCode(): void;
  /** The search by station name. */
  search: StationSearch;
}

/** The point with its coordinates as numbers, or null when either is missing or out of range. */
function usablePoint(p: GeoPoint | null): GeoPoint | null {
  if (!p) return null;
  const latitude = coordinate(p.latitude, 90);
  const longitude = coordinate(p.longitude, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The markers of a station list; a station without a usable position gets none and keeps its index. */
export function buildMarkers(rows: readonly StationRow[]): StationMarker[] {
  const markers: StationMarker[] = [];
  rows.forEach((s, id) => {
    const latitude = coordinate(s.stationLat, 90);
    const longitude = coordinate(s.stationLng, 180);
    if (latitude === null || longitude === null) return;
    const pin = pinOf(s);
    markers.push({ id, latitude, longitude, width: 24, height: 30, zIndex: 1000, iconPath: MARKER_ICON, data: s, kind: pin.kind, label: pin.label, title: pin.name });
  });
  return markRaw(markers);
}

/**
 * The stations of a reply, each with its `powerCost` worked out when first read, then kept: only the cards
 * drawn are priced, not the thousands a large reply can hold. The price is a getter the rows share (one per
 * reply), so each row stays a plain record of the reply's fields.
 */
export function pricedLazily(rows: readonly StationRecord[], now: number, zone: ZoneOffset): StationRow[] {
  const costs = new WeakMap<object, { value: StationRow['powerCost'] }>();
  const shared = {
    get powerCost(): StationRow['powerCost'] {
      // Read through the screen's reactive state the row comes wrapped.
      const row = toRaw(this) as StationRecord;
      let cost = costs.get(row);
      if (!cost) {
        cost = { value: powerCost(row, now, zone) };
        costs.set(row, cost);
      }
      return cost.value;
    },
  };
  return markRaw(rows.map((r) => Object.assign(Object.create(shared) as StationRow, r)));
}

/**
 * What a reply gives for `box`: the stations inside it, and those without a usable position (the service
 * sent them and the list shows them). A service that does not narrow to the box sends more; that stays out.
 */
export function withinBox(rows: unknown, box: GeoBox): StationRecord[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((r): r is StationRecord => {
    if (!isRecord(r)) return false;
    const latitude = coordinate(r.stationLat, 90);
    const longitude = coordinate(r.stationLng, 180);
    return latitude === null || longitude === null || holds(box, latitude, longitude);
  });
}

export default function findPile(ctx: ScreenContext<App>): FinderController {
  const app = ctx.app;
  const stations = new Latest();
  const addresses = new Latest();
  // Positions asked for by shows that were followed by a newer show are dropped too.
  let shows = 0;
  /** The driver's last position: distances are measured from it, whatever area the map shows. */
  let driver: GeoPoint | null = null;
  /** What the map shows, once it has said so. */
  let shown: GeoBox | null = null;
  /** The box of the query on its way, so a region inside it asks nothing more. */
  let asking: GeoBox | null = null;

  const state = reactive<FinderState>({
    typeFlag: true,
    showMap: true,
    detailShow: false,
    detail: null,
    held: null,
    pileList: [],
    markers: [],
    userLocation: { latitude: '', longitude: '' },
    address: '',
    scale: 16,
    trafficFlag: false,
    locateTimes: 0,
    connectionLost: false,
    settled: false,
    get connection() {
      return this.connectionLost ? CONNECTION_LOST : '';
    },
    get empty() {
      return this.settled && !this.connectionLost && this.pileList.length === 0;
    },
    get chosen() {
      const d = this.detail ? toRaw(this.detail) : null;
      if (!d) return null;
      // A new reply holds new records: the same station is found again by its id.
      const m = this.markers.find((x: StationMarker) => x.data === d || (d.stationId !== undefined && x.data.stationId === d.stationId));
      return m ? m.id : null;
    },
  });
  const reconnect = new Reconnect(app.request.connection, app.host.clock, (lost) => {
    state.connectionLost = lost;
  });

  // A search shows its matches in the list; putting it away goes back to the map, as the mode button would.
  const search = stationSearch(app, {
    position: () => {
      const { latitude, longitude } = state.userLocation;
      return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
    },
    shown: () => {
      if (state.typeFlag) controller.changeType();
    },
    cleared: () => {
      if (!state.typeFlag) controller.changeType();
    },
  });

  async function position(): Promise<GeoPoint | null> {
    try {
      return usablePoint(await app.host.getLocation());
    } catch {
      return null;
    }
  }

  /** Came short for want of the network: what was shown stays, and `again` (the load) runs once it answers. */
  function missed(again: () => void = () => void load()): boolean {
    if (!reconnect.lost) return false;
    reconnect.missed(again);
    return true;
  }

  /**
   * Asks for the stations of `box`, measured from the driver; the newest query wins. `quiet`: a query of
   * the driver's panning, which puts up no loading indicator over the map being moved.
   */
  function query(box: GeoBox, from: GeoPoint, quiet: boolean): Promise<void> {
    const sent = boxQuery(box);
    asking = sent;
    const near = { stationLng: from.longitude, stationLat: from.latitude, ...sent };
    return stations.take(quiet ? app.api.getPilesQuietly(near) : app.api.getPiles(near)).then(
      (reply) => {
        asking = null;
        const rows = pricedLazily(withinBox(reply.data.rows, sent), app.host.clock.now(), app.config.platformZone);
        state.pileList = rows;
        state.markers = buildMarkers(rows);
        state.held = sent;
        state.settled = true;
      },
      // Refused or unanswered: no toast, the previous stations stay; a pan's query is asked again, not the load.
      () => {
        asking = null;
        if (!missed(quiet ? () => void query(box, from, true) : undefined)) state.settled = true;
      },
    );
  }

  async function load(): Promise<void> {
    const show = ++shows;
    // Nothing can come without a network; the position is asked again with the stations.
    if (reconnect.offline) return void missed();
    const point = await position();
    if (show !== shows) return;
    // No position: nothing is loaded and nothing said; the map and list keep what they had.
    if (!point) {
      if (!missed()) state.settled = true;
      return;
    }
    // The driver where they were: the screen asks again for what it shows, wherever the map was moved to.
    // The driver elsewhere: the map goes there, and the stations around them are asked for.
    const stayed = driver !== null && driver.latitude === point.latitude && driver.longitude === point.longitude;
    driver = point;
    addresses.take(app.host.reverseGeocode(point).catch(() => null)).then((found) => {
      if (found && typeof found.address === 'string' && found.address) state.address = found.address;
    });
    // The map goes to the driver while the stations are on their way, not after: its tiles and its
    // move are done by the time they come.
    state.userLocation = { latitude: point.latitude, longitude: point.longitude };
    const around = stayed && shown && state.held ? centreOf(shown) : point;
    await query(boxAround(around, shown ? spanOf(shown) : FIRST_SPAN), point, false);
  }

  const controller: FinderController = {
    state,
    search,
    onShow() {
      reconnect.show();
      void load();
    },
    onHide() {
      shows++;
      asking = null;
      reconnect.hide();
      stations.drop();
      addresses.drop();
    },
    onUnload() {
      shows++;
      asking = null;
      reconnect.dispose();
      stations.drop();
      addresses.drop();
      search.drop();
    },
    changeType() {
      state.typeFlag = !state.typeFlag;
      state.showMap = !state.showMap;
      state.detailShow = !state.detailShow;
    },
    markertap(id) {
      const station = state.pileList[Number(id)];
      if (!station) return;
      state.detail = station;
      state.detailShow = true;
    },
    regionchange(region) {
      if (!usableBox(region)) return;
      shown = { minLng: region.minLng, minLat: region.minLat, maxLng: region.maxLng, maxLat: region.maxLat };
      // Before the first position the map shows a place the driver is not: nothing to measure from yet.
      if (!driver || reconnect.offline) return;
      const have = asking ?? state.held;
      if (have && covers(have, shown)) return;
      void query(boxAround(centreOf(shown), spanOf(shown)), driver, true);
    },
    moveToLocation() {
      void position().then((p) => {
        if (p) driver = p;
        if (p) state.userLocation = { latitude: p.latitude, longitude: p.longitude };
        if (state.userLocation.latitude !== '') state.locateTimes++;
      });
    },
    goDetail(station) {
      void ctx.navigateTo(detailUrl(station));
    },
    goNavigation() {
      if (state.detail) openNavigation(app.host, state.detail);
    },
    scanCode() {
      makeScanCode(app).then(
        (code) => ctx.navigateTo(confirmUrl(code.scene)),
        () => undefined,
      );
    },
  };
  return controller;
}
