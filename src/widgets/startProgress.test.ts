/*
 * Follows the popup that waits for a charge to start, on an in-memory host whose clock moves only
 * when told to. Each test scripts the check's replies, opens the popup with an order or trade
 * number, and lets seconds pass. It then compares the checks sent, the elapsed count, the modal
 * and the screen stack. Several tests also require that no timer is left behind.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routeTo } from '../runtime/routes';
import { createClient } from '../client';
import type { HttpRequest } from '../host/types';
import { MemoryHost } from '../host/memory';
import { createStartProgress } from './startProgress';

const CHECK = '/api/charge/business/orderHasCharging';

async function setup() {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, {});
  await app.launch();
  // Puts a second screen above Home, so a relaunch, which leaves Home alone, can be told from a
  // failure, which leaves the stack as it was.
  await app.navigator.navigateTo(routeTo('batterConfirm'));
  const popup = createStartProgress(app);
  const checks = () => host.requests.filter((r) => r.url.endsWith(CHECK));
  /** Moves the clock a second at a time, letting replies arrive in between. */
  const seconds = async (n: number) => {
    // One big jump would not do: the next check is scheduled only after the previous refusal has
    // arrived, so replies must be let in between ticks.
    for (let i = 0; i < n; i++) {
      host.clock.advance(1000);
      await host.flush();
    }
  };
  const routes = () => app.navigator.stack.map((e) => e.route);
  return { host, app, popup, checks, seconds, routes };
}

describe('start-progress popup', () => {
  it('relaunches Home when the first check reports the charge started', async () => {
    const { host, popup, checks, routes } = await setup();
    // Status 1 is not the cancelled status 4, and a successful reply with a status other than 4
    // counts as started.
    host.server.on('POST', CHECK, { code: 200, data: { orderId: 'O1', orderStatus: 1 } });
    popup.open({ orderId: 'O1' });
    expect(popup.state.show).toBe(true);
    await host.flush();
    expect(checks().map((r) => r.body)).toEqual([{ orderId: 'O1' }]);
    expect(routes()).toEqual([pathOf('home')]);
    expect(popup.state.show).toBe(false);
    expect(popup.state.timeElapsed).toBe(0);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    expect(host.shown.loadingTexts).toEqual([]);
    expect(host.shown.modals).toEqual([]);
  });

  it('re-checks every 3 s through 2 minutes of refusals, then gives up on the next failed check', async () => {
    const { host, popup, checks, seconds, routes } = await setup();
    host.server.on('POST', CHECK, { code: 500, msg: '未启动' });
    popup.open({ orderId: 'O1' });
    await host.flush();
    await seconds(119);
    expect(popup.state.timeElapsed).toBe(119);
    expect(popup.state.show).toBe(true);
    expect(checks()).toHaveLength(40); // at 0, 3, … 117 s
    expect(host.shown.modals).toEqual([]);
    expect(host.shown.toasts).toEqual([]);

    // At 120 s the counter sets isTimeout and the 41st check goes out; its refusal is handled in
    // the flush afterwards, finds the flag set and gives up.
    await seconds(1);
    expect(host.shown.modals).toEqual([{ title: '提示', content: '充电启动失败，请重新发起', showCancel: false }]);
    expect(checks()).toHaveLength(41);
    expect(popup.state.show).toBe(false);
    expect(popup.state.timeElapsed).toBe(0);
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    expect(routes()).toEqual([pathOf('home'), pathOf('batterConfirm')]);
  });

  it('lets a check still waiting at 120 s decide when it returns', async () => {
    const { host, popup, checks, seconds, routes } = await setup();
    let release: (body: unknown) => void = () => undefined;
    // Checks with index 0 to 38 are refused. The 40th, sent at 117 s, hangs until release is
    // called.
    host.server.on('POST', CHECK, (req: HttpRequest) =>
      checks().indexOf(req) < 39 ? { code: 500 } : new Promise((resolve) => (release = resolve)),
    );
    popup.open({ orderId: 'O1' });
    await host.flush();
    // The counter stops itself at 120. No further check is sent meanwhile, because a retry is
    // scheduled only by a refusal.
    await seconds(130);
    expect(popup.state.timeElapsed).toBe(120);
    expect(popup.state.isTimeout).toBe(true);
    expect(host.shown.modals).toEqual([]);
    // isTimeout is read only when a check fails, so a late success still leads to Home.
    release({ code: 200, data: { orderStatus: 1 } });
    await host.flush();
    expect(routes()).toEqual([pathOf('home')]);
  });

  it('fails at once on a cancelled order, and a second start counts from 0 on its own trade number', async () => {
    const { host, popup, checks, seconds } = await setup();
    host.server.on('POST', CHECK, { code: 200, data: { orderStatus: 4 } });
    popup.open({ orderId: 'O1' });
    await host.flush();
    // The reply itself succeeded, yet status 4 ends the start without any retry.
    expect(host.shown.modals.map((m) => m.content)).toEqual(['充电启动失败，请重新发起']);
    expect(popup.state.show).toBe(false);

    host.server.on('POST', CHECK, { code: 500 });
    popup.open({ outTradeNo: 'T2' });
    expect(popup.state.show).toBe(true);
    expect(popup.state.timeElapsed).toBe(0);
    await host.flush();
    await seconds(5);
    expect(popup.state.timeElapsed).toBe(5);
    // The second start is checked at 0 and 3 s, and its body carries no orderId left over from the
    // first.
    expect(checks().map((r) => r.body)).toEqual([{ orderId: 'O1' }, { outTradeNo: 'T2' }, { outTradeNo: 'T2' }]);
  });

  it('drops the earlier start when a new one comes while it still runs', async () => {
    const { host, popup, checks, seconds } = await setup();
    host.server.on('POST', CHECK, { code: 500 });
    popup.open({ orderId: 'A' });
    await host.flush();
    await seconds(4);
    // Opening again clears the retry that A had due at 6 s, and the new run number makes any late
    // answer for A count for nothing.
    popup.open({ orderId: 'B' });
    await host.flush();
    await seconds(9);
    expect(popup.state.timeElapsed).toBe(9);
    const bodies = checks().map((r) => (r.body as { orderId: string }).orderId);
    // A was checked at 0 and 3 s, B at 0, 3, 6 and 9 s of its own count.
    expect(bodies).toEqual(['A', 'A', 'B', 'B', 'B', 'B']);
    popup.dispose();
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
  });
});
