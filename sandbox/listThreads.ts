import { Worker } from 'node:worker_threads';
import type { Box } from './stationGrid.js';
import type { ListCounts, ListWorld } from './stationList.js';

/**
 * A world, sent to a thread before its first job in it; gun counts, before its first job that reads them; then
 * jobs: a position and a box, as small a message as a request.
 */
export type ToThread =
  | { world: ListWorld }
  | { counts: ListCounts }
  | { job: number; world: number; counts: number; from: { lat: number; lng: number }; box: Box | null; key: string | null };

export type FromThread = { job: number; bytes: Uint8Array } | { job: number; error: string };

interface Thread {
  worker: Worker;
  jobs: Set<number>;
  /** The world and the counts it holds. */
  world: number;
  counts: number;
}

interface Waiting {
  ok: (body: Buffer<ArrayBuffer>) => void;
  fail: (e: Error) => void;
}

/**
 * Threads that find, write and encipher a position's station list, so that the request thread only parses, looks
 * up and sends: a hundred drivers asking at once wait on each other's requests, not on each other's lists. The world
 * and the gun counts go over in shared memory and the replies come back moved, not copied. A thread that fails
 * fails its own jobs and is let go; with none left the caller writes on its own thread.
 */
export class ListThreads {
  private threads: Thread[] | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private next = 1;

  constructor(private readonly size: number, private readonly log: (line: string) => void) {}

  private start(): Thread[] {
    this.threads = Array.from({ length: this.size }, () => {
      const t: Thread = { worker: new Worker(new URL('./listThread.mjs', import.meta.url)), jobs: new Set(), world: 0, counts: 0 };
      t.worker.unref();
      t.worker.on('message', (m: FromThread) => {
        const w = this.waiting.get(m.job);
        this.waiting.delete(m.job);
        t.jobs.delete(m.job);
        if (!w) return;
        if ('error' in m) w.fail(new Error(m.error));
        else w.ok(Buffer.from(m.bytes.buffer as ArrayBuffer, m.bytes.byteOffset, m.bytes.byteLength));
      });
      const lost = (why: string) => {
        if (!this.threads?.includes(t)) return;
        this.threads = this.threads.filter((x) => x !== t);
        this.log(`[error] list thread: ${why}`);
        for (const job of t.jobs) {
          this.waiting.get(job)?.fail(new Error(`list thread: ${why}`));
          this.waiting.delete(job);
        }
        t.jobs.clear();
      };
      t.worker.on('error', (e) => lost(e.message));
      t.worker.on('exit', (code) => lost(`stopped (${code})`));
      return t;
    });
    return this.threads;
  }

  /** False once every thread has failed: the caller writes the list itself. */
  get available(): boolean {
    return this.threads === null ? this.size > 0 : this.threads.length > 0;
  }

  /** The nearby list of a position (and a box) as bytes, in the envelope of `key` when there is one. */
  nearby(world: ListWorld, counts: ListCounts, from: { lat: number; lng: number }, box: Box | null, key: string | null): Promise<Buffer<ArrayBuffer>> {
    const threads = this.threads ?? this.start();
    // The thread with the fewest jobs: a long list on one does not hold up the next on another.
    let t = threads[0];
    for (const x of threads) if (x.jobs.size < t.jobs.size) t = x;
    if (!t) return Promise.reject(new Error('no list thread is left'));
    const job = this.next++;
    return new Promise((ok, fail) => {
      this.waiting.set(job, { ok, fail });
      t.jobs.add(job);
      // A thread's messages arrive in order: the world and the counts of this moment come before the job.
      if (t.world !== world.texts.world) {
        t.worker.postMessage({ world } satisfies ToThread);
        t.world = world.texts.world;
      }
      if (t.counts !== counts.version) {
        t.worker.postMessage({ counts } satisfies ToThread);
        t.counts = counts.version;
      }
      t.worker.postMessage({ job, world: world.texts.world, counts: counts.version, from, box, key } satisfies ToThread);
    });
  }

  close(): void {
    const threads = this.threads ?? [];
    this.threads = [];
    for (const t of threads) void t.worker.terminate();
    for (const w of this.waiting.values()) w.fail(new Error('the sandbox is closing'));
    this.waiting.clear();
  }
}
