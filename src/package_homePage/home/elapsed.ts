// Elapsed charging time, from the live data's start text (a platform time, read in the platform's zone).

export interface Elapsed {
  hours: string;
  minutes: string;
  seconds: string;
}

export const ZERO_ELAPSED: Elapsed = { hours: '00', minutes: '00', seconds: '00' };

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
