/*
 * Takes the demo driver through the wallet in a browser: balance, top-up, ledger, refund and
 * real-name verification, each against a sandbox that is reset before the test. `signedIn` opens a
 * page, and `onScreen` waits for a route and returns its visible screen, on which the next step
 * acts. The sandbox is also steered from within the tests, to load a scenario, decide the next
 * payment's result, speed up its clock or read the text-message code. Those calls must come before
 * the tap that depends on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible as axeCheck } from './axe';
import { DEMO_MOBILE, routeOf, useJourney } from './harness';
import { choosePhoto, noisePng } from './photos';
import { pathOf, routeTo } from '../src/runtime/routes';

const BALANCE = pathOf('balance');
const RECHARGE = pathOf('recharge');
const DONE = pathOf('rechargeDone');
const LEDGER = pathOf('balanceDetailList');
const ENTRY = pathOf('balanceDetail');
const REFUND = pathOf('refund');
const BIND = pathOf('bindPhone');
const AUTH = pathOf('authentication');
const CONFIRM = pathOf('batterConfirm');
/** A test identity number with a valid check character. */
const TEST_ID = '11010519491231002X';

const j = useJourney();

/**
 * The locator is looked up afresh at each use, so the same call serves dialogs that follow one
 * another. Wait for a text of the new dialog before pressing its button, or the press may land on
 * the one before.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** The demo driver signed in, with the balance the Me tab would have left. */
const signedIn = (path: string): Promise<Page> => j.openSignedIn(path, { balance: true });

/** The axe check once the host's dialogs and toasts have finished leaving. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Dialogs and toasts must be gone within 5 s, so this cannot check a page while a dialog is
  // meant to stay open. Scanning one halfway through its exit could report faults the settled page
  // does not have.
  await expect.poll(() => page.locator('.van-dialog:visible, .van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await axeCheck(page, where);
}

async function onScreen(page: Page, route: string): Promise<Locator> {
  // The route is awaited first, for up to 15 s, as it can follow a service reply; only then is the
  // screen looked for. The result is a live locator, so it keeps pointing at whichever matching
  // screen is visible when used.
  await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);
  // The visible one: a route can be in the stack twice (the done screen's "查看余额" opens a new balance).
  const screen = page.locator(`.vk-page:visible .vk-screen[data-route="${route}"]`);
  await screen.waitFor();
  return screen;
}

/** "立即充值" through the host's sign-in to the payment sheet, which shows the amount. */
async function toPaymentSheet(page: Page, recharge: Locator, amount: string): Promise<Locator> {
  // The host's sign-in is expected on every payment, a second one on the same page included. The
  // amount is passed as the sheet writes it, so 12.5 looks for ¥12.5; the text may be part of a
  // longer one, so ¥50 would also accept ¥500.
  await recharge.getByRole('button', { name: '立即充值' }).click();
  await page.locator('.vk-account').getByText('允许').click();
  const sheet = page.locator('.vk-pay');
  await sheet.getByText('确认付款').waitFor();
  await sheet.getByText(`¥${amount}`).waitFor();
  return sheet;
}

async function useable(balance: Locator): Promise<string> {
  // Returns the text with its currency sign, such as ￥200.00, not a number.
  return (await balance.locator('.vk-balance-useable').innerText()).trim();
}

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

