import type { Sql } from './db/open.js';
import { UNKNOWN_POSITION } from './db/seed.js';
import { Grid, type Box } from './stationGrid.js';

export type { Box } from './stationGrid.js';

export interface StationRow {
  stationId: number;
  stationName: string;
  address: string;
  stationLat: number;
  stationLng: number;
  powerServiceFee: string;
}

export interface GunCounts {
  freeNum: number;
  totalNum: number;
}

export const NO_GUNS: GunCounts = { freeNum: 0, totalNum: 0 };

interface Loaded {
  /** Every station, by id. */
  byId: StationRow[];
  /** The stations with a position, by cell. */
  grid: Grid<StationRow>;
  /** The stations whose position is not known yet. */
  unplaced: StationRow[];
}

/** A position of 0, 0 is one the platform does not know yet. */
export const placed = (s: StationRow): boolean => !(s.stationLat === UNKNOWN_POSITION && s.stationLng === UNKNOWN_POSITION);

/**
 * The stations, read once and kept in a grid of coordinates: a nearby query visits only the cells its box
 * touches. They change only when the world is reset.
 */
export class StationTable {
  private loaded: Loaded | null = null;
  private counts: Map<number, GunCounts> | null = null;
  private countsAt = -1;
  constructor(private readonly sql: Sql) {}

  clear(): void {
    this.loaded = null;
    this.counts = null;
  }

  /**
   * Free (states 1 and 2) and all guns of every station, read again only after a gun has changed. One
   * call per request: the version is a read of its own.
   */
  gunCounts(): ReadonlyMap<number, GunCounts> {
    const version = this.sql.get<{ v: number }>('SELECT v FROM gun_version WHERE id = 1')?.v ?? 0;
    if (!this.counts || version !== this.countsAt) {
      const counts = new Map<number, GunCounts>();
      for (const c of this.sql.all<GunCounts & { stationId: number }>(
        'SELECT stationId, SUM(CASE WHEN statusId IN (1, 2) THEN 1 ELSE 0 END) AS freeNum, COUNT(*) AS totalNum FROM guns GROUP BY stationId',
      )) counts.set(c.stationId, { freeNum: c.freeNum, totalNum: c.totalNum });
      this.counts = counts;
      this.countsAt = version;
    }
    return this.counts;
  }

  private load(): Loaded {
    if (!this.loaded) {
      const byId = this.sql.all<StationRow>('SELECT stationId, stationName, address, stationLat, stationLng, powerServiceFee FROM stations ORDER BY stationId');
      this.loaded = { byId, grid: new Grid(byId.filter(placed)), unplaced: byId.filter((s) => !placed(s)) };
    }
    return this.loaded;
  }

  /** Every station, by id. */
  all(): readonly StationRow[] {
    return this.load().byId;
  }

  /** The stations with a position inside the box, bounds included, in no particular order. */
  inBox(box: Box): StationRow[] {
    return this.load().grid.within(box);
  }

  /** The stations whose position is not known yet, by id. */
  unplaced(): readonly StationRow[] {
    return this.load().unplaced;
  }
}
