// Elapsed charging time, from the live data's start text read in the phone's local time.

export interface Elapsed {
  hours: string;
  minutes: string;
  seconds: string;
}

export const ZERO_ELAPSED: Elapsed = { hours: '00', minutes: '00', seconds: '00' };

const START = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The instant of a "yyyy-MM-dd HH:mm:ss" text in local time, or null when it is not one. */
export function parseLocal(text: string | undefined | null): number | null {
  const m = START.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isNaN(t) ? null : t;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Hours can run past two digits; a start still in the future counts as zero. */
export function elapsedSince(start: number | null, now: number): Elapsed {
  if (start === null) return { ...ZERO_ELAPSED };
  const seconds = Math.floor(Math.max(0, now - start) / 1000);
  const totalMinutes = Math.floor(seconds / 60);
  return { hours: pad(Math.floor(totalMinutes / 60)), minutes: pad(totalMinutes % 60), seconds: pad(seconds % 60) };
}

export function elapsedText(e: Partial<Elapsed>): string {
  return [e.hours || '00', e.minutes || '00', e.seconds || '00'].join(':');
}
