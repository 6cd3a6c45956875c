/*
 * Checks the two exclusive preference switches: what the screen shows from the service, what a
 * move changes at once, and which saves follow. A move updates the form synchronously, while its
 * save joins a queue, so tests read the form directly but wait on saved() before looking at
 * requests. Deferred replies pin down the order of events that would otherwise depend on timing.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../host/types';
import { couponClient, deferred } from '../../testing/coupons.testkit';
import type { CouponPreferenceController } from './sale-set';
import { routeTo } from '../../runtime/routes';

const GET = '/coupon/api/couponGetConfig';
const SAVE = '/coupon/api/couponSaveConfig';

/**
 * Handlers are registered before open because opening already asks for the config; saves() gives
 * the bodies posted so far, oldest first.
 */
async function prefs(config: unknown = { maxAmountFlag: 1, firstExpireFlag: 0 }) {
  const kit = await couponClient();
  kit.host.server.on('GET', GET, () => ({ code: 200, data: config })).on('POST', SAVE, { code: 200 });
  const screen = await kit.open<CouponPreferenceController>(routeTo('saleSet'));
  const saves = () => kit.sent(SAVE).map((r) => r.body);
  return { ...kit, screen, saves };
}

describe('coupon preferences', () => {
  it('shows the service\'s flags on each show', async () => {
    const { screen } = await prefs({ maxAmountFlag: 0, firstExpireFlag: 1 });
    expect(screen.state.form).toEqual({ maxAmountFlag: 0, firstExpireFlag: 1 });
  });

  it.each<[string, { maxAmountFlag: number; firstExpireFlag: number }, 'maxAmountFlag' | 'firstExpireFlag', boolean, object]>([
    ['switching the other on turns the first off', { maxAmountFlag: 1, firstExpireFlag: 0 }, 'firstExpireFlag', true, { maxAmountFlag: 0, firstExpireFlag: 1 }],
    ['switching the only one off saves both 0', { maxAmountFlag: 1, firstExpireFlag: 0 }, 'maxAmountFlag', false, { maxAmountFlag: 0, firstExpireFlag: 0 }],
    ['switching one on from none', { maxAmountFlag: 0, firstExpireFlag: 0 }, 'maxAmountFlag', true, { maxAmountFlag: 1, firstExpireFlag: 0 }],
  ])('%s', async (_name, config, flag, on, saved) => {
    const { host, screen, saves } = await prefs(config);
    screen.onChange(flag, on);
    // Checked before any wait: the switches move without waiting for the service.
    expect(screen.state.form).toEqual(saved);
    await screen.saved();
    await host.flush();
    expect(saves()).toEqual([saved]);
    expect(host.shown.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' });
  });

  it('quick changes are saved one at a time, in the order made', async () => {
    const { host, screen } = await prefs({ maxAmountFlag: 0, firstExpireFlag: 0 });
    const first = deferred<unknown>();
    const bodies: unknown[] = [];
    host.server.on('POST', SAVE, (req: HttpRequest) => {
      bodies.push(req.body);
      // Just the first save hangs; as long as it has no answer the second must not be sent.
      return bodies.length === 1 ? first.promise : { code: 200 };
    });
    screen.onChange('maxAmountFlag', true);
    // Made without waiting for the first. It starts from the form the first move left, 1 and 0,
    // and turning the other flag on flips that to 0 and 1.
    screen.onChange('firstExpireFlag', true);
    await host.flush();
    expect(bodies).toEqual([{ maxAmountFlag: 1, firstExpireFlag: 0 }]);
    first.resolve({ code: 200 });
    // saved() returns the end of the queue as it is now, so this waits for both saves.
    await screen.saved();
    await host.flush();
    expect(bodies).toEqual([
      { maxAmountFlag: 1, firstExpireFlag: 0 },
      { maxAmountFlag: 0, firstExpireFlag: 1 },
    ]);
  });

  it('a refused save leaves the switch where it went and lets the next save go', async () => {
    const { host, screen, saves } = await prefs({ maxAmountFlag: 0, firstExpireFlag: 0 });
    host.server.on('POST', SAVE, { code: 500, msg: '保存失败' });
    screen.onChange('maxAmountFlag', true);
    await screen.saved();
    // The form is not rolled back on refusal, so the switch can differ from what the service holds
    // until the next save or config reply.
    expect(screen.state.form.maxAmountFlag).toBe(1);
    host.server.on('POST', SAVE, { code: 200 });
    screen.onChange('maxAmountFlag', false);
    await screen.saved();
    // A refusal must also settle its place in the queue; otherwise saved() would hang and the
    // second body would never be posted.
    expect(saves()).toHaveLength(2);
  });

  it("a config reply that comes after the driver's move does not undo it", async () => {
    // Set up by hand because the config reply has to stay open past the first show, which prefs()
    // does not allow.
    const kit = await couponClient();
    const late = deferred<unknown>();
    kit.host.server.on('GET', GET, () => late.promise).on('POST', SAVE, { code: 200 });
    const screen = await kit.open<CouponPreferenceController>(routeTo('saleSet'));
    // The move starts from the initial form of two zeros and drops the pending config request. The
    // late reply holds the opposite flags, so applying it would be visible.
    screen.onChange('firstExpireFlag', true);
    late.resolve({ code: 200, data: { maxAmountFlag: 1, firstExpireFlag: 0 } });
    await kit.host.flush();
    expect(screen.state.form).toEqual({ maxAmountFlag: 0, firstExpireFlag: 1 });
  });
});
