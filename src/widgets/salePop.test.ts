/*
 * Exercises the coupon offer that Home shows to a signed-in driver, from the list request to the
 * claim. The home helper scripts the service's replies, shows Home once more so that a fresh popup
 * asks for its offers, and hands back that popup along with the request log. The tests then tap,
 * close, leave Home or change its charge state, and look at what was sent and whether the popup is
 * drawn. Replies arrive only when the host is flushed, so a test can act while one is still on its
 * way. The card texts are checked at the end without Home.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from '../runtime/routes';
import type { CouponActivity } from '../api/records';
import type { HomeController } from '../package_homePage/home/index';
import { loadSignedIn } from '../package_homePage/home/signedInParts';
import { couponClient, deferred } from '../testing/coupons.testkit';
import { offerCard } from './salePop';

const OFFERS = '/coupon/api/activityReceiveList';
const CLAIM = '/coupon/api/activityReceive';

/**
 * Overrides are spread last, so a key given as undefined or null replaces the default instead of
 * falling back to it; the card tests rely on this.
 */
const offer = (id: number, more: Partial<CouponActivity> = {}): CouponActivity => ({
  couponActivityId: id,
  couponName: `活动券${id}`,
  couponType: 1,
  reduceAmount: 3,
  minAmount: 10,
  effectiveDate: '2026-12-01',
  expiringDate: '2027-01-31',
  ...more,
});

/** Home with the offers the service answers, shown once. */
async function home(reply: unknown, opts: { signedIn?: boolean } = {}) {
  const kit = await couponClient(opts);
  const { host, app } = kit;
  // The offer's code comes with Home's signed-in part: its first arrival is awaited, not raced.
  await loadSignedIn();
  // A function is registered as it stands, so a test can return a promise and hold the reply back.
  // Both routes must be in place before Home is shown again, since a popup asks for its list just
  // once.
  host.server.on('GET', OFFERS, typeof reply === 'function' ? reply : () => reply).on('POST', CLAIM, { code: 200 });
  // Home was shown at launch with the kit's empty offer; show it again with these.
  const screen = app.navigator.top!.screen as HomeController;
  screen.onHide!();
  screen.onShow!();
  await host.flush();
  // A function rather than a value, because Home drops its popup when hidden and makes a new one
  // at the next showing; a popup kept from before would be stale.
  const pop = () => screen.state.salePop;
  return { ...kit, screen, pop };
}

