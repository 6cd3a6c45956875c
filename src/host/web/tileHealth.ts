/** The events of a tile layer that tell how its tiles fare. */
export type TileEvent = 'loading' | 'tileload' | 'tileerror' | 'load';

export interface TileEvents {
  on(type: TileEvent, listener: () => void): unknown;
}

/**
 * Tells whether the tile server answers, on the first verdict and on every change: not reachable once a
 * view's tiles fail with none of them loaded (two failures, or all of a view's), reachable again with the
 * first tile that loads. A single bad tile among good ones is no verdict.
 */
export function watchTiles(layer: TileEvents, report: (reachable: boolean) => void): void {
  let told: boolean | null = null;
  let loaded = 0;
  let failed = 0;
  const say = (reachable: boolean) => {
    if (told === reachable) return;
    told = reachable;
    report(reachable);
  };
  layer.on('loading', () => {
    loaded = 0;
    failed = 0;
  });
  layer.on('tileload', () => {
    loaded++;
    say(true);
  });
  layer.on('tileerror', () => {
    failed++;
    if (loaded === 0 && failed >= 2) say(false);
  });
  layer.on('load', () => {
    if (loaded === 0 && failed > 0) say(false);
  });
}
