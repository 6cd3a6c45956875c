import type { Sql } from './db/open.js';
import { secondOfDay } from './clock.js';

export interface Period {
  beginTime: string;
  overTime: string;
  elecPrice: number;
  servicePrice: number;
}

const secs = (t: string): number => {
  const [h = '0', m = '0', s = '0'] = t.split(':');
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
};

/** The station's tariffs, cached: they change only when the world is reset. */
export class Tariffs {
  private cache = new Map<number, Period[]>();
  private maps = new Map<number, string>();
  constructor(private sql: Sql) {}

  clear(): void {
    this.cache.clear();
    this.maps.clear();
  }

  periods(stationId: number): Period[] {
    let p = this.cache.get(stationId);
    if (!p) {
      p = this.sql.all<Period>('SELECT beginTime, overTime, elecPrice, servicePrice FROM tariff_periods WHERE stationId = ? ORDER BY sort', stationId);
      this.cache.set(stationId, p);
    }
    return p;
  }

  /** The period in force at an instant; a period over midnight counts on both sides of it. */
  at(stationId: number, ms: number): Period {
    const now = secondOfDay(ms);
    const list = this.periods(stationId);
    for (const p of list) {
      const b = secs(p.beginTime);
      const e = secs(p.overTime);
      const inside = b < e ? now >= b && now < e : now >= b || now < e;
      if (inside) return p;
    }
    return list[0] ?? { beginTime: '00:00:00', overTime: '24:00:00', elecPrice: 0.8, servicePrice: 0.4 };
  }

  /** All-in price now, as the station lists and gun rows show it. */
  priceText(stationId: number, ms: number): string {
    const p = this.at(stationId, ms);
    return (p.elecPrice + p.servicePrice).toFixed(4);
  }

  priceMap(stationId: number): string {
    let text = this.maps.get(stationId);
    if (text === undefined) {
      const map: Record<string, string> = {};
      for (const p of this.periods(stationId)) map[`${p.beginTime.slice(0, 5)}-${p.overTime.slice(0, 5)}`] = (p.elecPrice + p.servicePrice).toFixed(4);
      text = JSON.stringify(map);
      this.maps.set(stationId, text);
    }
    return text;
  }
}
