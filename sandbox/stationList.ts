import { page } from './kit.js';
import { DIST, FREE, newRows, piecesOf, roomFor, writeRows, type ListPieces, type ListRows, type ListTexts } from './listBytes.js';
import { placed } from './stations.js';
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

// Its own memory, not a slice of the shared pool, which would go along when it is cloned to a list thread.
const LIST_OPEN = new Uint8Array(Buffer.from(JSON.stringify(page([], 0)).replace(/\[\],"total":0\}$/, '[')));

/** A world as a list thread needs it, in shared memory: the stations' texts and positions by slot. */
export interface ListWorld {
  texts: ListTexts;
  ids: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  /** 1 where the position is known. */
  placed: Uint8Array;
}

/** The gun counts of one moment by slot, in shared memory; a new moment has a new `version`. */
export interface ListCounts {
  version: number;
  free: Int32Array;
  total: Int32Array;
}

/** The texts of one world's stations, and each station's slot in them. */
interface WorldTexts {
  of: readonly StationRow[];
  /** For the list threads. */
  shared: ListWorld;
  /** For this thread. */
  pieces: ListPieces;
  slot: Map<number, number>;
}

let worlds = 0;

/** In memory other threads can read: the list threads share one copy instead of each receiving its own. */
function shared(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(new SharedArrayBuffer(bytes.length));
  out.set(bytes);
  return out;
}

function textsOf(stations: readonly StationRow[], fixed: (s: StationRow) => FixedFields): WorldTexts {
  const parts: Buffer[] = [];
  const spans = new Int32Array(new SharedArrayBuffer(stations.length * 3 * 4));
  let size = 0;
  let longest = 0;
  stations.forEach((s, i) => {
    const { stationId, stationName, address, stationLat, stationLng, priceMap, powerServiceFee } = fixed(s);
    const head = Buffer.from(JSON.stringify({ stationId, stationName, address, stationLat, stationLng }).slice(0, -1));
    const tailText = JSON.stringify({ priceMap, powerServiceFee }).slice(1, -1);
    const tail = Buffer.from(`${tailText && `,${tailText}`}${FREE}`);
    spans.set([size, head.length, tail.length], i * 3);
    longest = Math.max(longest, head.length + tail.length);
    parts.push(head, Buffer.from(DIST), tail);
    size += head.length + DIST.length + tail.length;
  });
  const texts: ListTexts = { world: ++worlds, open: LIST_OPEN, block: shared(Buffer.concat(parts, size)), spans, longest };
  const n = stations.length;
  const world: ListWorld = {
    texts,
    ids: new Int32Array(new SharedArrayBuffer(n * 4)),
    lat: new Float64Array(new SharedArrayBuffer(n * 8)),
    lng: new Float64Array(new SharedArrayBuffer(n * 8)),
    placed: new Uint8Array(new SharedArrayBuffer(n)),
  };
  stations.forEach((s, i) => {
    world.ids[i] = s.stationId;
    world.lat[i] = s.stationLat;
    world.lng[i] = s.stationLng;
    world.placed[i] = placed(s) ? 1 : 0;
  });
  return { of: stations, shared: world, pieces: piecesOf(texts), slot: new Map(stations.map((s, i) => [s.stationId, i])) };
}

/** The rows as the writer reads them, with the gun counts of this moment. */
function rowsOf(w: WorldTexts, rows: readonly ListRow[], counts: ReadonlyMap<number, GunCounts>): ListRows {
  const n = rows.length;
  const out = newRows(n);
  for (let r = 0; r < n; r++) {
    const { s, km } = rows[r];
    const i = w.slot.get(s.stationId);
    if (i === undefined) throw new Error(`station ${s.stationId} is not in the world`);
    const guns = counts.get(s.stationId) ?? NO_GUNS;
    out.slots[r] = i;
    out.km[r] = km ?? NaN;
    out.free[r] = guns.freeNum ?? 0;
    out.total[r] = guns.totalNum ?? 0;
  }
  return out;
}

export interface StationLists {
  /** The reply's bytes, the writer's own, good until its next call. */
  write(rows: readonly ListRow[], counts: ReadonlyMap<number, GunCounts>): Buffer<ArrayBuffer>;
  /** The world as it is now, and these gun counts, as a list thread reads them. */
  shared(counts: ReadonlyMap<number, GunCounts>): { world: ListWorld; counts: ListCounts };
}

/**
 * Writes station lists as `page` replies of records { stationId, stationName, address, stationLat, stationLng,
 * distStr, priceMap, powerServiceFee, freeNum, totalNum }: the same bytes that serialising them gives. The fixed
 * text of every station is written once per world (a reset loads a new list of stations, so new texts); a reply
 * copies it around the distances and gun counts.
 */
export function stationLists(stations: () => readonly StationRow[], fixed: (s: StationRow) => FixedFields): StationLists {
  let world: WorldTexts | null = null;
  let scratch = Buffer.allocUnsafeSlow(0);
  const current = (): WorldTexts => {
    const all = stations();
    if (world?.of !== all) world = textsOf(all, fixed);
    return world;
  };
  // The counts are read again only after a gun has changed: each reading is its own map.
  let counted: { of: ReadonlyMap<number, GunCounts>; world: number; counts: ListCounts } | null = null;
  let versions = 0;
  return {
    shared(counts) {
      const w = current();
      if (counted?.of !== counts || counted.world !== w.shared.texts.world) {
        const n = w.of.length;
        const snapshot: ListCounts = { version: ++versions, free: new Int32Array(new SharedArrayBuffer(n * 4)), total: new Int32Array(new SharedArrayBuffer(n * 4)) };
        w.of.forEach((s, i) => {
          const guns = counts.get(s.stationId) ?? NO_GUNS;
          snapshot.free[i] = guns.freeNum ?? 0;
          snapshot.total[i] = guns.totalNum ?? 0;
        });
        counted = { of: counts, world: w.shared.texts.world, counts: snapshot };
      }
      return { world: w.shared, counts: counted.counts };
    },
    write(rows, counts) {
      const w = current();
      const need = roomFor(w.pieces, rows.length);
      // One buffer for every reply, lent until the reply is sent: a fresh one each time costs the memory's first touch.
      if (scratch.length < need) scratch = Buffer.allocUnsafeSlow(Math.max(need, scratch.length * 2));
      return scratch.subarray(0, writeRows(w.pieces, rowsOf(w, rows, counts), scratch));
    },
  };
}

/** The writer alone. */
export const stationListWriter = (stations: () => readonly StationRow[], fixed: (s: StationRow) => FixedFields) => {
  const lists = stationLists(stations, fixed);
  return (rows: readonly ListRow[], counts: ReadonlyMap<number, GunCounts>): Buffer<ArrayBuffer> => lists.write(rows, counts);
};
