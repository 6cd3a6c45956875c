import { reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { detailUrl, withPowerCost, type StationRow } from '../../widgets/stationCard';

export interface FavouritesState {
  list: StationRow[];
  /** The first reply has come, or been refused: an empty list then shows the empty state. */
  loaded: boolean;
}

export interface FavouritesController extends Controller<FavouritesState> {
  goDetail(station: StationRow): void;
}

export default function coll(ctx: ScreenContext<App>): FavouritesController {
  const app = ctx.app;
  const latest = new Latest();
  const state = reactive<FavouritesState>({ list: [], loaded: false });

  return {
    state,
    onShow() {
      // Every show: a star removed on a station's detail is gone when the driver comes back.
      // A refusal keeps the list; before any list it shows the empty state rather than nothing.
      const refused = () => (state.loaded = true);
      void latest.take(app.api.getCollList(undefined, refused)).then((reply) => {
        state.list = withPowerCost(reply.data.rows, app.host.clock.now(), app.config.platformZone);
        state.loaded = true;
      });
    },
    onHide() {
      latest.drop();
    },
    goDetail(station) {
      void ctx.navigateTo(detailUrl(station));
    },
  };
}
