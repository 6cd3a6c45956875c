// How every screen reads what the service sends: values arrive as text, numbers, null or missing,
// whatever the record's type says.

export type WireRecord = Record<string, unknown>;

/** A plain object (not an array, not null). */
export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as text: missing and null are the empty text, anything else as written. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value as text, with `fallback` where it is missing, null or empty ("--" on most cards). */
export function textOr(value: unknown, fallback: string): string {
  const t = text(value);
  return t === '' ? fallback : t;
}

/** A number sent as a number or as text; null when it is missing, empty or not a finite number. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A mobile number as shown to others: the first three characters, "****", then characters 8 to 11. */
export function maskPhone(phone: unknown): string {
  const p = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  return p ? `${p.slice(0, 3)}****${p.slice(7, 11)}` : '';
}
