import { fetchRequest } from '../http/fetch';
import type { HttpRequest, HttpResponse } from '../types';
import { nextTask } from './nextTask';
import type { ReplyDone, ReplyJob } from './reply.worker';

/**
 * Requests whose replies can be large go through a worker that reads, parses and unwraps them, so the
 * page's thread only takes the finished records. Where no worker can start, they run here as any other.
 */
export class OffThread {
  private worker: Worker | null | undefined;
  private next = 0;
  private readonly waiting = new Map<number, { req: HttpRequest; done: (res: HttpResponse | null) => void }>();

  constructor() {
    // Started in the first idle moment, not by the first large request: a worker takes a script's load
    // and a thread's start, which would otherwise come between a screen's question and its answer.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void this.start(), { timeout: 500 });
  }

  private start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = new Worker(new URL('./reply.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<ReplyDone>) => {
        // Reading the message copies thousands of records into this thread; what the screen makes of
        // them comes in the next task, so the two never add up to one long task.
        const { id, res } = e.data;
        const job = this.waiting.get(id);
        this.waiting.delete(id);
        if (job) nextTask(() => job.done(res));
      };
      // A worker that fails to load answers nothing: its requests run on the page instead, and so do later ones.
      worker.onerror = () => {
        this.worker = null;
        worker.terminate();
        const left = [...this.waiting.values()];
        this.waiting.clear();
        for (const job of left) void fetchRequest(job.req).then(job.done);
      };
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  /** Starts the worker now: a screen about to ask for a large reply spares its question the start. */
  warm(): void {
    this.start();
  }

  request(req: HttpRequest): Promise<HttpResponse | null> {
    const worker = this.start();
    if (!worker) return fetchRequest(req);
    const id = ++this.next;
    return new Promise((resolve) => {
      this.waiting.set(id, { req, done: resolve });
      const job: ReplyJob = { id, req };
      worker.postMessage(job);
    });
  }
}

let shared: OffThread | null = null;

/** The page's one reader of large replies. */
export function offThread(): OffThread {
  shared ??= new OffThread();
  return shared;
}
