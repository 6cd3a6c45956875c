import { markRaw, reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { CONNECTION_LOST, Reconnect } from '../../app/reconnect';
import type { GeoPoint } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { confirmUrl, coordinate, detailUrl, openNavigation, withPowerCost, type StationRow } from '../../widgets/stationCard';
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
}

export interface FinderState {
  /** true: map mode; false: list mode. */
  typeFlag: boolean;
  showMap: boolean;
  /** The station card overlay is visible. */
  detailShow: boolean;
  detail: StationRow | null;
  pileList: StationRow[];
  markers: StationMarker[];
  /** The map's centre: the driver's position once known (empty texts before). */
  userLocation: { latitude: number | ''; longitude: number | '' };
  address: string;
  scale: number;
  trafficFlag: boolean;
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
}

export interface FinderController extends Controller<FinderState> {
  /** Mode button, and the station picture and icons of a card. */
  changeType(): void;
  markertap(id: number | string): void;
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
    markers.push({ id, latitude, longitude, width: 24, height: 30, zIndex: 1000, iconPath: MARKER_ICON, data: s });
  });
  return markRaw(markers);
}

export default function findPile(ctx: ScreenContext<App>): FinderController {
  const app = ctx.app;
  const stations = new Latest();
  const addresses = new Latest();
  // Positions asked for by shows that were followed by a newer show are dropped too.
  let shows = 0;

  const state = reactive<FinderState>({
    typeFlag: true,
    showMap: true,
    detailShow: false,
    detail: null,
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

  /** Came short for want of the network: what was shown stays, and the load runs again once it answers. */
  function missed(): boolean {
    if (!reconnect.lost) return false;
    reconnect.missed(() => void load());
    return true;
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
    addresses.take(app.host.reverseGeocode(point).catch(() => null)).then((found) => {
      if (found && typeof found.address === 'string' && found.address) state.address = found.address;
    });
    const moved = () => {
      state.userLocation = { latitude: point.latitude, longitude: point.longitude };
    };
    stations.take(app.api.getPiles({ stationLng: point.longitude, stationLat: point.latitude })).then(
      (reply) => {
        const rows = withPowerCost(reply.data.rows, app.host.clock.now(), app.config.platformZone);
        state.pileList = rows;
        state.markers = buildMarkers(rows);
        state.settled = true;
        moved();
      },
      // Refused or unanswered: no toast, the previous stations stay, the map still moves.
      () => {
        if (!missed()) state.settled = true;
        moved();
      },
    );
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
      reconnect.hide();
      stations.drop();
      addresses.drop();
    },
    onUnload() {
      shows++;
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
    moveToLocation() {
      void position().then((p) => {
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
      app.makeScanCode().then(
        (code) => ctx.navigateTo(confirmUrl(code.scene)),
        () => undefined,
      );
    },
  };
  return controller;
}
