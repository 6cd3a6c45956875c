import { describe, expect, it } from 'vitest';
import type { ChargeOrder } from '../../api/records';
import { Retry } from '../../app/retry';
import { Connection } from '../../common/connection';
import { MemoryHost } from '../../host/memory';
import type { Monitor, MonitorState } from './monitor';
import { lateMonitor, signedInParts, type SignedIn } from './signedInParts';

// The part's contents are never read here: only when it comes.
const PART = { createMonitor: () => null } as unknown as SignedIn;

/** A fetch of the part that the test answers, one fetch at a time. */
function scriptedLoad() {
  // One entry per call of load, in order: the length tells how many fetches were begun, and
  // fetches[1] answers the second.
  const fetches: Array<{ ok: () => void; fail: () => void }> = [];
  const load = () =>
    new Promise<SignedIn>((resolve, reject) => {
      fetches.push({ ok: () => resolve(PART), fail: () => reject(new Error('offline')) });
    });
  return { load, fetches };
}

function setup() {
  const host = new MemoryHost();
  const { load, fetches } = scriptedLoad();
  // The explicit null keeps the default for a part already loaded from applying, so each test
  // begins with the part not yet come.
  const parts = signedInParts(new Retry(host.clock, new Connection(host)), load, null);
  return { host, parts, fetches };
}

describe("Home's signed-in part", () => {
  it('is fetched once for all who wait, and given at once after it came', async () => {
    const { host, parts, fetches } = setup();
    const got: string[] = [];
    parts.when(() => got.push('offer'));
    parts.when(() => got.push('monitor'));
    expect(fetches).toHaveLength(1);
    expect(parts.now).toBeNull();
    fetches[0].ok();
    await host.flush(1);
    expect(got).toEqual(['offer', 'monitor']);
    expect(parts.now).toBe(PART);
    // With the part here, the callback runs before when returns, and null says that there is no
    // wait to give up.
    expect(parts.when(() => got.push('watch'))).toBeNull();
    expect(got).toEqual(['offer', 'monitor', 'watch']);
    expect(fetches).toHaveLength(1);
  });

  it('a fetch that failed offline is made again at once when the network is back', async () => {
    const { host, parts, fetches } = setup();
    const got: string[] = [];
    parts.when(() => got.push('monitor'));
    host.setOnline(false);
    fetches[0].fail();
    await host.flush(1);
    // The retry is armed even while offline. The clock is not moved after this, so the second
    // fetch can come only from the network's return.
    expect(host.clock.pending()).toEqual({ timeouts: 1, intervals: 0 });
    host.setOnline(true);
    expect(fetches).toHaveLength(2);
    fetches[1].ok();
    await host.flush(1);
    expect(got).toEqual(['monitor']);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
  });

  it('asked for again while a try is armed, it is fetched at once and leaves no try behind', async () => {
    const { host, parts, fetches } = setup();
    const got: string[] = [];
    parts.when(() => got.push('monitor'));
    fetches[0].fail();
    await host.flush(1);
    expect(host.clock.pending()).toEqual({ timeouts: 1, intervals: 0 });
    // A new request does not sit out the armed wait. The first callback is still waiting, and the
    // second fetch serves both in the order they asked.
    parts.when(() => got.push('offer'));
    expect(fetches).toHaveLength(2);
    fetches[1].ok();
    await host.flush(1);
    expect(got).toEqual(['monitor', 'offer']);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
  });

  it('a failed fetch is made again after a growing wait while the network stays away', async () => {
    const { host, parts, fetches } = setup();
    parts.when(() => undefined);
    // The first fetch fails: at 2999 ms there is still one, at 3000 ms a second begins. That one
    // fails too, and the third begins after 6000 ms, not at 5999.
    for (const [i, wait] of [3000, 6000].entries()) {
      fetches[i].fail();
      await host.flush(1);
      host.clock.advance(wait - 1);
      expect(fetches).toHaveLength(i + 1);
      host.clock.advance(1);
      expect(fetches).toHaveLength(i + 2);
    }
  });

  it.each<[string, (giveUp: () => void, parts: ReturnType<typeof setup>['parts']) => void]>([
    ['everyone waiting gave up', (giveUp) => giveUp()],
    ['the screen is gone', (_giveUp, parts) => parts.dispose()],
  ])('nothing is fetched again once %s', async (_name, end) => {
    const { host, parts, fetches } = setup();
    const got: string[] = [];
    const giveUp = parts.when(() => got.push('offer'));
    // A call that has to wait gets a function back, which the give-up case below calls.
    expect(giveUp).not.toBeNull();
    fetches[0].fail();
    await host.flush(1);
    end(giveUp!, parts);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    // Both triggers of a retry are tried, the network's return and the passing of time.
    host.setOnline(false);
    host.setOnline(true);
    host.clock.advance(60_000);
    expect(fetches).toHaveLength(1);
    expect(got).toEqual([]);
  });
});

