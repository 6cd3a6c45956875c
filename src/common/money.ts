// The client's amounts. Yuan come as the service sends them (number or numeric text) and are shown
// as received; ledger amounts are whole fen. Everything here is exact: integers and BigInt, no floats.

/** An exact decimal: value = units / 10^scale. */
interface Exact {
  units: bigint;
  scale: number;
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;
// Exponents beyond this are not amounts; refusing them keeps BigInt sizes bounded.
const MAX_EXPONENT = 400;

/** Reads a decimal number or numeric text; null for anything that is not one (empty text included). */
function parseExact(value: unknown): Exact | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'bigint') {
    return { units: value, scale: 0 };
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, intPart, fracPart = '', expPart] = m;
  if (intPart === '' && fracPart === '') return null;
  const exp = expPart === undefined ? 0 : Number(expPart);
  if (Math.abs(exp) > MAX_EXPONENT) return null;
  let units = BigInt((intPart || '0') + fracPart);
  if (sign === '-') units = -units;
  let scale = fracPart.length - exp;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

function align(a: Exact, b: Exact): [bigint, bigint] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale)];
}

/** True when the value reads as a number. */
export function isAmount(value: unknown): boolean {
  return parseExact(value) !== null;
}

/** -1, 0 or 1 as a is below, equal to or above b; null when either is not a number. */
export function compareYuan(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = parseExact(a);
  const y = parseExact(b);
  if (!x || !y) return null;
  const [p, q] = align(x, y);
  return p < q ? -1 : p > q ? 1 : 0;
}

/** a > b exactly; a comparison with a non-number is false. */
export function yuanGreaterThan(a: unknown, b: unknown): boolean {
  return compareYuan(a, b) === 1;
}

/** True when the value reads as the number zero ("0", "0.00", 0, "-0"). */
export function isZeroYuan(value: unknown): boolean {
  const x = parseExact(value);
  return x !== null && x.units === 0n;
}

/** A yuan amount in whole fen; null when it is not a number or has a part smaller than a fen. */
export function yuanToFen(value: unknown): bigint | null {
  const x = parseExact(value);
  if (!x) return null;
  if (x.scale <= 2) return x.units * 10n ** BigInt(2 - x.scale);
  const div = 10n ** BigInt(x.scale - 2);
  return x.units % div === 0n ? x.units / div : null;
}

/** A yuan amount shown as received; nothing shows as the empty text. */
export function yuanText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
}

/** Whole fen shown in yuan with two decimals (850 → "8.50", -5 → "-0.05"); the empty text when not whole fen. */
export function fenText(value: unknown): string {
  let fen: bigint;
  if (typeof value === 'bigint') fen = value;
  else if (typeof value === 'number' && Number.isInteger(value)) fen = BigInt(value);
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) fen = BigInt(value.trim());
  else return '';
  const negative = fen < 0n;
  const abs = negative ? -fen : fen;
  const cents = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${abs / 100n}.${cents}`;
}

/**
 * The exact sum of yuan amounts in its shortest form (0.1 + 0.2 → "0.3", 0.07 + 0.01 → "0.08",
 * 1.50 + 1.50 → "3"); anything that is not a number counts as 0.
 */
export function sumYuanText(...values: unknown[]): string {
  let sum: Exact = { units: 0n, scale: 0 };
  for (const value of values) {
    const x = parseExact(value);
    if (!x) continue;
    const [p, q] = align(sum, x);
    sum = { units: p + q, scale: Math.max(sum.scale, x.scale) };
  }
  const negative = sum.units < 0n;
  const digits = (negative ? -sum.units : sum.units).toString().padStart(sum.scale + 1, '0');
  const int = digits.slice(0, digits.length - sum.scale);
  const frac = digits.slice(digits.length - sum.scale).replace(/0+$/, '');
  const text = frac ? `${int}.${frac}` : int;
  return negative && text !== '0' ? `-${text}` : text;
}
