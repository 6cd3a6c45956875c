/*
 * Replays short scripts of tile events through watchTiles on a fake layer that merely keeps the
 * listeners, then compares the full list of reports, so a repeated verdict fails a case just as a
 * missing one does.
 */
import { describe, expect, it } from 'vitest';
import { watchTiles, type TileEvent } from './tileHealth';

/** Plays a sequence of tile events ("loading" "error" "ok" "load") and returns every report made. */
function play(events: string): boolean[] {
  const listeners = new Map<TileEvent, (() => void)[]>();
  const layer = { on: (type: TileEvent, fn: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]) };
  const reports: boolean[] = [];
  watchTiles(layer, (r) => reports.push(r));
  const names: Record<string, TileEvent> = { loading: 'loading', error: 'tileerror', ok: 'tileload', load: 'load' };
  // Events fire synchronously in script order, so the reports are complete when the loop ends.
  for (const e of events.split(' ')) for (const fn of listeners.get(names[e]) ?? []) fn();
  return reports;
}

describe('whether the tile server answers', () => {
  // In the first case the second error reports false; the third error and the load reach the same
  // verdict, which is not told again, leaving [false].
  it.each([
    ['every tile of the view fails', 'loading error error error load', [false]],
    ['a view of one tile fails', 'loading error load', [false]],
    ['tiles load', 'loading ok ok load', [true]],
    ['one bad tile among good ones', 'loading error ok ok load', [true]],
    ['the server comes back on the next view', 'loading error error load loading ok load', [false, true]],
    ['it goes away after a good view', 'loading ok load loading error error load', [true, false]],
    ['a view that had loaded keeps its verdict through later failures', 'loading ok error error load', [true]],
    ['nothing asked yet', 'loading', []],
  ])('%s', (_case, events, reports) => {
    expect(play(events)).toEqual(reports);
  });
});
