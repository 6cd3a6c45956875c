// @vitest-environment jsdom
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { LaterTileLayer } from './laterTiles';

/**
 * jsdom lays nothing out, so the element is given a fixed size of 390 by 844; with a size of zero
 * the map would have no area to fill with tiles. The view is set before the layer is added, so the
 * first tiles, at zoom 14, are there on return.
 */
function mapWithTiles() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'clientHeight', { value: 844 });
  document.body.appendChild(el);
  const map = L.map(el, { zoomAnimation: false, fadeAnimation: false }).setView([31.23, 121.47], 14);
  const tiles = new LaterTileLayer('https://tiles.test/{z}/{x}/{y}.png', { updateWhenZooming: false, keepBuffer: 1 }).addTo(map);
  /** The zoom of each tile element on the map. */
  const zooms = () => [...map.getPane('tilePane')!.querySelectorAll('img')].map((t) => Number(/\/(\d+)\/\d+\/\d+\.png/.exec(t.getAttribute('src') ?? '')?.[1]));
  return { map, tiles, zooms };
}

/**
 * Long enough for the reset put off to the next task to have run.
 */
const aTaskLater = () => new Promise((r) => setTimeout(r, 20));

describe('tiles made after the view is reset', () => {
  it('a zoom step drops the old tiles at once and makes the new zoom\'s in the task after', async () => {
    const { map, zooms } = mapWithTiles();
    expect(zooms().length).toBeGreaterThan(0);
    expect(new Set(zooms())).toEqual(new Set([14]));
    map.setZoom(13);
    // Still in the task of the zoom step: the old tiles are gone and the new ones not yet made.
    expect(zooms()).toEqual([]);
    await aTaskLater();
    expect(zooms().length).toBeGreaterThan(0);
    expect(new Set(zooms())).toEqual(new Set([13]));
  });

  it('steps in one task make one set of tiles, of the zoom the map ends at', async () => {
    const { map, zooms } = mapWithTiles();
    map.setZoom(13);
    map.setZoom(12);
    expect(zooms()).toEqual([]);
    await aTaskLater();
    // The delayed reset carries no zoom of its own but reads the map's when it runs, so 14 to 13
    // to 12 leaves only tiles of 12.
    expect(new Set(zooms())).toEqual(new Set([12]));
  });

  it('a layer taken off the map makes no tiles for a reset it was due', async () => {
    const { map, tiles, zooms } = mapWithTiles();
    map.setZoom(13);
    expect(zooms()).toEqual([]);
    // Removal clears the layer's map, which the delayed reset checks before it does anything.
    map.removeLayer(tiles);
    await aTaskLater();
    expect(zooms()).toEqual([]);
    // Put back, it draws the map's view as any layer does.
    tiles.addTo(map);
    expect(new Set(zooms())).toEqual(new Set([13]));
  });
});
