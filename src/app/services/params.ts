import { text } from '../../common/wire';
import type { Query } from '../../host/types';

/** URL-decodes a text; null when it holds a malformed percent sequence. */
export function tryDecode(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

/** A route value that may arrive percent-encoded; a malformed one is taken as it stands. */
export function decodeParam(value: string | undefined): string {
  if (!value) return '';
  return tryDecode(value) ?? value;
}

export interface ParsedParams {
  params: Query;
  /** Some value could not be decoded and was kept as it stood. */
  malformed: boolean;
}

/**
 * The query-string rule of charger and coupon codes: the part after the last "?", every "#" deleted,
 * pairs joined by "&"; a repeated key joins its values with ","; each value is decoded (a repeated
 * key's joined text is decoded again, as the codes in the field expect).
 */
export function parseParams(raw: string): ParsedParams {
  const pieces = raw.split('?');
  const query = (pieces[pieces.length - 1] ?? '').replace(/#/g, '');
  // A Map, so that keys like "__proto__" stay plain keys.
  const out = new Map<string, string>();
  let malformed = false;
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    const key = parts[0] ?? '';
    const value = parts.length > 1 ? (parts[1] ?? '') : '';
    const old = out.get(key) ?? '';
    const joined = old !== '' ? `${old},${value}` : value;
    const decoded = tryDecode(joined);
    if (decoded === null) malformed = true;
    out.set(key, decoded ?? joined);
  }
  return { params: Object.fromEntries(out), malformed };
}

/** The query-string record of a text; a value that cannot be decoded is kept undecoded. */
export function getParamJson(raw: string): Query {
  return parseParams(text(raw)).params;
}
