import { page } from './kit.js';
import { NO_GUNS, type GunCounts, type StationRow } from './stations.js';

/** What a station's record says whatever the driver's position and the guns' states, in the record's order. */
export interface FixedFields {
  stationId: number;
  stationName: string;
  address: string;
  stationLat?: number;
  stationLng?: number;
  priceMap?: string;
  powerServiceFee?: string;
}

/** A row of a list: the station, and its distance from the driver when there is one. */
export interface ListRow {
  s: StationRow;
  km?: number;
}

const LIST_HEAD = Buffer.from(JSON.stringify(page([], 0)).replace(/\[\],"total":0\}$/, '['));
const DIST = ',"distStr":"';
const FREE = ',"freeNum":';
const TOTAL = ',"totalNum":';
/** Room for any distance on this planet with two decimals and its closing quote, and for two gun counts. */
const FIGURES_ROOM = DIST.length + 16 + FREE.length + TOTAL.length + 2 * 16 + 1;

// Digits and ASCII punctuation only: one byte a character.
function ascii(out: Buffer, at: number, text: string): number {
  for (let k = 0; k < text.length; k++) out[at++] = text.charCodeAt(k);
  return at;
}

/**
 * A distance as `toFixed(2)` writes it, digit by digit: near half a hundredth the multiplication may round the
 * other way than the exact value does, and there `toFixed` itself decides.
 */
function distance(out: Buffer, at: number, km: number): number {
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

function count(out: Buffer, at: number, n: number): number {
  if (n >= 0 && n < 10) {
    out[at] = 0x30 + n;
    return at + 1;
  }
  return ascii(out, at, String(n));
}

/**
 * Every station's fixed text in one block, each as its head, the distance's key and its tail: a reply copies
 * from one place instead of chasing a small buffer per station.
 */
interface Texts {
  of: readonly StationRow[];
  index: Map<number, number>;
  /** Views of one block: each station's head, its head with the distance's key, its tail. */
  heads: Buffer[];
  headDists: Buffer[];
  tails: Buffer[];
  longest: number;
}

function textsOf(stations: readonly StationRow[], fixed: (s: StationRow) => FixedFields): Texts {
  const parts: Buffer[] = [];
  const spans: [number, number, number][] = [];
  let size = 0;
  let longest = 0;
  for (const s of stations) {
    const { stationId, stationName, address, stationLat, stationLng, priceMap, powerServiceFee } = fixed(s);
    const head = Buffer.from(JSON.stringify({ stationId, stationName, address, stationLat, stationLng }).slice(0, -1));
    const tailText = JSON.stringify({ priceMap, powerServiceFee }).slice(1, -1);
    const tail = Buffer.from(tailText && `,${tailText}`);
    spans.push([size, head.length, tail.length]);
    longest = Math.max(longest, head.length + tail.length);
    parts.push(head, Buffer.from(DIST), tail);
    size += head.length + DIST.length + tail.length;
  }
  const bytes = Buffer.concat(parts, size);
  return {
    of: stations,
    index: new Map(stations.map((s, i) => [s.stationId, i])),
    heads: spans.map(([at, head]) => bytes.subarray(at, at + head)),
    headDists: spans.map(([at, head]) => bytes.subarray(at, at + head + DIST.length)),
    tails: spans.map(([at, head, tail]) => bytes.subarray(at + head + DIST.length, at + head + DIST.length + tail)),
    longest,
  };
}

/**
 * Writes station lists as `page` replies of records { stationId, stationName, address, stationLat, stationLng,
 * distStr, priceMap, powerServiceFee, freeNum, totalNum }: the same bytes that serialising them gives. The fixed
 * text of every station is written once per world (a reset loads a new list of stations, so new texts); a reply
 * copies it around the distances and gun counts. The bytes returned are the writer's own, good until its next call.
 */
export function stationListWriter(stations: () => readonly StationRow[], fixed: (s: StationRow) => FixedFields): (rows: readonly ListRow[], counts: ReadonlyMap<number, GunCounts>) => Buffer<ArrayBuffer> {
  let texts: Texts | null = null;
  let scratch = Buffer.allocUnsafeSlow(0);
  return (rows, counts) => {
    const all = stations();
    if (texts?.of !== all) texts = textsOf(all, fixed);
    const t = texts;
    const need = LIST_HEAD.length + 32 + rows.length * (t.longest + FIGURES_ROOM + 1);
    // One buffer for every reply, lent until the reply is sent: a fresh one each time costs the memory's first touch.
    if (scratch.length < need) scratch = Buffer.allocUnsafeSlow(Math.max(need, scratch.length * 2));
    const out = scratch;
    out.set(LIST_HEAD, 0);
    let at = LIST_HEAD.length;
    for (let r = 0; r < rows.length; r++) {
      const { s, km } = rows[r];
      const i = t.index.get(s.stationId);
      if (i === undefined) throw new Error(`station ${s.stationId} is not in the world`);
      if (r > 0) out[at++] = 0x2c;
      const head = km === undefined ? t.heads[i] : t.headDists[i];
      out.set(head, at);
      at += head.length;
      if (km !== undefined) {
        at = distance(out, at, km);
        out[at++] = 0x22;
      }
      const tail = t.tails[i];
      out.set(tail, at);
      at += tail.length;
      const guns = counts.get(s.stationId) ?? NO_GUNS;
      at = count(out, ascii(out, at, FREE), guns.freeNum ?? 0);
      at = count(out, ascii(out, at, TOTAL), guns.totalNum ?? 0);
      out[at++] = 0x7d;
    }
    at = ascii(out, at, `],"total":${rows.length}}`);
    return out.subarray(0, at);
  };
}
