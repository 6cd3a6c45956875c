/** A box of coordinates, bounds included. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface Placed {
  stationLat: number;
  stationLng: number;
}

/** About 1.1 km of latitude: a phone's view of the map spans a handful of cells. */
const CELL_DEG = 0.01;
const COLS = Math.ceil(360 / CELL_DEG) + 1;

const col = (lng: number): number => Math.floor((lng + 180) / CELL_DEG);
const row = (lat: number): number => Math.floor((lat + 90) / CELL_DEG);

/**
 * Points kept in square cells of the globe. Only cells that hold a point exist, so a station far from the
 * others costs one cell, not a grid stretched to reach it.
 */
export class Grid<T extends Placed> {
  private readonly cells = new Map<number, T[]>();

  constructor(items: Iterable<T>) {
    for (const it of items) {
      const key = row(it.stationLat) * COLS + col(it.stationLng);
      const cell = this.cells.get(key);
      if (cell) cell.push(it);
      else this.cells.set(key, [it]);
    }
  }

  /** Every point inside the box, bounds included, in no particular order. */
  within(box: Box): T[] {
    const out: T[] = [];
    if (!(box.minLat <= box.maxLat && box.minLng <= box.maxLng)) return out;
    const r0 = row(box.minLat);
    const r1 = row(box.maxLat);
    const c0 = col(box.minLng);
    const c1 = col(box.maxLng);
    const take = (cell: T[]) => {
      for (const it of cell) {
        if (it.stationLat >= box.minLat && it.stationLat <= box.maxLat && it.stationLng >= box.minLng && it.stationLng <= box.maxLng) out.push(it);
      }
    };
    // A box wider than the world's filled cells walks those cells instead of the box's.
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > this.cells.size) {
      for (const [key, cell] of this.cells) {
        const r = Math.floor(key / COLS);
        const c = key - r * COLS;
        if (r >= r0 && r <= r1 && c >= c0 && c <= c1) take(cell);
      }
      return out;
    }
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = this.cells.get(r * COLS + c);
        if (cell) take(cell);
      }
    }
    return out;
  }
}
