// Writing a station list's bytes from texts kept per station. Nothing here reaches the database or the
// request: the same code runs on the request thread and on the list threads (listThreads.ts).

/**
 * Every station's fixed text in one block: per slot its head, the distance's key, and its tail up to the free guns'
 * key (`spans`: start, head's length, tail's length). The block may be shared between threads; it is never written
 * after it is made, and a new world has a new `world` number.
 */
export interface ListTexts {
  world: number;
  /** The reply's opening up to the rows' bracket. */
  open: Uint8Array;
  block: Uint8Array;
  spans: Int32Array;
  /** The longest head and tail of a station together. */
  longest: number;
}

/** The texts as a writer copies them: views of a block of the thread's own, made once per world. */
export interface ListPieces {
  world: number;
  open: Uint8Array;
  heads: Uint8Array[];
  headDists: Uint8Array[];
  tails: Uint8Array[];
  longest: number;
}

/**
 * Copying out of shared memory, or through a view made for the copy, cost a reply a third more than copying
 * from views of a private block made beforehand.
 */
export function piecesOf(t: ListTexts): ListPieces {
  const block = new Uint8Array(t.block);
  const n = t.spans.length / 3;
  const heads = new Array<Uint8Array>(n);
  const headDists = new Array<Uint8Array>(n);
  const tails = new Array<Uint8Array>(n);
  for (let i = 0; i < n; i++) {
    const start = t.spans[i * 3];
    const head = t.spans[i * 3 + 1];
    const tail = t.spans[i * 3 + 2];
    heads[i] = block.subarray(start, start + head);
    headDists[i] = block.subarray(start, start + head + DIST.length);
    tails[i] = block.subarray(start + head + DIST.length, start + head + DIST.length + tail);
  }
  return { world: t.world, open: new Uint8Array(t.open), heads, headDists, tails, longest: t.longest };
}

/** The rows of one reply: the slot of each station in the texts, its distance (NaN for none) and its guns. */
export interface ListRows {
  n: number;
  slots: Int32Array;
  km: Float64Array;
  free: Int32Array;
  total: Int32Array;
}

/** Rows of `n` in one buffer. */
export function newRows(n: number): ListRows {
  const buffer = new ArrayBuffer(n * 20);
  return { n, km: new Float64Array(buffer, 0, n), slots: new Int32Array(buffer, n * 8, n), free: new Int32Array(buffer, n * 12, n), total: new Int32Array(buffer, n * 16, n) };
}

export const DIST = ',"distStr":"';
export const FREE = ',"freeNum":';
const TOTAL = Buffer.from(',"totalNum":');
/** Room for any distance on this planet with two decimals and its closing quote, and for two gun counts. */
const FIGURES_ROOM = DIST.length + 16 + TOTAL.length + 2 * 16 + 1;

// Digits and ASCII punctuation only: one byte a character.
function ascii(out: Uint8Array, at: number, text: string): number {
  for (let k = 0; k < text.length; k++) out[at++] = text.charCodeAt(k);
  return at;
}

/**
 * A distance as `toFixed(2)` writes it, digit by digit: near half a hundredth the multiplication may round the
 * other way than the exact value does, and there `toFixed` itself decides.
 */
function distance(out: Uint8Array, at: number, km: number): number {
  const hundredths = km * 100;
  const cents = Math.round(hundredths);
  if (!(km >= 0 && km < 1e7) || Math.abs(Math.abs(hundredths - Math.trunc(hundredths)) - 0.5) < 1e-6) return ascii(out, at, km.toFixed(2));
  at = ascii(out, at, String(Math.trunc(cents / 100)));
  const c = cents % 100;
  out[at] = 0x2e;
  out[at + 1] = 0x30 + Math.trunc(c / 10);
  out[at + 2] = 0x30 + (c % 10);
  return at + 3;
}

function count(out: Uint8Array, at: number, n: number): number {
  if (n >= 0 && n < 10) {
    out[at] = 0x30 + n;
    return at + 1;
  }
  return ascii(out, at, String(n));
}

/** The bytes a reply of `n` rows may need at most. */
export const roomFor = (t: { open: Uint8Array; longest: number }, n: number): number => t.open.length + 32 + n * (t.longest + FIGURES_ROOM + 1);

/** Writes the `page` reply of the rows into `out` (at least `roomFor` long); answers its length. */
export function writeRows(p: ListPieces, rows: ListRows, out: Uint8Array): number {
  const { heads, headDists, tails } = p;
  const { n, slots, km, free, total } = rows;
  out.set(p.open, 0);
  let at = p.open.length;
  for (let r = 0; r < n; r++) {
    const i = slots[r];
    if (r > 0) out[at++] = 0x2c;
    const d = km[r];
    if (d === d) {
      const head = headDists[i];
      out.set(head, at);
      at = distance(out, at + head.length, d);
      out[at++] = 0x22;
    } else {
      const head = heads[i];
      out.set(head, at);
      at += head.length;
    }
    const tail = tails[i];
    out.set(tail, at);
    at = count(out, at + tail.length, free[r]);
    out.set(TOTAL, at);
    at = count(out, at + TOTAL.length, total[r]);
    out[at++] = 0x7d;
  }
  return ascii(out, at, `],"total":${n}}`);
}