describe('balance and top-up', () => {
  it('shows the balance and ten lines, a line opens its detail; the first tile pays and the balance shows it', async () => {
    const page = await signedIn(routeTo('balance'));
    let balance = await onScreen(page, BALANCE);
    await balance.getByText(/^总余额 ￥200\.00$/).waitFor();
    await balance.getByText('可用余额').waitFor();
    await expect.poll(() => balance.locator('.vk-line').count()).toBe(10);
    // One read without polling is enough, since the total and the ten lines are already shown.
    expect(await useable(balance)).toBe('￥200.00');
    await expectAccessible(page, 'balance');

    await balance.locator('.vk-line').first().click();
    const entry = await onScreen(page, ENTRY);
    await entry.getByText('金额(元)').waitFor();
    await entry.getByText('交易订单').waitFor();
    // The amount must have no sign and two decimals: 50.00 passes, while -50.00 or 50 does not.
    await expect.poll(() => entry.locator('.vk-entry-money').innerText()).toMatch(/^\d+\.\d{2}$/);
    await expectAccessible(page, 'ledger entry');
    await page.goBack();

    // Going back is only complete once the balance route is current again, so the screen is
    // awaited anew before its buttons are used.
    balance = await onScreen(page, BALANCE);
    await balance.getByRole('button', { name: '说明' }).click();
    const viewer = await onScreen(page, pathOf('protocol'));
    await expect.poll(() => viewer.locator('.vk-bar-title').innerText()).toBe('余额说明');
    await viewer.getByText(/^1\. 总余额由您充值的本金/).waitFor();
    await expectAccessible(page, 'balance explanation');
    await page.goBack();

    balance = await onScreen(page, BALANCE);
    // Without `exact`, the name would also match any button whose label merely contains 充值.
    await balance.getByRole('button', { name: '充值', exact: true }).click();
    const recharge = await onScreen(page, RECHARGE);
    await recharge.getByRole('button', { name: '50元' }).waitFor();
    await expectAccessible(page, 'top-up');
    // No tile has been tapped: the sheet must show 50 because the first tile is chosen from the
    // start.
    const sheet = await toPaymentSheet(page, recharge, '50');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const done = await onScreen(page, DONE);
    await done.locator('.vk-done-title').getByText('充值成功').waitFor();
    await done.getByText('50元').waitFor();
    await expectAccessible(page, 'top-up done');
    await done.getByRole('button', { name: '查看余额' }).click();
    balance = await onScreen(page, BALANCE);
    // 200.00 plus the 50 just paid gives 250.00. It is polled because the screen may appear before
    // the new figure does.
    await expect.poll(() => useable(balance)).toBe('￥250.00');
  });

  it('a typed amount pays that amount, tapped straight from the field', async () => {
    const page = await signedIn(routeTo('recharge'));
    const recharge = await onScreen(page, RECHARGE);
    await recharge.getByRole('button', { name: '50元' }).waitFor();
    const field = recharge.getByLabel('其他充值金额');
    // Nothing is tapped between typing and the pay button, so the amount has to count without the
    // field being left first.
    await field.fill('12.5');
    const sheet = await toPaymentSheet(page, recharge, '12.5');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const done = await onScreen(page, DONE);
    await done.getByText('12.5元').waitFor();
  });

  it('a cancelled sheet says why and the ledger entry reads failed; a refusal without a memo reads "支付失败"', async () => {
    const page = await signedIn(routeTo('recharge'));
    const recharge = await onScreen(page, RECHARGE);
    await recharge.getByRole('button', { name: '100元' }).click();
    let sheet = await toPaymentSheet(page, recharge, '100');
    await sheet.getByRole('button', { name: '取消' }).click();
    // The toast joins the result code and the memo with a colon. The refusal below is given a code
    // only, so the page must supply 支付失败 itself.
    await page.locator('.van-toast').filter({ hasText: '6001:用户中途取消' }).waitFor();
    expect(routeOf(page)).toBe(RECHARGE);

    // This settles the outcome of the next payment, so it has to be sent before that payment is
    // confirmed. The 100 tile is not tapped again; the second sheet shows that the choice outlived
    // the cancelled one.
    await j.sandboxPost('/__sandbox/pay/next', { resultCode: '4000' });
    sheet = await toPaymentSheet(page, recharge, '100');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.van-toast').filter({ hasText: '4000:支付失败' }).waitFor();

    // The `type` parameter picks the tab the ledger opens on, and 1 must select 充值.
    await page.goto(`${j.url}${routeTo('balanceDetailList', { type: 1 })}`);
    const ledger = await onScreen(page, LEDGER);
    await expect.poll(() => ledger.getByRole('tab', { name: '充值' }).getAttribute('aria-selected')).toBe('true');
    await ledger.locator('.vk-line').first().waitFor();
    await expectAccessible(page, 'ledger');
    // Two payments of 100 have failed by now, and the second line of the list is opened. It must
    // read failed and carry 100.00.
    await ledger.locator('.vk-line').nth(1).click();
    const entry = await onScreen(page, ENTRY);
    await entry.getByText('失败', { exact: true }).waitFor();
    await entry.getByText('100.00', { exact: true }).first().waitFor();
  });
});

