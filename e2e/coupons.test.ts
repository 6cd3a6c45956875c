/*
 * Drives the client in a Playwright page against a sandbox server and checks coupon results on the
 * screen and, for counts, orders and preferences, through the admin service as well. `useJourney`
 * supplies the pages and the sandbox calls. `signedIn` opens a page and puts its token into the
 * shared `token`, which `admin` sends as its bearer, so it has to run before `admin` or
 * `usableCount`. The sandbox is reset before each test, and the tests compare counts with a value
 * read at their own start rather than with fixed numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { keepCouponOffer, routeOf, tokenOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

/**
 * These paths are compared with the `data-route` of a screen and with what `routeOf` returns, so
 * they have to keep the same form as both.
 */
const HOME = pathOf('home');
const CONFIRM = pathOf('batterConfirm');
const SALE = pathOf('sale');
const DETAIL = pathOf('saleDetail');
const SET = pathOf('saleSet');
const OVER = pathOf('saleOver');
const CONVERT = pathOf('convert');
const ME = pathOf('me');

const j = useJourney();

interface Gun {
  connectorId: string;
  stationId: number;
  statusId: number;
}

interface Reply<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
  rows?: T;
  total?: number;
}

/**
 * Tells which screen is in front, whereas `screenOf` finds a screen by its route whether it is
 * showing or not. Checks that a step has navigated therefore read `data-route` from here.
 */
const visible = (page: Page) => page.locator('.vk-page:visible .vk-screen');
const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * Replaced by each `signedIn` and not cleared by the reset, so it belongs to the page opened last.
 */
let token = '';

/** A phone page signed in as the demo driver, opened on `path`; the offer stays only when asked. */
async function signedIn(path: string, opts: { keepOffer?: boolean } = {}): Promise<Page> {
  const page = await j.openSignedIn(path, opts.keepOffer ? { before: keepCouponOffer } : {});
  // Read from the page itself, so the calls made through `admin` act in the same session as the
  // screen under test.
  token = await tokenOf(page);
  return page;
}

/** A call of the admin service as the signed-in driver. */
async function admin<T>(path: string): Promise<Reply<T>> {
  // The header is built at the moment of the call, so the token in use is that of the latest
  // `signedIn`. The reply is parsed as plain JSON, and `ignoreCrypt` goes along with each request.
  const res = await fetch(`${j.url}/admin${path}`, { headers: { ignoreCrypt: 'true', Authorization: `Bearer ${token}` } });
  return (await res.json()) as Reply<T>;
}

/**
 * A reply without data counts as 0, and `Number` lets a count sent as text still compare with
 * `toBe`.
 */
const usableCount = async () => Number((await admin<number>('/coupon/api/userCouponCount?status=0')).data ?? 0);

/** A ready gun at a station, plugged in when none is. */
async function gunAt(stationId: number): Promise<Gun> {
  const guns = await j.sandboxGet<Gun[]>('/__sandbox/guns?qr=0');
  const at = guns.filter((g) => g.stationId === stationId);
  // A gun with status 2 is returned as it is and nothing is posted. With only a status 1 gun at
  // the station, that one is plugged in and the sandbox's reply to the plug is returned instead.
  const ready = at.find((g) => g.statusId === 2);
  if (ready) return ready;
  const idle = at.find((g) => g.statusId === 1);
  // Fails here with the station in the message, which is also what makes the `idle!` on the next
  // line hold.
  expect(idle, `an idle gun at ${stationId}`).toBeTruthy();
  return j.sandboxPost<Gun>(`/__sandbox/guns/${idle!.connectorId}/plug`);
}

/**
 * Expects a page opened on the confirmation of a plugged-in gun and leaves the picker in front
 * with at least one card drawn, so callers can pick a card straight away.
 */
async function openPicker(page: Page): Promise<void> {
  const confirm = screenOf(page, CONFIRM);
  await confirm.getByText('充电枪已连接').waitFor();
  await expectAccessible(page, 'charge confirmation');
  await confirm.locator('.vk-coupon').click();
  // The screen can be in front before its coupons have loaded, so the route and the first card are
  // awaited one after the other.
  await expect.poll(() => visible(page).getAttribute('data-route')).toBe(SALE);
  await screenOf(page, SALE).locator('.vk-coupon-card').first().waitFor();
  await expectAccessible(page, 'coupon picker');
}

// The tests claim, redeem and spend coupons and change preferences, so without a reset one test's
// leftovers would decide the next one's result.
beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

