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

/** yyyy-MM-dd HH:mm:ss in local time, as the platform writes times. */
export function fmtTime(ms: number): string {
  const d = new Date(ms);
  return `${fmtDate(ms)} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function fmtDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

export function compactTime(ms: number): string {
  return fmtTime(ms).replace(/[- :]/g, '');
}

/** Seconds since local midnight. */
export function secondOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}

/** "1小时5分12秒" */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return `${h > 0 ? `${h}小时` : ''}${h > 0 || m > 0 ? `${m}分` : ''}${r}秒`;
}
