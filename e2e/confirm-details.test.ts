/*
 * Checks what the confirmation tells the driver before a charge, that a sign-in forced in the
 * middle of an action leads back to the screen it began on, and that an unpaid order which cannot
 * be paid leads to its detail. Many expected values are fetched while the test runs: `asDriver`
 * asks the service with the token the page holds, and the screen is compared with that answer. An
 * ended session is played by resetting the sandbox under an open page, after which `signInHere`
 * takes the driver through the sign-in screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { CONFIRM, HOME, guns, plugged, screenOf, signedIn, type Gun } from './chargeKit';
import { routeOf, tokenOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

const j = useJourney();
const SIGN_IN = pathOf('codeLogin');
const BALANCE = pathOf('balance');
const DETAIL = pathOf('orderDetail');

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

/**
 * The sandbox's guns are cast to this type without a check at run time; the kit's `Gun` does not
 * declare the station name.
 */
type NamedGun = Gun & { stationName: string };

/** The service's own answer to the driver the page holds. */
async function asDriver<T>(page: Page, path: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  // Read afresh on each call, so after a new sign-in the answer belongs to the session the page
  // holds then.
  const token = await tokenOf(page);
  const res = await fetch(j.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ignoreCrypt: 'true', 'Content-Type': 'application/json' },
    ...(method === 'POST' ? { body: '{}' } : {}),
  });
  return ((await res.json()) as { data: T }).data;
}

/** Signs the demo driver in on the sign-in screen in front, as a driver would: the code from the outbox. */
async function signInHere(page: Page): Promise<void> {
  // The first poll makes sure the sign-in screen is in front before anything is typed. The last
  // one waits until it has been left but does not say for where, so callers assert the route they
  // expect.
  await expect.poll(() => routeOf(page)).toBe(SIGN_IN);
  await j.signInHere(page);
  await expect.poll(() => routeOf(page)).not.toBe(SIGN_IN);
}

/** The control lies wholly inside the window with the screen scrolled to its top. */
async function inViewUnscrolled(page: Page, control: Locator): Promise<boolean> {
  // The screen scrolls inside `.vk-body`, not in the window. Setting it to the top keeps a control
  // from passing just because an earlier step scrolled down to it. The route goes in as an
  // argument, because the function runs in the browser and cannot see this module's constants.
  await page.evaluate((route) => {
    const body = document.querySelector<HTMLElement>(`.vk-screen[data-route="${route}"] .vk-body`);
    if (body) body.scrollTop = 0;
  }, CONFIRM);
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // In a window 640 high, a button from 580 to 630 passes and one from 600 to 650 fails. The
    // height check matters because an element that is not rendered has a rectangle of zeros, which
    // would pass the other two conditions.
    return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  });
}

/**
 * `innerText` waits for the row to exist, so an empty result means a row with nothing written in
 * it, not a missing row.
 */
const couponValue = (confirm: Locator) => confirm.locator('.vk-coupon .van-cell__value').innerText();