describe("Home's coupon offer", () => {
  it('offers the activity coupons after a reset; "立即领取" claims them and they do not return', async () => {
    const page = await signedIn(routeTo('home'), { keepOffer: true });
    // Taken before the claim, so that the result can be checked as a rise: with 3 usable coupons
    // and 2 offers the count has to read 5 afterwards.
    const before = await usableCount();
    const offers = (await admin<unknown[]>('/coupon/api/activityReceiveList')).data ?? [];
    // With an empty list the later sum would be `before + 0` and would pass without a single
    // claim.
    expect(offers.length).toBeGreaterThan(0);
    const pop = page.locator('.vk-offer');
    await pop.getByText('领取优惠券').waitFor();
    await expect.poll(() => pop.locator('.vk-offer-card').count()).toBe(offers.length);
    // An amount-valued offer of the discount type reads its amount, never "…折".
    await expect.poll(() => pop.locator('.vk-offer-card').filter({ hasText: '服务费8折最高抵5元' }).locator('.vk-offer-value').innerText()).toBe('5元');
    await expectAccessible(page, 'offer popup');
    await pop.getByRole('button', { name: '立即领取' }).click();
    await toast(page, '领取成功').waitFor();
    await expect.poll(() => pop.isVisible()).toBe(false);
    expect(await usableCount()).toBe(before + offers.length);

    // The wait is set up before the reload, because a response that arrives before anyone listens
    // for it would be missed.
    const asked = page.waitForResponse((r) => r.url().includes('/coupon/api/activityReceiveList'));
    await page.reload();
    await screenOf(page, HOME).waitFor();
    await asked;
    // An absence cannot be waited for. The reply with the offers is already in, and this pause
    // gives a popup the time to be drawn, so finding none afterwards means something.
    await page.waitForTimeout(300);
    expect(await page.locator('.vk-offer').isVisible()).toBe(false);
  });

  it('a closed offer comes back the next time Home is shown', async () => {
    const page = await signedIn(routeTo('home'), { keepOffer: true });
    const pop = page.locator('.vk-offer');
    await pop.getByText('领取优惠券').waitFor();
    await pop.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => pop.isVisible()).toBe(false);
    await page.getByText('找桩', { exact: true }).click();
    // Home has to be left first. Tapping its tab while it is still in front would not show it
    // anew, and the offer comes back only on a new show.
    await expect.poll(() => routeOf(page)).not.toBe(HOME);
    await page.getByText('首页', { exact: true }).click();
    await expect.poll(() => page.locator('.vk-offer').isVisible()).toBe(true);
  });
});

