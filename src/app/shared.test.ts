/*
 * Checks the helpers that keep screens consistent while replies are slow, late, refused or out of
 * order: the paged list, the submission guard, the latest-reply filter and the picture upload.
 * Most tests hold replies in `deferred` promises, settle them in a chosen order and call `tick`
 * before reading state, so no timing is left to chance. The refusal signal is checked against a
 * real HTTP server instead, because it comes from the request layer and not from a hand-made
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { fetchRequest } from '../host/http/fetch';
import { startTestServer, json } from '../testing/httpServer';
import { loadConfig } from '../common/config';
import { App } from './App';
import { Latest } from './latest';
import { next, PagedList, type ListEvent, type ListStatus, type Page } from './pagedList';
import { Submission } from './submission';
import { uploadPictures } from './pictures';

/** A hand-driven reply: the test decides when, and whether, it settles. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * A zero timeout fires after the queued promise callbacks have run, so a chain started by a
 * settled reply is finished once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

interface Row {
  id: number;
}
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

/**
 * Records every fetch the list makes, in order, so `asked[n]` is the n-th request with its query,
 * its page number and both ways to end it: `refuse` signals a refusal while the promise stays
 * open, `reply` settles the promise.
 */
function pagedFixture() {
  const asked: { query: string; pageNum: number; refuse: () => void; reply: ReturnType<typeof deferred<Page<Row>>> }[] = [];
  const list = new PagedList<string, Row>({
    key: (r) => r.id,
    fetch: (query, pageNum, _size, refused) => {
      const reply = deferred<Page<Row>>();
      asked.push({ query, pageNum, refuse: refused, reply });
      return reply.promise;
    },
  });
  return { list, asked };
}