describe('the confirmation says where and how the driver pays', () => {
  it('names the station and the gun, the ways of paying with the balance, and the coupons the station takes', async () => {
    const [gun] = (await plugged(j)) as NamedGun[];
    const page = await signedIn(j, routeTo('batterConfirm', { connectorId: gun.connectorId }));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();

    await confirm.getByRole('heading', { name: gun.stationName }).waitFor();
    // The route carries `connectorId`, while the head shows `companyConnectorId`.
    expect(await confirm.locator('.vk-head-gun').innerText()).toBe(gun.companyConnectorId);

    // The balance is compared as the string the service sends, so a change in how the page formats
    // it fails the test.
    const balance = await asDriver<{ useable: string }>(page, '/admin/tlpay/balance', 'POST');
    await confirm.getByText(`可用余额 ￥${balance.useable}`).waitFor();
    await confirm.getByText('余额支付 / 快速支付').waitFor();

    const offer = await asDriver<{ chooseList: { status: number }[] }>(page, `/admin/coupon/api/getOrderCouponChooseList?stationId=${gun.stationId}&useChannels=1`);
    // Status 0 marks a coupon that can be chosen: with statuses 0, 0 and 1 the row must read
    // "2张可用".
    const usable = offer.chooseList.filter((c) => c.status === 0).length;
    expect(usable).toBeGreaterThan(0);
    // The station's list also carries used and expired coupons, which cannot be chosen.
    expect(offer.chooseList.length).toBeGreaterThan(usable);
    await expect.poll(() => couponValue(confirm)).toBe(`${usable}张可用`);
    await expectAccessible(page, 'the ready confirmation with station, way of paying and coupons');

    // The sheet that follows offers the wallet with the same balance.
    await confirm.getByRole('button', { name: '立即充电' }).click();
    await page.getByText(`余额支付(可用${balance.useable}元)`).waitFor();
    await expectAccessible(page, 'payment choice');
  });

  it('"立即充电" stays in view without scrolling at 360 × 640, with one gun or two', async () => {
    const [a, b] = (await plugged(j, 2)) as NamedGun[];
    const page = await signedIn(j, routeTo('batterConfirm', { connectorId: a.connectorId }));
    await page.setViewportSize({ width: 360, height: 640 });
    const confirm = screenOf(page, CONFIRM);
    // These two waits let late content settle before measuring, since a row that fills in
    // afterwards could still move the button.
    await confirm.getByText('全部时段').waitFor();
    await confirm.getByText(/^\d+张可用$/).waitFor();
    expect(await inViewUnscrolled(page, confirm.getByRole('button', { name: '立即充电' }))).toBe(true);
    await expectAccessible(page, 'the ready confirmation at 360 × 640');

    // Both guns travel in one `connectorId` parameter, joined by a comma. Loading the address anew
    // makes the screen build both slots from it, without the scanner.
    await page.goto(`${j.url}${routeTo('batterConfirm')}?isAgain=true&connectorId=${a.connectorId},${b.connectorId}`);
    const two = screenOf(page, CONFIRM);
    await expect.poll(() => two.getByText('充电枪已连接').count()).toBe(2);
    await two.getByRole('heading', { name: a.stationName }).waitFor();
    // The numbers stand in the order of the ids in the address, joined by "、".
    expect(await two.locator('.vk-head-gun').innerText()).toBe(`${a.companyConnectorId}、${b.companyConnectorId}`);
    const start = two.getByRole('button', { name: '立即充电' });
    await start.waitFor();
    expect(await inViewUnscrolled(page, start)).toBe(true);
    await expectAccessible(page, 'the two-gun confirmation at 360 × 640');
  });

  it('where the driver may use none of their coupons, the coupon row says nothing', async () => {
    // Station 1003 whitelists the demo driver: no coupon can be used there.
    const gun = (await guns(j)).find((g) => g.stationId === 1003 && (g.statusId === 1 || g.statusId === 2));
    expect(gun, 'a gun of station 1003 to plug in').toBeDefined();
    // The gun may be in status 1 or 2 when found and is plugged in either way, so the test does
    // not need one that is already ready.
    await j.sandboxPost(`/__sandbox/guns/${gun!.connectorId}/plug`);
    let whitelistAnswered: Promise<unknown> = Promise.resolve();
    // The wait is set up in the `before` hook, not after `signedIn` returns, because the answer
    // may arrive while the page is still opening.
    const page = await signedIn(j, routeTo('batterConfirm', { connectorId: gun!.connectorId }), async (p) => {
      whitelistAnswered = p.waitForResponse((r) => r.url().includes('/validWhiteActivity'));
    });
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    const offer = await asDriver<{ chooseList: { status: number }[] }>(page, `/admin/coupon/api/getOrderCouponChooseList?stationId=1003&useChannels=1`);
    // The service still lists a usable coupon here, so the empty row below cannot be explained by
    // an empty list.
    expect(offer.chooseList.some((c) => c.status === 0)).toBe(true);
    await confirm.getByText('余额支付 / 快速支付').waitFor();
    // The station's coupons were counted and the whitelist asked; a moment later the row still says nothing.
    await whitelistAnswered;
    // A poll for an empty text would succeed at once, before a wrong count had time to appear.
    // Hence a fixed pause and a single read.
    await page.waitForTimeout(300);
    expect(await couponValue(confirm)).toBe('');
    await expectAccessible(page, 'the confirmation where no coupon can be used');
  });
});

