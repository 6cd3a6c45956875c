/*
 * Checks that of several requests made through one `Latest` only the newest is answered, whether
 * the replies succeed or are refused. The table drives two hand-settled promises through different
 * orders, and the last test repeats the race through a real endpoint call on the memory host.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../common/config';
import { MemoryHost } from '../host/memory';
import type { HttpRequest } from '../host/types';
import { App } from './App';
import { Latest } from './latest';

/** A hand-driven reply: the test decides when, and how, it settles. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * A zero timer fires after the pending promise callbacks, so `got` is up to date once it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

type Step = 'older ok' | 'older refused' | 'newer ok' | 'newer refused' | 'drop';

describe('latest reply wins, refusals included', () => {
  it.each<[string, Step[], string[]]>([
    ['an older refusal after a newer success', ['newer ok', 'older refused'], ['newer: ok']],
    ['an older success after a newer refusal', ['newer refused', 'older ok'], ['newer: refused']],
    ['an older refusal before a newer success', ['older refused', 'newer ok'], ['newer: ok']],
    ['both refused, the older last', ['newer refused', 'older refused'], ['newer: refused']],
    ['a refusal after the screen let go', ['drop', 'newer refused', 'older refused'], []],
  ])('%s: only the newest request is answered', async (_case, steps, seen) => {
    // `older` takes id 1 and `newer` id 2, so `older` is dropped even when it settles first. A
    // `drop` moves the counter to 3, which matches neither.
    const latest = new Latest();
    const older = deferred<string>();
    const newer = deferred<string>();
    const got: string[] = [];
    const follow = (name: string, reply: Promise<string>) =>
      void latest.take(reply).then(
        () => got.push(`${name}: ok`),
        () => got.push(`${name}: refused`),
      );
    follow('older', older.promise);
    follow('newer', newer.promise);
    for (const step of steps) {
      if (step === 'drop') latest.drop();
      else if (step === 'older ok') older.resolve('A');
      else if (step === 'older refused') older.reject(new Error('A'));
      else if (step === 'newer ok') newer.resolve('B');
      else newer.reject(new Error('B'));
      await tick();
    }
    expect(got).toEqual(seen);
  });

  it('a station query refused after a newer one was answered shows no toast and keeps the newer stations', async () => {
    const host = new MemoryHost();
    const app = new App(host, loadConfig({ VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }), {});
    const first = deferred<unknown>();
    let asked = 0;
    // The first query hangs on `first` while the second is answered at once, so the replies arrive
    // in reverse order.
    host.server.on('GET', '/charge/station/nearList', (_req: HttpRequest) =>
      ++asked === 1 ? first.promise : { code: 200, rows: [{ stationId: 2 }], total: 1 },
    );
    const latest = new Latest();
    let stations: unknown[] = [];
    // `getPiles` hands refusals to its caller, so a toast could come from this handler if the
    // stale refusal were delivered.
    const load = () =>
      void latest.take(app.api.getPiles({ stationLng: 121.47, stationLat: 31.23 })).then(
        (reply) => (stations = reply.data.rows ?? []),
        (reply: { data: { msg?: string } }) => app.host.toast({ title: reply.data.msg ?? '', icon: 'none' }),
      );
    load();
    load();
    await host.flush();
    expect(stations).toEqual([{ stationId: 2 }]);
    first.resolve({ code: 500, msg: '附近场站查询失败' });
    await host.flush();
    expect(host.toastTexts()).toEqual([]);
    expect(stations).toEqual([{ stationId: 2 }]);
  });
});
