// Real time comes from the `now` option; the simulator's own time runs `speed` times faster.
export class Clock {
  speed = 1;
  constructor(readonly now: () => number = Date.now) {}
  /** Real milliseconds that a span of simulated time takes at the current speed. */
  real(simMs: number): number {
    return simMs / this.speed;
  }
}

const p2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The platform writes its times without a zone, in China Standard Time, whatever the zone of the
 * machine it runs on; the client reads them in the same fixed zone.
 */
export const PLATFORM_ZONE_MINUTES = 8 * 60;

/** The platform's wall clock at an instant, as UTC fields of a shifted date. */
function wall(ms: number): Date {
  return new Date(ms + PLATFORM_ZONE_MINUTES * 60_000);
}

/** yyyy-MM-dd HH:mm:ss in the platform's zone, as the platform writes times. */
export function fmtTime(ms: number): string {
  const d = wall(ms);
  return `${fmtDate(ms)} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`;
}

export function fmtDate(ms: number): string {
  const d = wall(ms);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
}

/** A time text the platform wrote back to its instant; 0 for a text that is not one. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - PLATFORM_ZONE_MINUTES * 60_000 : 0;
}

export function compactTime(ms: number): string {
  return fmtTime(ms).replace(/[- :]/g, '');
}

/** Seconds since the platform's midnight. */
export function secondOfDay(ms: number): number {
  const d = wall(ms);
  return d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds();
}

/** "1小时5分12秒" */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return `${h > 0 ? `${h}小时` : ''}${h > 0 || m > 0 ? `${m}分` : ''}${r}秒`;
}