type Call = 'start' | 'hide' | 'dispose' | `complete ${string}`;

/**
 * Builds lateMonitor over a scripted fetch, with a real monitor that only records its calls, and
 * counts how often that monitor is created.
 */
function shim() {
  const host = new MemoryHost();
  const { load, fetches } = scriptedLoad();
  const parts = signedInParts(new Retry(host.clock, new Connection(host)), load, null);
  // lateMonitor reads and writes no field of the state but phase, so the cast leaves out the rest.
  const state = { phase: { name: 'idle', lookOut: false, quiet: false } } as MonitorState;
  const calls: Call[] = [];
  let created = 0;
  const monitor = lateMonitor(state, parts, () => {
    created++;
    const real: Monitor = {
      start: () => calls.push('start'),
      hide: () => calls.push('hide'),
      complete: (order) => calls.push(`complete ${order?.orderId ?? 'none'}`),
      dispose: () => calls.push('dispose'),
    };
    return real;
  });
  // Answers the newest fetch, if there is one. Answering the same fetch twice is harmless, since a
  // settled promise ignores it.
  const arrive = async () => {
    fetches.at(-1)?.ok();
    await host.flush(1);
  };
  return { host, state, monitor, calls, fetches, arrive, created: () => created };
}

const ended: ChargeOrder = { orderId: 'O1', orderStatus: 3 };

describe('the monitor before its code has come', () => {
  // Each row gives the calls made before the code came and what the real monitor then receives.
  // For start, complete O1, hide, the hide takes the start out of the queue and leaves the
  // completion, so only "complete O1" arrives.
  it.each<[string, (m: Monitor) => void, Call[]]>([
    ['a start waits for it', (m) => m.start(), ['start']],
    ['a completion and a later start keep their order', (m) => (m.complete(ended), m.start()), ['complete O1', 'start']],
    ['a hide drops the start before it', (m) => (m.start(), m.hide()), []],
    ['a hide drops a start, not a completion', (m) => (m.start(), m.complete(ended), m.hide()), ['complete O1']],
    ['a start after a hide waits again', (m) => (m.start(), m.hide(), m.start()), ['start']],
  ])('%s', async (_name, before, after) => {
    const { monitor, calls, arrive, fetches } = shim();
    before(monitor);
    expect(calls).toEqual([]);
    await arrive();
    expect(calls).toEqual(after);
    // In the last row the hide gives up the wait and the second start waits anew, yet it joins the
    // fetch still under way.
    expect(fetches.length).toBeLessThanOrEqual(1);
  });

  it('hidden with nothing waiting, nothing is created when it comes', async () => {
    const { host, monitor, fetches, created } = shim();
    monitor.start();
    monitor.hide();
    // The failure comes after the hide has given up, so no retry may be armed for it.
    fetches[0].fail();
    await host.flush(1);
    // No one waits: the failed fetch is not made again.
    host.clock.advance(60_000);
    expect(fetches).toHaveLength(1);
    expect(created()).toBe(0);
  });

  it('disposed before it came: gone, and nothing runs when it comes', async () => {
    const { state, monitor, calls, arrive, created } = shim();
    monitor.start();
    monitor.dispose();
    expect(state.phase).toEqual({ name: 'gone' });
    await arrive();
    monitor.start();
    await arrive();
    expect(calls).toEqual([]);
    expect(created()).toBe(0);
  });

  it('once it came every call goes straight to it', async () => {
    const { monitor, calls, arrive, created } = shim();
    monitor.start();
    await arrive();
    monitor.hide();
    monitor.complete(null);
    monitor.start();
    monitor.dispose();
    // The hide reaches the monitor as a call here, where before its arrival it would only have
    // edited the queue.
    expect(calls).toEqual(['start', 'hide', 'complete none', 'start', 'dispose']);
    expect(created()).toBe(1);
  });
});
