/*
 * Puts a hand-driven worker in the browser's place to check when a reply reaches its caller and
 * how many workers get started. A request posts its job to the worker, and answer sends a reply
 * back under that job's id, by which the reader finds who is waiting. The reader behind
 * offThread() lives as long as the module and keeps its worker, so only the last test uses it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../types';
import { OffThread, offThread } from './offThread';
import type { ReplyDone, ReplyJob } from './reply.worker';

/** A worker that answers when told to, as the real one's message would arrive. */
class HeldWorker {
  /**
   * The reader constructs its worker itself, so this list is a test's only hold on it.
   */
  static made: HeldWorker[] = [];
  onmessage: ((e: { data: ReplyDone }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly jobs: ReplyJob[] = [];
  constructor() {
    HeldWorker.made.push(this);
  }
  postMessage(job: ReplyJob): void {
    this.jobs.push(job);
  }
  terminate(): void {}
  answer(res: HttpResponse): void {
    this.onmessage?.({ data: { id: this.jobs[this.jobs.length - 1].id, res } });
  }
}

const req: HttpRequest = { url: 'https://service.test/charge/station/nearList', method: 'GET', headers: {}, timeoutMs: 1000, bulky: true };
const reply: HttpResponse = { status: 200, headers: {}, data: { rows: [{ stationId: 1 }] } };

afterEach(() => {
  vi.unstubAllGlobals();
  HeldWorker.made = [];
});

describe('large replies read off the page', () => {
  it('are handed to the screen in a task after the one that took the message, not within it', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const reader = new OffThread();
    let got: HttpResponse | null | undefined;
    // The job is posted before request returns its promise, so the worker can answer on the next
    // line.
    void reader.request(req).then((res) => (got = res));
    HeldWorker.made[0].answer(reply);
    // Every microtask of the message's task has run: the reply is not there yet.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(got).toBeUndefined();
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual(reply);
  });

  it('start one worker for the page, started ahead when a screen warms it, and used by the later request', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    offThread().warm();
    expect(HeldWorker.made).toHaveLength(1);
    // Warming starts the worker but sends it nothing; the first job comes with the request.
    expect(HeldWorker.made[0].jobs).toEqual([]);
    offThread().warm();
    const got = offThread().request(req);
    expect(HeldWorker.made).toHaveLength(1);
    expect(HeldWorker.made[0].jobs.map((j) => j.req.url)).toEqual([req.url]);
    HeldWorker.made[0].answer(reply);
    await expect(got).resolves.toEqual(reply);
  });
});
