// The platform writes its date-times without a zone, in its own fixed zone (a build setting); the
// phone may be anywhere. Everything here works from instants and that zone's offset, never the
// phone's zone.

import { text } from './wire';

/** Minutes east of UTC. */
export type ZoneOffset = number;

const MINUTE = 60_000;
const DAY = 86_400_000;

/** "+08:00", "-05:30", "+0800" or "Z" as minutes east of UTC, or null when it is not one. */
export function parseZone(text: string): ZoneOffset | null {
  const t = text.trim();
  if (t === 'Z' || t === 'UTC') return 0;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(t);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = Number(m[3]);
  if (hours > 14 || minutes > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The instant of a platform "yyyy-MM-dd HH:mm:ss" text, or null when it is not one. */
export function platformInstant(dateTime: string | undefined | null, zone: ZoneOffset): number | null {
  const m = DATE_TIME.exec(text(dateTime).trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s) - zone * MINUTE;
}

/** The platform's midnight that begins the day of `instant`. */
export function platformMidnight(instant: number, zone: ZoneOffset): number {
  const shifted = instant + zone * MINUTE;
  return shifted - (((shifted % DAY) + DAY) % DAY) - zone * MINUTE;
}

/** The platform's date of `instant` as year, month and day texts (yyyy, MM, dd). */
export function platformDate(instant: number, zone: ZoneOffset): [string, string, string] {
  const [y, m, d] = new Date(instant + zone * MINUTE).toISOString().slice(0, 10).split('-');
  return [y, m, d];
}

/**
 * The instant of a time of day ("08:00", "08:00:00"; "24:00" is the next midnight) on the platform's
 * day of `instant`. Missing or unreadable parts count as 0.
 */
export function platformTimeOn(instant: number, time: string, zone: ZoneOffset): number {
  const [h = 0, m = 0, s = 0] = text(time)
    .split(':')
    .map((p) => Number(p) || 0);
  return platformMidnight(instant, zone) + ((h * 60 + m) * 60 + s) * 1000;
}