describe('refund', () => {
  it('asks with a reason, is done, and once the sandbox settles it shows in the refund tab with nothing left to refund', async () => {
    const page = await signedIn(routeTo('balance'));
    const balance = await onScreen(page, BALANCE);
    await balance.getByRole('button', { name: '退费', exact: true }).click();
    const refund = await onScreen(page, REFUND);
    await refund.locator('.vk-amount-money').getByText('200.00').waitFor();
    await expect.poll(() => refund.locator('.vk-line').count()).toBe(10);
    await expectAccessible(page, 'refund');
    await refund.getByRole('button', { name: '申请退费' }).click();
    await page.getByText('告诉我们原因，我们将努力为您提供更好的服务').waitFor();
    await page.getByRole('radio', { name: '自建/家有充电桩' }).click();
    await expectAccessible(page, 'refund reasons');
    // The clock is sped up before the request is submitted, so that the refund settles within the
    // waits below instead of at normal pace.
    await j.sandboxPost('/__sandbox/clock', { speed: 100 });
    await page.getByRole('button', { name: '提交' }).click();
    await dialog(page).getByText('将退还 ￥200.00 至原充值账户').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await page.getByText('退费中，预计0-3个工作日退还至原支付账户。各银行到账时间请查看账单明细。').waitFor();
    await expectAccessible(page, 'refund done');
    await page.getByRole('button', { name: '完成' }).click();
    await refund.locator('.vk-amount-money').getByText('0.00').waitFor();
    expect(await refund.getByRole('button', { name: '申请退费' }).count()).toBe(0);

    await refund.getByRole('button', { name: '退费记录' }).click();
    const ledger = await onScreen(page, LEDGER);
    await expect.poll(() => ledger.getByRole('tab', { name: '退费' }).getAttribute('aria-selected')).toBe('true');
    // The reason chosen above appears in the ledger line, which tells this refund from those
    // already in the seeded ledger.
    const fresh = ledger.locator('.vk-line').filter({ hasText: '自建/家有充电桩' });
    await expect.poll(() => fresh.count()).toBeGreaterThan(0);
    await fresh.first().click();
    const entry = await onScreen(page, ENTRY);
    await entry.getByText('退费订单').waitFor();
    await entry.getByText('成功', { exact: true }).waitFor();
  });

  it('with an unpaid order the refund refuses and leads to the Orders tab', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'unpaid' });
    const page = await signedIn(routeTo('refund'));
    const refund = await onScreen(page, REFUND);
    await refund.getByRole('button', { name: '申请退费' }).click();
    // The reasons are submitted without picking one, and the request still gets as far as the
    // confirmation.
    await page.getByRole('button', { name: '提交' }).click();
    // Two dialogs follow each other with the same 确定 button: the first confirms the refund, the
    // second reports the unpaid order. Waiting for the second one's text keeps the last press from
    // hitting the first.
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await dialog(page).getByText('存在未支付订单，请先前往支付').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await onScreen(page, pathOf('order'));
  });
});

