import type { Sql } from './db/open.js';

export interface StationRow {
  stationId: number;
  stationName: string;
  address: string;
  stationLat: number;
  stationLng: number;
  powerServiceFee: string;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface GunCounts {
  freeNum: number;
  totalNum: number;
}

const NO_GUNS: GunCounts = { freeNum: 0, totalNum: 0 };

/**
 * The stations, read once and kept sorted by latitude: a nearby query cuts the latitude band by
 * binary search and the longitude inside it. They change only when the world is reset.
 */
export class StationTable {
  private byLat: StationRow[] | null = null;
  private counts: Map<number, GunCounts> | null = null;
  private countsAt = -1;
  constructor(private readonly sql: Sql) {}

  clear(): void {
    this.byLat = null;
    this.counts = null;
  }

  /** Free (states 1 and 2) and all guns of a station, read again only after a gun has changed. */
  guns(stationId: number): GunCounts {
    const version = this.sql.get<{ v: number }>('SELECT v FROM gun_version WHERE id = 1')?.v ?? 0;
    if (!this.counts || version !== this.countsAt) {
      this.counts = new Map();
      for (const c of this.sql.all<GunCounts & { stationId: number }>(
        'SELECT stationId, SUM(CASE WHEN statusId IN (1, 2) THEN 1 ELSE 0 END) AS freeNum, COUNT(*) AS totalNum FROM guns GROUP BY stationId',
      )) this.counts.set(c.stationId, { freeNum: c.freeNum, totalNum: c.totalNum });
      this.countsAt = version;
    }
    return this.counts.get(stationId) ?? NO_GUNS;
  }

  private rows(): StationRow[] {
    if (!this.byLat) {
      this.byLat = this.sql.all<StationRow>(
        'SELECT stationId, stationName, address, stationLat, stationLng, powerServiceFee FROM stations ORDER BY stationLat, stationId',
      );
    }
    return this.byLat;
  }

  inBox(box: Box): StationRow[] {
    const rows = this.rows();
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rows[mid].stationLat < box.minLat) lo = mid + 1;
      else hi = mid;
    }
    const out: StationRow[] = [];
    for (let i = lo; i < rows.length && rows[i].stationLat <= box.maxLat; i++) {
      const lng = rows[i].stationLng;
      if (lng >= box.minLng && lng <= box.maxLng) out.push(rows[i]);
    }
    return out;
  }
}
