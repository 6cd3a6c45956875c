/*
 * Answers list jobs from two module variables, which world and counts messages replace whole. A
 * job carries only the version numbers of both and is answered when they match what is held, which
 * relies on messages arriving in posting order. An error inside a job goes back as that job's
 * reply, so the thread lives on.
 */
import { parentPort } from 'node:worker_threads';
import { envelopeOf } from './cipher.js';
import { newRows, piecesOf, roomFor, writeRows, type ListPieces } from './listBytes.js';
import type { FromThread, ToThread } from './listThreads.js';
import { nearby } from './nearby.js';
import { Grid } from './stationGrid.js';
import type { ListCounts, ListWorld } from './stationList.js';

// A list thread: finds a position's stations, writes the reply and enciphers it, and hands the bytes back
// without a copy. It holds the world and the gun counts the request thread last sent it.

interface Slot {
  /**
   * Index into the world's arrays, its texts and the gun counts; kept on the station because
   * filtering and sorting lose the position.
   */
  slot: number;
  stationId: number;
  stationLat: number;
  stationLng: number;
}

interface Held {
  world: ListWorld;
  pieces: ListPieces;
  grid: Grid<Slot>;
  unplaced: Slot[];
}

let held: Held | null = null;
let counts: ListCounts | null = null;

function hold(world: ListWorld): Held {
  const slots: Slot[] = Array.from(world.ids, (stationId, slot) => ({ slot, stationId, stationLat: world.lat[slot], stationLng: world.lng[slot] }));
  return { world, pieces: piecesOf(world.texts), grid: new Grid(slots.filter((s) => world.placed[s.slot] === 1)), unplaced: slots.filter((s) => world.placed[s.slot] === 0) };
}

const everyStation = (): boolean => true;

parentPort?.on('message', (m: ToThread) => {
  // A job has `world` and `counts` keys too, as numbers, so the missing `job` marks a state
  // message.
  if ('world' in m && !('job' in m)) {
    held = hold(m.world);
    return;
  }
  if ('counts' in m && !('job' in m)) {
    counts = m.counts;
    return;
  }
  if (!('job' in m)) return;
  try {
    const h = held;
    const c = counts;
    if (h?.world.texts.world !== m.world || c?.version !== m.counts) throw new Error(`world ${m.world} or counts ${m.counts} never came`);
    const found = nearby((b) => h.grid.within(b), () => h.unplaced, m.from, m.box, everyStation);
    const rows = newRows(found.length);
    found.forEach(({ s, km }, r) => {
      rows.slots[r] = s.slot;
      // An unplaced station has no km; NaN makes `writeRows` leave out its distance.
      rows.km[r] = km ?? NaN;
      rows.free[r] = c.free[s.slot];
      rows.total[r] = c.total[s.slot];
    });
    // Not from Buffer's shared pool: the whole backing memory is transferred below.
    const json = Buffer.allocUnsafeSlow(roomFor(h.pieces, rows.n));
    const length = writeRows(h.pieces, rows, json);
    const bytes = m.key === null ? json.subarray(0, length) : envelopeOf(json.subarray(0, length), m.key);
    parentPort?.postMessage({ job: m.job, bytes } satisfies FromThread, [bytes.buffer]);
  } catch (e) {
    parentPort?.postMessage({ job: m.job, error: e instanceof Error ? e.message : String(e) } satisfies FromThread);
  }
});