describe('real-name verification', () => {
  it('from "充值" through phone binding and the ID photos back to the balance; a wallet start then passes the precheck', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'unverified' });
    const page = await signedIn(routeTo('balance'));
    let balance = await onScreen(page, BALANCE);
    await balance.getByRole('button', { name: '充值', exact: true }).click();
    await dialog(page).getByText('你还未实名认证，请先前往认证').waitFor();
    // Either wording of the confirm button is accepted.
    await dialog(page).getByRole('button', { name: '确认' }).or(dialog(page).getByRole('button', { name: '确定' })).click();

    const bind = await onScreen(page, BIND);
    await bind.getByText('请输入发送至 138****8000 的6位验证码').waitFor();
    await expectAccessible(page, 'phone binding');
    await bind.getByRole('button', { name: '发送验证码' }).click();
    // The button turns into a countdown such as 59s once a code has been requested. Reading the
    // code from the sandbox before that could find none, or an older one.
    await bind.getByRole('button', { name: /^\d+s$/ }).waitFor();
    const sms = await j.sandboxGet<{ code: string }>(`/__sandbox/sms/${DEMO_MOBILE}`);
    await bind.getByLabel('短信验证码').fill(sms.code);
    await bind.getByRole('button', { name: '确定' }).click();

    const auth = await onScreen(page, AUTH);
    await auth.getByText(DEMO_MOBILE).waitFor();
    await expectAccessible(page, 'real-name');
    await auth.getByLabel('姓名').fill('王小明');
    await auth.getByLabel('身份号码').fill(TEST_ID);
    // Both sides take the same steps with different images. Once a photo is in, its button's name
    // gains 已 in front; `exact` keeps the plain label from matching that longer name.
    for (const [side, label] of [['front', '上传身份证人像面'], ['back', '上传身份证国徽面']] as const) {
      const file = { name: `${side}.png`, buffer: noisePng(side === 'front' ? 31 : 32) };
      await choosePhoto(page, () => auth.getByRole('button', { name: label, exact: true }).click(), file);
      await auth.getByRole('button', { name: `已${label}` }).waitFor({ timeout: 15000 });
    }
    await auth.getByRole('button', { name: '提交', exact: true }).click();
    await dialog(page).getByText('认证成功').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();

    balance = await onScreen(page, BALANCE);
    // With nothing stored, the fallback object has no `idCard`, so the next check fails plainly
    // instead of the parse throwing.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { idCard?: string });
    // The first six and last four characters stay and the eight between become stars: 6 + 8 + 4 =
    // 18, the full length of the number.
    expect(user.idCard).toBe('110105********002X');
    // The gate that asked does not ask again.
    await balance.getByRole('button', { name: '充值', exact: true }).click();
    await onScreen(page, RECHARGE);
    // The top-up screen has been reached, so a prompt would have shown by now and a single count
    // is enough.
    expect(await page.getByText('你还未实名认证，请先前往认证').count()).toBe(0);

    const guns = await j.sandboxGet<{ connectorId: string; statusId: number }[]>('/__sandbox/guns?qr=0');
    const gun = guns.find((g) => g.statusId === 2);
    // A missing gun stops the test here, so the fallback in the address below only satisfies the
    // type checker.
    expect(gun).toBeDefined();
    await page.goto(`${j.url}${routeTo('batterConfirm', { connectorId: gun?.connectorId ?? '' })}`);
    const confirm = await onScreen(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByRole('button', { name: '立即充电' }).click();
    // The available sum inside the brackets is left open, so the option is found whatever the
    // balance.
    await page.getByText(/^余额支付\(可用.*元\)$/).click();
    // The start went through the precheck: the charge is running (its progress popup may come and go
    // between two looks on a fast start).
    await page.getByText('车辆充电中').waitFor({ timeout: 30000 });
    // The precheck words its refusal differently from the balance screen's prompt, so this is a
    // separate check and not a repeat of the one above.
    expect(await page.getByText('您还未实名认证，请先前往操作').count()).toBe(0);
  });
});