describe('a coupon on a charge', () => {
  it('picks a coupon at station 1001, starts from the wallet and the settled order carries its discount', async () => {
    // `gunAt` talks to the sandbox without a token, so it can run before `signedIn`, and its
    // connector id is needed for the route to open.
    const gun = await gunAt(1001);
    const page = await signedIn(routeTo('batterConfirm', { connectorId: gun.connectorId }));
    await openPicker(page);
    const picker = screenOf(page, SALE);
    // A coupon without a threshold, so that a short charge earns its discount.
    const name = '服务费8.5折券';
    // Leaving out spent cards keeps a used or expired coupon of the same name from matching.
    const card = picker.locator('.vk-coupon-card:not(.vk-coupon-card--spent)').filter({ hasText: name });
    // A used or expired coupon in the list cannot be chosen.
    const spent = picker.locator('.vk-coupon-card--spent').first();
    expect(await spent.getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's wait for the element to become actionable, so the click is really
    // sent to the disabled card. The count of checked cards then shows that it had no effect.
    await spent.click({ force: true });
    expect(await picker.locator('.vk-coupon-card--checked').count()).toBe(0);
    await card.click();
    await expect.poll(() => card.getAttribute('aria-checked')).toBe('true');
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(CONFIRM);
    const confirm = screenOf(page, CONFIRM);
    // The picker hands its choice back to the confirmation, which shows the coupon by name before
    // the charge starts.
    await expect.poll(() => confirm.locator('.vk-coupon .van-cell__value').innerText()).toBe(name);

    await confirm.getByRole('button', { name: '立即充电' }).click();
    // The balance shown varies, so the pattern fixes the words around it and leaves the amount
    // open.
    await page.getByText(/^余额支付\(可用.*元\)$/).click();
    // Starting a charge takes longer than an ordinary step, hence the 30 seconds before Home has
    // to be in front.
    await expect.poll(() => routeOf(page), { timeout: 30000 }).toBe(HOME);
    const running = await admin<{ orderId: string }>('/api/charge/business/hasCharging?userId=');
    // The id is taken while the charge runs, since this call answers for a running charge and the
    // unplug below ends it.
    const orderId = running.data?.orderId;
    expect(orderId).toBeTruthy();
    // At speed 300 the two real seconds that follow amount to about 600 seconds of charging, ten
    // minutes, which gives the coupon a fee to take its discount from.
    await j.sandboxPost('/__sandbox/clock', { speed: 300 });
    await new Promise((r) => setTimeout(r, 2000));
    await j.sandboxPost(`/__sandbox/guns/${gun.connectorId}/unplug`);
    // Put back to normal pace before the order is read and shown.
    await j.sandboxPost('/__sandbox/clock', { speed: 1 });
    // Read once, without polling, so the order has to be settled by the time the unplug has been
    // answered.
    const order = await admin<{ wflag?: number; discount?: string; yhJe?: string | number }>(`/api/charge/order/getOrderInfoById/${orderId}`);
    expect(order.data).toMatchObject({ wflag: 3, discount: name });
    expect(Number(order.data?.yhJe)).toBeGreaterThan(0);

    // The driver sees it on the order: the coupon as its kind of discount, and the discount itself.
    await page.goto(`${j.url}${routeTo('orderDetail', { orderId })}`);
    const detail = screenOf(page, pathOf('orderDetail'));
    await detail.getByText('优惠类型').waitFor();
    await detail.getByText(`优惠券${name}`).waitFor();
    await detail.getByText('总优惠(元)').waitFor();
    // The amount is looked for exactly as the service sent it, so a discount of 1.5 has to appear
    // as "-1.5". It may stand in more than one place, hence `first`.
    await detail.getByText(`-${order.data?.yhJe}`).first().waitFor();
    await expectAccessible(page, 'order detail');
  });

  it('the whitelisted station refuses the coupon in the picker', async () => {
    const gun = await gunAt(1003);
    const page = await signedIn(routeTo('batterConfirm', { connectorId: gun.connectorId }));
    await openPicker(page);
    const picker = screenOf(page, SALE);
    await picker.locator('.vk-coupon-card:not(.vk-coupon-card--spent)').first().click();
    await picker.getByRole('button', { name: '确认' }).click();
    // The refusal comes on confirming, not on choosing the card, and the driver stays in the
    // picker, free to choose otherwise.
    await toast(page, '白名单用户无法使用优惠券').waitFor();
    expect(await visible(page).getAttribute('data-route')).toBe(SALE);
  });
});

describe('redemption', () => {
  it('redeems "WELCOME10" once, refuses it again and a wrong code, keeps the code, fills the field from a scan, and the Me tab counts it', async () => {
    const page = await signedIn(routeTo('me'));
    const me = screenOf(page, ME);
    // A locator looks the element up again on each read, so this one serves both before the
    // redemptions and after the return to the tab.
    const count = me.locator('.vk-me-item').filter({ hasText: '卡劵' }).locator('.vk-me-num');
    const before = await usableCount();
    await expect.poll(() => count.innerText()).toBe(String(before));
    await expectAccessible(page, 'Me tab');
    await me.locator('.vk-me-tool').filter({ hasText: '兑换卡券' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(CONVERT);
    const screen = screenOf(page, CONVERT);
    const field = screen.getByPlaceholder('请输入卡券的兑换码');
    await expectAccessible(page, 'redemption');

    await field.fill('WELCOME10');
    await screen.getByRole('button', { name: '确认兑换' }).click();
    await page.getByText('恭喜您兑换成功').waitFor();
    await expectAccessible(page, 'redemption success');
    await page.getByRole('button', { name: '关闭' }).click();
    // The dialog has to be gone before the button on the screen beneath it is pressed again.
    await expect.poll(() => page.getByText('恭喜您兑换成功').isVisible()).toBe(false);
    expect(await usableCount()).toBe(before + 1);

    // The field is deliberately not filled again: the answer that the code is used shows that it
    // was still there after the success.
    await screen.getByRole('button', { name: '确认兑换' }).click();
    await toast(page, '兑换码已被使用').waitFor();

    await field.fill('NOSUCHCODE9');
    await screen.getByRole('button', { name: '确认兑换' }).click();
    await toast(page, '兑换码无效').waitFor();
    // A refused code also stays in the field, where the driver can correct it.
    expect(await field.inputValue()).toBe('NOSUCHCODE9');

    // "WELCOME10" is spent by now, so the sandbox issues a new code for the scan.
    const [fresh] = await j.sandboxPost<{ code: string }[]>('/__sandbox/coupon-codes', { count: 1 });
    await screen.locator('.vk-redeem-scan').click();
    await page.getByText('示例兑换码').waitFor();
    await expectAccessible(page, 'scanner sheet');
    await page.locator('.vk-scan-gun').filter({ hasText: fresh.code }).click();
    // Scanning only fills the field; the redemption still takes a press of the button.
    await expect.poll(() => field.inputValue()).toBe(fresh.code);
    await screen.getByRole('button', { name: '确认兑换' }).click();
    await page.getByText('恭喜您兑换成功').waitFor();
    // Two redemptions succeeded and the two refusals added nothing, so a start of 3 gives 5.
    expect(await usableCount()).toBe(before + 2);
    await page.getByRole('button', { name: '关闭' }).click();

    await page.locator('.vk-page:visible .vk-bar-back').click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(ME);
    // Polled, because the tab can be in front before it shows the new count.
    await expect.poll(() => count.innerText()).toBe(String(before + 2));
    // "卡劵" opens the coupon list, where the redeemed coupons are.
    await me.locator('.vk-me-item').filter({ hasText: '卡劵' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(SALE);
    await screenOf(page, SALE).getByText('请设置自动结算场景下使用优惠券偏好设置').waitFor();
  });
});

describe('preferences, used and expired coupons', () => {
  it('turning one preference on turns the other off, and it stays so after reopening', async () => {
    const page = await signedIn(routeTo('sale'));
    const list = screenOf(page, SALE);
    await list.locator('.vk-coupon-card').first().waitFor();
    await list.getByText('请设置自动结算场景下使用优惠券偏好设置').waitFor();
    await expectAccessible(page, 'coupon list');
    await list.getByRole('button', { name: '去设置' }).click();
    const set = screenOf(page, SET);
    await set.getByText('解释说明').waitFor();
    const max = set.getByRole('switch', { name: '优先使用【最大优惠金额】优惠券' });
    const first = set.getByRole('switch', { name: '优先使用【最先到期】优惠券' });
    // Fixes the starting state: the switch that is about to go off has to be on, or the check
    // after the tap would prove nothing.
    await expect.poll(() => max.getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'preferences');
    await first.click();
    await toast(page, '设置成功').waitFor();
    // Both switches are read once, straight after the toast, so they have to show their new state
    // by the time it appears.
    expect(await max.getAttribute('aria-checked')).toBe('false');
    expect(await first.getAttribute('aria-checked')).toBe('true');

    await page.locator('.vk-page:visible .vk-bar-back').click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(SALE);
    // Opening the screen again checks what it loads, not what the earlier tap left on it.
    await list.getByRole('button', { name: '去设置' }).click();
    await expect.poll(() => screenOf(page, SET).getByRole('switch', { name: '优先使用【最先到期】优惠券' }).getAttribute('aria-checked')).toBe('true');
    expect(await screenOf(page, SET).getByRole('switch', { name: '优先使用【最大优惠金额】优惠券' }).getAttribute('aria-checked')).toBe('false');
    // The service's own record has to agree, with 1 for the preference that is on. `toEqual` also
    // fails on a further field with a value.
    expect((await admin('/coupon/api/couponGetConfig')).data).toEqual({ maxAmountFlag: 0, firstExpireFlag: 1 });
  });

  it('"查看失效券" shows the used and the expired coupons, each with its detail', async () => {
    const page = await signedIn(routeTo('sale'));
    const list = screenOf(page, SALE);
    await list.locator('.vk-coupon-card').first().waitFor();
    await list.getByRole('button', { name: '查看失效券' }).click();
    const over = screenOf(page, OVER);
    await over.locator('.vk-coupon-card').first().waitFor();
    await expect.poll(() => over.locator('.vk-coupon-card-state').first().innerText()).toBe('已使用');
    await expectAccessible(page, 'used coupons');

    const used = over.locator('.vk-coupon-card').first();
    // Kept to check that the detail opened belongs to the card that was tapped.
    const usedName = (await used.locator('.vk-coupon-card-name').innerText()).trim();
    await used.click();
    const detail = screenOf(page, DETAIL);
    await detail.getByText('卡券编号').waitFor();
    await detail.getByText(usedName).waitFor();
    await detail.getByText('微信小程序', { exact: false }).first().waitFor();
    await expectAccessible(page, 'coupon detail');
    await page.locator('.vk-page:visible .vk-bar-back').click();

    await over.getByRole('tab', { name: '已过期' }).click();
    await expect.poll(() => over.locator('.vk-coupon-card-state').first().innerText()).toBe('已过期');
    // `every` is true for an empty list, but the poll before this one has already read a first
    // card, so there is something to judge. Polling lets leftover used cards disappear.
    await expect.poll(async () => (await over.locator('.vk-coupon-card-state').allInnerTexts()).every((t) => t === '已过期')).toBe(true);
    await expectAccessible(page, 'expired coupons');
    await over.locator('.vk-coupon-card').first().click();
    await screenOf(page, DETAIL).getByText('使用规则').waitFor();
  });
});