describe('paged list', () => {
  // Each row is status, event, status after. Events that do not fit the status leave it alone:
  // `more` after an error waits for `retry`, and a `page` or `refused` arriving outside `loading`
  // changes nothing.
  it.each<[ListStatus, ListEvent, ListStatus]>([
    ['idle', 'more', 'loading'],
    ['idle', 'retry', 'idle'],
    ['idle', 'reload', 'loading'],
    ['loading', 'more', 'loading'],
    ['loading', 'page', 'idle'],
    ['loading', 'last', 'done'],
    ['loading', 'refused', 'error'],
    ['loading', 'reload', 'loading'],
    ['error', 'more', 'error'],
    ['error', 'retry', 'loading'],
    ['error', 'reload', 'loading'],
    ['done', 'more', 'done'],
    ['done', 'retry', 'done'],
    ['done', 'reload', 'loading'],
    ['idle', 'page', 'idle'],
    ['done', 'refused', 'done'],
  ])('%s on %s becomes %s', (status, event, after) => {
    expect(next(status, event)).toBe(after);
  });

  it('asks one page at a time, appends without duplicates and stops at total', async () => {
    const { list, asked } = pagedFixture();
    expect(list.state.status).toBe('idle');
    void list.reload('all');
    expect(list.state.status).toBe('loading');
    void list.more(); // first page still loading: nothing sent
    expect(asked.map((a) => a.pageNum)).toEqual([1]);
    asked[0].reply.resolve({ rows: rows(1, 2), total: 3 });
    await tick();
    expect(list.state.status).toBe('idle');
    void list.more();
    // Row 2 comes again, as happens when rows shift between two page requests. It is dropped by
    // its key, leaving 1, 2 and 3; three rows reach the total of 3, so the list is done.
    asked[1].reply.resolve({ rows: rows(2, 3), total: 3 });
    await tick();
    expect(list.state.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(list.state.status).toBe('done');
    void list.more();
    // Still two requests: `more` on a finished list sends nothing.
    expect(asked).toHaveLength(2);
  });

  it('a refused page keeps the rows and waits for a retry, which asks that page again', async () => {
    const { list, asked } = pagedFixture();
    void list.reload('all');
    asked[0].reply.resolve({ rows: rows(1), total: 5 });
    await tick();
    void list.more();
    // `asked[1]` is page 2, so the refusal hits a list that already shows row 1.
    asked[1].refuse(); // the layer refused: the promise never settles
    await tick();
    expect([list.state.status, list.state.rows]).toEqual(['error', rows(1)]);
    // Reaching the bottom again does not hammer a refusing service: only a tap asks again.
    void list.more();
    expect(asked).toHaveLength(2);
    void list.retry();
    expect(list.state.status).toBe('loading');
    expect(asked.map((a) => a.pageNum)).toEqual([1, 2, 2]);
    // The refused call ending a second time, late, is not taken for the retry's refusal.
    asked[1].reply.reject({ data: { code: 500 } });
    await tick();
    expect(list.state.status).toBe('loading');
    asked[2].reply.reject({ data: { code: 500 } }); // a failure-handling endpoint rejects instead
    await tick();
    // `pageNum` is the last page accepted, not the last one asked: it stays 1 after page 2 fails,
    // which is why the next retry asks page 2 again.
    expect([list.state.status, list.state.pageNum]).toEqual(['error', 1]);
    void list.retry();
    asked[3].reply.resolve({ rows: rows(2), total: 5 });
    await tick();
    expect([list.state.status, list.state.pageNum, list.state.rows]).toEqual(['idle', 2, rows(1, 2)]);
  });

  it('a refused first page is an error, not an empty list; its retry asks page 1', async () => {
    const { list, asked } = pagedFixture();
    void list.reload('all');
    asked[0].refuse();
    await tick();
    // Page 0 means that no page has been accepted yet, so the retry asks page 1.
    expect([list.state.status, list.state.rows, list.state.pageNum]).toEqual(['error', [], 0]);
    void list.retry();
    asked[1].reply.resolve({ rows: [], total: 0 });
    await tick();
    expect(asked.map((a) => a.pageNum)).toEqual([1, 1]);
    // An empty page with total 0 ends the list; only this reply, not the earlier refusal, says
    // that there are no rows.
    expect(list.state.status).toBe('done');
  });

  it('a reload that keeps the rows shows them until its first page replaces them, and keeps them when refused', async () => {
    const { list, asked } = pagedFixture();
    void list.reload('all');
    asked[0].reply.resolve({ rows: rows(1, 2), total: 4 });
    await tick();
    void list.more();
    asked[1].reply.resolve({ rows: rows(3, 4), total: 4 });
    await tick();
    void list.reload('all', { keep: true });
    // With `keep`, the four rows and the total stay readable although the status is already
    // `loading`.
    expect([list.state.status, list.state.rows.length, list.state.total]).toEqual(['loading', 4, 4]);
    asked[2].refuse();
    await tick();
    expect([list.state.status, list.state.rows.length]).toEqual(['error', 4]);
    void list.retry();
    // The retry asks page 1 and not page 3: the refused request was the reload's first page, even
    // though two pages of older rows are still shown.
    expect(asked.map((a) => a.pageNum)).toEqual([1, 2, 1, 1]);
    asked[3].reply.resolve({ rows: rows(9), total: 1 });
    await tick();
    // The first page replaces the kept rows instead of being appended to them: row 9 alone is
    // left, and one row meets the new total of 1.
    expect([list.state.status, list.state.rows, list.state.pageNum]).toEqual(['done', rows(9), 1]);
    // Without keep, another query shows none of the old rows while its page is on the way.
    void list.reload('other');
    expect(list.state.rows).toEqual([]);
  });

  it('drops a late reply of a superseded query', async () => {
    const { list, asked } = pagedFixture();
    void list.reload('paid');
    void list.reload('unpaid');
    // The replies come in reverse order, the newer query first, so the older one would overwrite
    // row 7 if it were accepted.
    asked[1].reply.resolve({ rows: rows(7), total: 1 });
    asked[0].reply.resolve({ rows: rows(1, 2), total: 2 });
    await tick();
    expect(list.state.rows).toEqual(rows(7));
    expect(list.state.status).toBe('done');
    // A refusal of the superseded query does not turn the shown list into an error either.
    void list.reload('again');
    void list.reload('unpaid');
    // `asked[2]` belongs to the superseded query `again`; the request for `unpaid` is `asked[3]`
    // and is still open, so the list must stay `loading`.
    asked[2].refuse();
    await tick();
    expect(list.state.status).toBe('loading');
  });

  it('ends on an empty page and reads a total sent as text', async () => {
    const { list, asked } = pagedFixture();
    void list.reload('x');
    asked[0].reply.resolve({ rows: rows(1), total: '9' });
    await tick();
    expect(list.state.total).toBe(9);
    void list.more();
    // One row of a claimed nine is loaded, yet the empty page ends the list. Without that rule a
    // total that is too high would keep it asking for pages that hold nothing.
    asked[1].reply.resolve({ rows: [], total: 9 });
    await tick();
    expect(list.state.status).toBe('done');
  });
});

describe('one submission at a time', () => {
  it('ignores taps while pending and comes back after success, refusal or a throw', async () => {
    const once = new Submission();
    const first = deferred<void>();
    let sent = 0;
    // `sent` grows inside the task, so it counts the tasks that really ran and not the taps.
    const tap = (work: (refused: () => void) => Promise<unknown>) => once.submit((refused) => (sent++, work(refused)));
    expect(tap(() => first.promise)).toBe(true);
    // `submit` checks `busy` before it calls the task, so this task is never started and adds
    // nothing to `sent`.
    expect(tap(() => Promise.resolve())).toBe(false);
    expect(once.busy).toBe(true);
    first.resolve();
    await tick();
    expect(once.busy).toBe(false);

    // A refused endpoint call never settles; its refusal alone brings the button back.
    tap((refused) => (refused(), new Promise(() => undefined)));
    await tick();
    expect(once.busy).toBe(false);
    tap(() => Promise.reject(new Error('x')));
    await tick();
    expect(once.busy).toBe(false);
    // Four taps, three runs: the pending one, the refused one and the rejected one.
    expect(sent).toBe(3);
  });

  it('does not let a stale run release a newer one', async () => {
    const once = new Submission();
    let staleRefusal = () => undefined as void;
    // `submit` calls the task synchronously, so `staleRefusal` already holds this run's release
    // when the next line executes.
    once.submit((refused) => ((staleRefusal = refused), new Promise(() => undefined)));
    once.reset();
    once.submit(() => new Promise(() => undefined));
    // The first run has id 1, `reset` moves the counter to 2 and the second run takes 3. The old
    // release compares 1 with 3 and leaves `busy` set.
    staleRefusal();
    expect(once.busy).toBe(true);
  });
});

describe('latest reply wins', () => {
  it('delivers only the reply to the newest request', async () => {
    const latest = new Latest();
    const a = deferred<string>();
    const b = deferred<string>();
    const got: string[] = [];
    void latest.take(a.promise).then((v) => got.push(v));
    void latest.take(b.promise).then((v) => got.push(v));
    // The newer request is answered first; the late `A` must not follow `B` into `got`.
    b.resolve('B');
    a.resolve('A');
    await tick();
    expect(got).toEqual(['B']);
    latest.drop();
    const c = deferred<string>();
    void latest.take(c.promise).then((v) => got.push(v));
    // Dropping while `c` is on the way makes it outdated although no newer request replaces it, so
    // `C` is not delivered.
    latest.drop();
    c.resolve('C');
    await tick();
    expect(got).toEqual(['B']);
  });
});

describe('endpoint refusal signal over real HTTP', () => {
  it('tells a caller without a failure handler that its call was refused, and only then', async () => {
    let code = 500;
    // The handler reads `code` at each request, so changing the variable later switches the
    // replies without a new server.
    const server = await startTestServer((_r, res) => json(res, { code, msg: '服务繁忙', rows: [], total: 0 }));
    try {
      const host = new MemoryHost({ transport: fetchRequest });
      const app = new App(host, loadConfig({ VORENKA_API_ADMIN: server.url, VORENKA_API_HWAPI: server.url, ENABLE_ENCRYPT: 'false' }), {});
      const refusals: string[] = [];
      void app.api.feedbackList({ pageNum: 1, pageSize: 10 }, () => refusals.push('refused'));
      // The refused call does not settle and cannot be awaited. The loop polls for the callback
      // instead, up to 100 times 5 ms, about half a second, before the assertion fails.
      for (let i = 0; i < 100 && !refusals.length; i++) await new Promise((r) => setTimeout(r, 5));
      expect(refusals).toEqual(['refused']);
      expect(host.shown.toasts.map((t) => t.title)).toContain('服务繁忙');

      code = 200;
      const reply = await app.api.feedbackList({ pageNum: 1, pageSize: 10 }, () => refusals.push('refused'));
      expect(reply.data.code).toBe(200);
      // Gives a refusal signal that comes late the time to show before the list is compared again.
      await host.flush(10);
      expect(refusals).toEqual(['refused']);
    } finally {
      await server.close();
    }
  });
});

describe('picture upload', () => {
  // A new host for each case, so toasts from one upload do not show up in the next.
  const host = () => new MemoryHost();
  it.each([
    ['a reply without url', { code: 200, fileId: 3 }, '图片上传失败，请重试'],
    ['a refusal with its message', { code: 500, msg: '文件过大', url: '' }, '文件过大'],
    ['no reply at all', null, '图片上传失败，请重试'],
  ])('never takes %s for an uploaded picture', async (_name, reply, message) => {
    const h = host();
    const got = await uploadPictures({ host: h, api: { commonUpload: () => Promise.resolve(reply) } }, ['/tmp/a.jpg']);
    // A failed upload leaves null in its place, so the result still lines up with the list of
    // paths.
    expect(got).toEqual([null]);
    expect(h.shown.toasts.map((t) => t.title)).toEqual([message]);
    expect(h.shown.loading).toBe(false);
  });

  it('keeps the order and the file ids of accepted uploads', async () => {
    const h = host();
    // The first reply has no `code`, and its url is enough for it to be accepted.
    const replies = [{ url: 'http://x/1.jpg', fileId: 11 }, { code: 200, url: 'http://x/2.jpg', fileId: 12 }];
    // Each upload call takes the next reply from the queue, so a swapped order would pair `/a`
    // with file id 12.
    const got = await uploadPictures({ host: h, api: { commonUpload: () => Promise.resolve(replies.shift() ?? null) } }, ['/a', '/b']);
    expect(got).toEqual([
      { tempFilePath: '/a', url: 'http://x/1.jpg', fileId: 11 },
      { tempFilePath: '/b', url: 'http://x/2.jpg', fileId: 12 },
    ]);
    expect(h.shown.toasts).toEqual([]);
  });
});
