export interface TimeSeparators {
  ymd?: string;
  hms?: string;
}

const LOCAL_TEXT = /^(\d{1,6})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function toDate(date: Date | number | string): Date {
  if (date instanceof Date) return date;
  if (typeof date === 'string') {
    // The service's "yyyy-MM-dd HH:mm:ss" texts are local times; the platform parser would read a bare date as UTC.
    const m = LOCAL_TEXT.exec(date.trim());
    if (m) {
      const d = new Date(2000, +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
      // Set the year on its own: the constructor reads 0–99 as 1900–1999.
      d.setFullYear(+m[1], +m[2] - 1, +m[3]);
      return d;
    }
  }
  return new Date(date);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A date in the phone's local time by a format code ("ymd", "hm" …); unknown codes and invalid dates give the empty text. */
export function formatTime(date: Date | number | string, code: string, separators: TimeSeparators = {}): string {
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return '';
  const D = separators.ymd ?? '-';
  const T = separators.hms ?? ':';
  const y = String(d.getFullYear());
  const M = pad(d.getMonth() + 1);
  const day = pad(d.getDate());
  const h = pad(d.getHours());
  const m = pad(d.getMinutes());
  const s = pad(d.getSeconds());
  const ymd = `${y}${D}${M}${D}${day}`;
  switch (code) {
    case 'y':
      return y;
    case 'ym':
      return `${y}${D}${M}`;
    case 'ymd':
      return ymd;
    case 'ymdh':
      return `${ymd} ${h}`;
    case 'ymdhm':
      return `${ymd} ${h}${T}${m}`;
    case 'ymdhms':
      return `${ymd} ${h}${T}${m}${T}${s}`;
    case 'M':
      return M;
    case 'Md':
      return `${M}${D}${day}`;
    case 'd':
      return day;
    case 'h':
      return h;
    case 'hm':
      return `${h}${T}${m}`;
    case 'hms':
      return `${h}${T}${m}${T}${s}`;
    default:
      return '';
  }
}