describe("Home's coupon offer", () => {
  it.each<[string, unknown]>([
    ['an empty list', { code: 200, data: [] }],
    ['no data', { code: 200 }],
    ['a refused list', { code: 500, msg: '服务繁忙' }],
  ])('%s keeps the popup closed', async (_name, reply) => {
    const { pop } = await home(reply);
    // The optional chaining does not let a missing popup pass: undefined is not false, so the
    // popup must exist and be closed. Without data, load falls back to an empty list.
    expect(pop()?.state.open).toBe(false);
  });

  it('without a stored token there is no offer, and none is asked for', async () => {
    const { sent, pop } = await home({ code: 200, data: [offer(11)] }, { signedIn: false });
    expect(sent(OFFERS)).toEqual([]);
    // Null, not merely closed: signed out, Home holds no popup at all.
    expect(pop()).toBeNull();
  });

  it('an expired session asks for no offers: Home signs out quietly', async () => {
    const { host, app, sent } = await couponClient();
    await loadSignedIn();
    host.server.on('GET', '/api/user/getUserInfo', { code: 401, msg: 'expired' }).on('GET', OFFERS, { code: 200, data: [offer(11)] });
    const screen = app.navigator.top!.screen as HomeController;
    // Home's launch may already have asked for offers, so the test compares with the count before
    // the second showing instead of expecting none.
    const before = sent(OFFERS).length;
    screen.onHide!();
    screen.onShow!();
    await host.flush();
    expect(sent(OFFERS)).toHaveLength(before);
    expect(host.storage.get('token')).toBeFalsy();
    // Home is still the only screen on the stack, so no sign-in screen was opened over it.
    expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('home')]);
  });

  it('"立即领取" claims every offer in one call, says so and closes', async () => {
    const { host, sent, pop } = await home({ code: 200, data: [offer(11), offer(12), offer(13)] });
    expect(pop()!.state.open).toBe(true);
    expect(pop()!.state.cards.map((c) => c.name)).toEqual(['活动券11', '活动券12', '活动券13']);
    pop()!.onSubmit();
    await host.flush();
    // The ids travel as one comma-joined string in list order, not as an array.
    expect(sent(CLAIM).map((r) => r.body)).toEqual([{ receiveActivityIds: '11,12,13', receiveHomePageFlag: true }]);
    expect(host.shown.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' });
    expect(pop()!.state.open).toBe(false);
  });

  it('a second tap while the claim is on its way claims nothing more', async () => {
    const { host, sent, pop } = await home({ code: 200, data: [offer(11)] });
    const reply = deferred<unknown>();
    // Replaces the immediate answer set by home, so the claim stays in flight until the test
    // resolves it.
    host.server.on('POST', CLAIM, () => reply.promise);
    pop()!.onSubmit();
    pop()!.onSubmit();
    await host.flush();
    expect(pop()!.state.busy).toBe(true);
    reply.resolve({ code: 200 });
    await host.flush();
    // This tap meets a different guard: the claim has succeeded and lowered show, so onSubmit
    // returns before it submits anything.
    pop()!.onSubmit();
    await host.flush();
    expect(sent(CLAIM)).toHaveLength(1);
  });

  it('a refused claim leaves the popup open with its button back', async () => {
    const { host, pop } = await home({ code: 200, data: [offer(11)] });
    host.server.on('POST', CLAIM, { code: 500, msg: '活动已结束或已领取' });
    pop()!.onSubmit();
    await host.flush();
    expect(host.toastTexts()).toContain('活动已结束或已领取');
    // The refused call rejects inside the submission, so neither the success toast nor the line
    // that lowers show is reached.
    expect(pop()!.state.open).toBe(true);
    expect(pop()!.state.busy).toBe(false);
  });

  it('closing claims nothing; the next showing of Home offers them again', async () => {
    const { host, screen, sent, pop } = await home({ code: 200, data: [offer(11)] });
    pop()!.onClose();
    expect(pop()!.state.open).toBe(false);
    // The new offer depends on this step: load asks once per popup, so the closed one would never
    // ask again.
    screen.onHide!();
    expect(pop()).toBeNull();
    screen.onShow!();
    await host.flush();
    expect(pop()!.state.open).toBe(true);
    expect(sent(CLAIM)).toEqual([]);
  });

  it('a reply that comes after Home was left opens nothing', async () => {
    const late = deferred<unknown>();
    const { host, screen, pop } = await home(() => late.promise);
    // Kept by hand, because pop() is null once Home is left and the old popup could no longer be
    // inspected.
    const first = pop()!;
    screen.doubleCharge();
    late.resolve({ code: 200, data: [offer(11)] });
    await host.flush();
    expect(pop()).toBeNull();
    expect(first.state.open).toBe(false);
  });

  it('never shows over a running charge', async () => {
    const { screen, pop } = await home({ code: 200, data: [offer(11)] });
    expect(pop()!.state.open).toBe(true);
    // The drawn flag is computed from show and the holder's block, so a charge hides the popup
    // without closing it.
    screen.state.batterStatus = 2;
    expect(pop()!.state.open).toBe(false);
    screen.state.batterStatus = 1;
    screen.state.doneOpen = true;
    expect(pop()!.state.open).toBe(false);
    screen.state.doneOpen = false;
    // With both blocks lifted it is drawn again from the offers it already holds, without another
    // request.
    expect(pop()!.state.open).toBe(true);
  });
});

describe('offer card', () => {
  it.each<[string, Partial<CouponActivity>, string, string, string]>([
    ['amount off with threshold', { couponType: 1, reduceAmount: 8, minAmount: 50 }, '8', '', '满50元减'],
    ['a discount coupon', { couponType: 2, reduceAmount: null, discount: 90, maxDiscountAmount: 5, minAmount: null }, '9', '折', '最高抵5元'],
    ['an amount on a discount-type offer carries no 折', { couponType: 2, discountAmount: 10, reduceAmount: null, maxDiscountAmount: 10 }, '10', '', '最高抵10元'],
    ['an offer without minAmount has no condition', { couponType: 1, discountAmount: 6, reduceAmount: null, minAmount: null }, '6', '', ''],
  ])('%s', (_name, more, value, unit, condition) => {
    // The discount row turns 90 into "9" with the unit 折, while the same coupon type with only
    // discountAmount 10 stays a plain "10".
    expect(offerCard(offer(1, more))).toMatchObject({ value, unit, condition });
  });

  it('an absent end date leaves its side of the period empty', () => {
    expect(offerCard(offer(1, { expiringDate: undefined })).period).toBe('2026-12-01-');
  });
});
