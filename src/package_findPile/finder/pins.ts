import type { StationRecord } from '../../api/records';
import { numberOf, text } from '../../common/wire';

/**
 * What a station's pin says at a glance: free guns to be had, all in use, or offline. The record has no
 * station state, so a station that reports no guns at all (`totalNum` missing or 0) is the offline one:
 * nothing of it answers the platform.
 */
export type PinKind = 'free' | 'full' | 'offline';

export interface Pin {
  kind: PinKind;
  /** Drawn on the pin: the free count, "满", or "离线". */
  label: string;
  /** What a screen reader says: the name and the free count in words. */
  name: string;
}

export const FULL_LABEL = '满';
export const OFFLINE_LABEL = '离线';
/** A station without a name is still read out as something. */
export const UNNAMED = '充电站';

const count = (v: unknown): number => {
  const n = numberOf(v);
  return n === null || n < 0 ? 0 : Math.floor(n);
};

/** The counts as the wire has them: numbers, or numbers as text. */
export function pinOf(s: { [K in 'stationName' | 'freeNum' | 'totalNum']?: StationRecord[K] | string }): Pin {
  const name = text(s.stationName).trim() || UNNAMED;
  const total = count(s.totalNum);
  if (total === 0) return { kind: 'offline', label: OFFLINE_LABEL, name: `${name}，${OFFLINE_LABEL}` };
  const free = count(s.freeNum);
  const words = `${name}，空闲${free}个，共${total}个`;
  if (free === 0) return { kind: 'full', label: FULL_LABEL, name: words };
  return { kind: 'free', label: free > 99 ? '99+' : String(free), name: words };
}
