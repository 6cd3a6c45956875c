import { markRaw, reactive } from '@vue/reactivity';
import type { NameQuery, NearQuery } from '../../api/station';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { next, type ListStatus } from '../../app/pagedList';
import type { GeoPoint } from '../../host/types';
import { withPowerCost, type StationRow } from '../../widgets/stationCard';

export const SEARCH_PLACEHOLDER = '搜索充电站';

export interface SearchState {
  /** What the field holds. */
  text: string;
  /** The name whose matches are shown; empty while no search is. */
  query: string;
  results: StationRow[];
  /** Loading until the reply; done or refused after it. */
  status: ListStatus;
  /** A search is shown in place of the stations around. */
  readonly active: boolean;
  /** Only after a reply without a match. */
  readonly empty: boolean;
}

export interface StationSearch {
  state: SearchState;
  /** The driver types in the field. */
  input(text: string): void;
  /** The field's search key, or its button. */
  submit(): void;
  /** Puts the search away: the finder goes back to its map. */
  clear(): void;
  /** "请求失败，点击重新加载" under a refused search. */
  onRetry(): void;
  /** A reply still on its way is dropped and the network no longer watched (the screen is gone). */
  drop(): void;
}

export interface SearchHooks {
  /** The driver's position for the distances, or null before one is known (the name alone is asked). */
  position(): GeoPoint | null;
  /** A search shows its matches: the finder turns to its list (it may have been put back on the map). */
  shown(): void;
  /** The search is put away: the finder turns back to its map. */
  cleared(): void;
}

/** The finder's search by station name, its matches with their distances from the driver. */
export function stationSearch(app: App, hooks: SearchHooks): StationSearch {
  const replies = new Latest();
  const state = reactive<SearchState>({
    text: '',
    query: '',
    results: [],
    status: 'idle',
    get active() {
      return this.query !== '';
    },
    get empty() {
      return this.status === 'done' && this.results.length === 0;
    },
  });

  function ask(event: 'reload' | 'retry'): void {
    const stationName = state.query;
    const at = hooks.position();
    const query: NearQuery | NameQuery = at ? { stationLng: at.longitude, stationLat: at.latitude, stationName } : { stationName };
    state.status = next(state.status, event);
    replies.take(app.api.getPiles(query)).then(
      (reply) => {
        state.results = withPowerCost(reply.data.rows, app.host.clock.now(), app.config.platformZone);
        state.status = next(state.status, 'last');
      },
      // What an earlier search found stays beneath the line that says this one failed.
      () => (state.status = next(state.status, 'refused')),
    );
  }

  // A search refused for want of a network is asked again once the network is back.
  const stopBack = app.request.connection.onBack(() => {
    if (state.active && state.status === 'error') ask('retry');
  });

  function clear(): void {
    const was = state.active;
    replies.drop();
    state.text = '';
    state.query = '';
    state.results = markRaw([]);
    state.status = 'idle';
    if (was) hooks.cleared();
  }

  return {
    state,
    input(text) {
      state.text = text;
    },
    submit() {
      const name = state.text.trim();
      if (!name) return clear();
      if (name !== state.query) state.results = markRaw([]);
      state.query = name;
      ask('reload');
      hooks.shown();
    },
    clear,
    onRetry() {
      if (state.status === 'error') ask('retry');
    },
    drop() {
      replies.drop();
      stopBack();
    },
  };
}