describe('signing in from a guarded action returns to it', () => {
  it('the scan: a signed-out driver scans, signs in from the confirmation and is back on it with the gun', async () => {
    const [gun] = (await plugged(j)) as NamedGun[];
    const page = await j.openClient('/');
    await screenOf(page, HOME).getByRole('button', { name: '扫码充电' }).click();
    await page.locator('.vk-scan-gun').filter({ hasText: `编号 ${gun.connectorId}` }).click();
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('请先登录后再发起充电').waitFor();
    await expectAccessible(page, 'the confirmation before signing in');
    await confirm.getByRole('button', { name: '去登录' }).click();
    await signInHere(page);
    await expect.poll(() => routeOf(page)).toBe(CONFIRM);
    // The gun has to survive the trip through sign-in; the route alone would also match a
    // confirmation opened without one.
    expect(new URL(page.url()).searchParams.get('connectorId')).toBe(gun.connectorId);
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByRole('heading', { name: gun.stationName }).waitFor();
    await confirm.getByRole('button', { name: '立即充电' }).waitFor();
    await expectAccessible(page, 'the confirmation after signing in');
  });

  it('"立即充电" after the session ended: back on the confirmation with its gun', async () => {
    const [gun] = await plugged(j);
    const page = await signedIn(j, routeTo('batterConfirm', { connectorId: gun.connectorId }));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    // Everything the screen asks on show has been answered.
    await confirm.getByText(/^\d+张可用$/).waitFor();
    // A fresh world knows no session: the page's token has ended, as an expired one would.
    await j.sandboxPost('/__sandbox/reset', {});
    await confirm.getByRole('button', { name: '立即充电' }).click();
    await signInHere(page);
    await expect.poll(() => routeOf(page)).toBe(CONFIRM);
    expect(new URL(page.url()).searchParams.get('connectorId')).toBe(gun.connectorId);
    // The reset rebuilt the guns too, so this also relies on the same gun being ready again in the
    // fresh world.
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByText(/^可用余额 ￥/).waitFor();
    await expectAccessible(page, 'the confirmation back after signing in');
  });

  it('a wallet action: a signed-out "充值" signs in, and a reload of the sign-in screen still returns to the wallet', async () => {
    const page = await signedIn(j, routeTo('balance'));
    await screenOf(page, BALANCE).getByRole('button', { name: '充值', exact: true }).waitFor();
    await j.sandboxPost('/__sandbox/reset', {});
    // The wallet asks again, learns the session has ended and sends the driver to sign in; they step back.
    await page.reload();
    await expect.poll(() => routeOf(page)).toBe(SIGN_IN);
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(BALANCE);
    const wallet = screenOf(page, BALANCE);
    await expectAccessible(page, 'the wallet signed out');
    await wallet.getByRole('button', { name: '充值', exact: true }).click();
    // Sent to sign in, not to the real-name prompt.
    await expect.poll(() => routeOf(page)).toBe(SIGN_IN);
    // Read once the route has changed, since `count()` does not wait and would be 0 too early.
    expect(await page.getByText('你还未实名认证，请先前往认证').count()).toBe(0);
    // The phone's browser drops the page while the driver reads the SMS.
    await page.reload();
    // The reload wiped whatever the page held in memory, so the way back to the wallet must have
    // been kept somewhere that outlives it.
    await signInHere(page);
    await expect.poll(() => routeOf(page)).toBe(BALANCE);
    await screenOf(page, BALANCE).getByRole('button', { name: '充值', exact: true }).waitFor();
    await expectAccessible(page, 'the wallet after signing in');
  });
});

describe('an unpaid order that cannot be paid', () => {
  it('the confirmation\'s "您存在未支付的订单" leads to that order\'s detail', async () => {
    // Replaces the plain world from `beforeEach`. It has to come before the gun is picked and the
    // session opened, as both belong to the world they were made in.
    await j.sandboxPost('/__sandbox/reset', { scenario: 'unpaid-abnormal' });
    const [gun] = await plugged(j);
    const page = await signedIn(j, routeTo('batterConfirm', { connectorId: gun.connectorId }));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    const owed = await asDriver<{ orderId: string; abnormalStatus: number }>(page, '/admin/api/charge/business/hasPurseOrderUnPay', 'POST');
    // Confirms that the scenario produced the abnormal order this test is about, before the
    // screens are judged by it.
    expect(owed.abnormalStatus).toBe(1);

    await confirm.getByRole('button', { name: '立即充电' }).click();
    await page.getByText('您存在未支付的订单 ，请前往支付').waitFor();
    await expectAccessible(page, 'the unpaid-order prompt');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    // Compared with the id the service named, so the detail of some other order would not pass.
    expect(new URL(page.url()).searchParams.get('orderId')).toBe(owed.orderId);
    const detail = screenOf(page, DETAIL);
    await detail.getByText('订单异常').first().waitFor();
    await detail.getByText(owed.orderId).waitFor();
    await expectAccessible(page, 'the abnormal order\'s detail');
  });
});
