/*
 * Walks a phone page through whole charges against the sandbox: picking guns in the scanner,
 * starting from the wallet with one or two guns, and confirming or cancelling a quick payment. The
 * sandbox is reset before each test, so a test sets up its own guns and session first. The two-gun
 * tests share `secondSlot` and the payment tests share `toQuickPay`; both helpers stop just before
 * the step where their tests part. Outcomes are read from the route and the texts on screen, and
 * for payments also from the service's order count.
 */
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { CONFIRM, HOME, RECHARGE, launchUrl, plugged as kitPlugged, screenOf, signedIn as kitSignedIn, startFromWallet, visible, type Gun } from './chargeKit';
import { routeOf, useJourney } from './harness';
import { routeTo } from '../src/runtime/routes';

const j = useJourney();
/**
 * The guns returned share one station. The kit's own expectation fails the test when no station
 * has `n` ready guns, so callers can destructure the result without checking it.
 */
const plugged = (n = 1) => kitPlugged(j, n);
const signedIn = (path: string) => kitSignedIn(j, path);

async function orders(token: string): Promise<number> {
  const res = await fetch(`${j.url}/admin/api/charge/order/selectOrderList?orderStatus=&payStatus=&pageNum=1&pageSize=10`, {
    headers: { ignoreCrypt: 'true', Authorization: `Bearer ${token}` },
  });
  // Takes `total` instead of counting rows, because the request asks for 10 rows at most. With 12
  // orders the rows would give 10. A reply without `total` counts as 0.
  return Number(((await res.json()) as { total?: number }).total ?? 0);
}

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

describe('a charge from the gun to Home', () => {
  it('scans a plugged gun from Home, starts from the wallet, follows it live, stops it and sees it completed', async () => {
    const [gun] = await plugged();
    const page = await j.openClient('/');
    await j.signInAsDemo(page);
    await expect.poll(() => routeOf(page)).toBe(HOME);
    const home = screenOf(page, HOME);
    await home.getByAltText('扫码充电').click();
    await page.locator('.vk-scan-gun').first().waitFor();
    await expectAccessible(page, 'scanner');
    await page.locator('.vk-scan-gun').filter({ hasText: `编号 ${gun.connectorId}` }).click();
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByText('充电枪已就绪，可立即发起充电').waitFor();
    // Four decimals, such as 1.2345. Polling gives the price time to arrive after the gun's state
    // is already on screen.
    await expect.poll(() => confirm.locator('.vk-price-now .vk-price-unit').innerText()).toMatch(/^\d+\.\d{4}$/);
    await expectAccessible(page, 'confirmation');
    await startFromWallet(page);
    await expect.poll(() => routeOf(page), { timeout: 30000 }).toBe(HOME);
    // A count of 0 means the confirmation has left the document, which a check that it is merely
    // hidden would not show.
    expect(await screenOf(page, CONFIRM).count()).toBe(0);
    await home.getByText('车辆充电中').waitFor({ timeout: 30000 });
    // `first()` is needed wherever the text can match more than once, since a click on several
    // matches throws.
    await home.getByText('结束充电', { exact: true }).first().click();
    await page.getByText('确定结束').click();
    await page.getByText('充电已完成').waitFor({ timeout: 30000 });
  });

  it('an unplugged gun shows "充电枪未连接" and no start button', async () => {
    const [gun] = await plugged();
    // `plugged` returns ready guns, so one is taken first and then unplugged. This comes before
    // the page opens, so the confirmation already loads with the gun disconnected.
    await j.sandboxPost(`/__sandbox/guns/${gun.connectorId}/unplug`);
    const page = await signedIn(launchUrl(gun));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪未连接').waitFor();
    await confirm.getByText('请更换充电桩再重新尝试发起充电').waitFor();
    // `count()` does not wait. Asked before the two texts above had shown, it would also be 0 on a
    // screen still loading.
    expect(await confirm.getByRole('button', { name: '立即充电' }).count()).toBe(0);
    expect(await confirm.getByText('优惠券').count()).toBe(0);
    await expectAccessible(page, 'unplugged gun');
  });
});

describe('two guns through the scanner', () => {
  // Opens the confirmation on `first`, switches it to two guns and taps the empty slot, leaving
  // the scanner in front. The caller then supplies the second gun, from the list or from a
  // picture.
  async function secondSlot(first: Gun): Promise<Page> {
    const page = await signedIn(routeTo('batterConfirm', { connectorId: first.connectorId }));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByText('双枪', { exact: true }).click();
    await confirm.getByText('请正确插枪后再发起充电').click();
    await page.getByText('示例充电枪').waitFor();
    await expectAccessible(page, 'two guns, scanner');
    return page;
  }

  it('picks a plugged gun in the scanner into the second slot and starts both from the wallet', async () => {
    const [a, b] = await plugged(2);
    const page = await secondSlot(a);
    await page.locator('.vk-scan-gun').filter({ hasText: `编号 ${b.connectorId}` }).click();
    const confirm = screenOf(page, CONFIRM);
    await expect.poll(() => confirm.getByText('充电枪已连接').count()).toBe(2);
    // Exactly one match shows that the picked gun fills one slot and has not replaced the first
    // gun as well.
    await expect.poll(() => confirm.getByText(`充电枪编号：${b.connectorId}`).count()).toBe(1);
    await confirm.getByRole('button', { name: '立即充电' }).waitFor();
    await confirm.getByText('电价详情').first().click();
    await page.getByText('价格详情').waitFor();
    await expect.poll(() => page.getByText('当前时段').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'price periods');
    await page.getByRole('button', { name: '关闭' }).click();
    await startFromWallet(page);
    await expect.poll(() => routeOf(page), { timeout: 30000 }).toBe(HOME);
  });

  it('reads the gun from a picture of its QR code', async () => {
    const [a, b] = await plugged(2);
    const dir = mkdtempSync(join(tmpdir(), 'vk-qr-'));
    const file = join(dir, 'gun.png');
    // The sandbox sends the picture as a data URL. Its prefix must go before decoding, or the file
    // would not be a valid PNG.
    writeFileSync(file, Buffer.from(b.qrImage.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const page = await secondSlot(a);
    // The wait starts before the tap and is awaited after it, so the event cannot slip by in
    // between.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择二维码图片').click();
    await (await chooser).setFiles(file);
    const confirm = screenOf(page, CONFIRM);
    await expect.poll(() => confirm.getByText(`充电枪编号：${b.connectorId}`).count(), { timeout: 15000 }).toBe(1);
    await confirm.getByRole('button', { name: '立即充电' }).waitFor();
  });
});

describe('quick pay', () => {
  // Leaves the payment sheet open and undecided, so that the caller confirms or cancels it.
  async function toQuickPay(): Promise<{ page: Page; token: string; before: number }> {
    const [gun] = await plugged();
    const page = await signedIn(launchUrl(gun));
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByRole('button', { name: '立即充电' }).click();
    await page.getByText('快速支付', { exact: true }).last().click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe(RECHARGE);
    const screen = screenOf(page, RECHARGE);
    await screen.locator('.vk-tile').first().waitFor();
    await expectAccessible(page, 'quick pay');
    // Counted before "确认支付" is pressed, so an order made from that point on shows as a difference.
    const before = await orders(token);
    await screen.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.vk-account').getByText('允许').waitFor();
    await expectAccessible(page, 'account sign-in');
    await page.locator('.vk-account').getByText('允许').click();
    await page.locator('.vk-pay').getByText('确认付款').waitFor();
    await expectAccessible(page, 'payment');
    return { page, token, before };
  }

  it('a payment confirmed in the sheet starts the charge', async () => {
    const { page, token, before } = await toQuickPay();
    await page.locator('.vk-pay').getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.getByText('充电连接准备中...').isVisible()).toBe(true);
    await expect.poll(() => routeOf(page), { timeout: 30000 }).toBe(HOME);
    expect(await orders(token)).toBe(before + 1);
  });

  it('a cancelled payment says so and leaves no order behind', async () => {
    const { page, token, before } = await toQuickPay();
    await page.locator('.vk-pay').getByRole('button', { name: '取消' }).click();
    await page.locator('.van-toast').filter({ hasText: /^\d+:.+/ }).waitFor();
    expect(routeOf(page)).toBe(RECHARGE);
    // Polled, so that an order made for the payment has time to drop out of the count.
    await expect.poll(() => orders(token)).toBe(before);
  });
});
