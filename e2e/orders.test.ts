/*
 * Walks through an order's life in the client: paying it, finding it in the list, reaching it from
 * a finished charge, and reporting a problem around it. The tests act through the screens and go
 * to the sandbox only for what a driver gets elsewhere, such as the SMS code and the gun's QR
 * text, or for what others do, such as the reply to a report. `signedIn`, `toOrdersTab` and
 * `openPayment` build on each other in that order, the last taking the screen that the second
 * returns. A step usually waits for the route to change before looking at the new screen, because
 * navigation is asynchronous.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { DEMO_MOBILE, routeOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

const HOME = pathOf('home');
const ORDERS = pathOf('order');
const DETAIL = pathOf('orderDetail');
const DONE = pathOf('orderDone');
const CONFIRM = pathOf('batterConfirm');
const REPORT = pathOf('feedback');
const RECORDS = pathOf('feedbackList');
const PROGRESS = pathOf('feedbackDetail');

const j = useJourney();

const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]`);
/**
 * Picks a toast by its text, as another may be on screen at the same time.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

const signedIn = (path: string): Promise<Page> => j.openSignedIn(path);

/**
 * Needs the tab bar on screen and at least one order in the sandbox: it returns only after a first
 * row has appeared, so callers can count or click rows at once.
 */
async function toOrdersTab(page: Page): Promise<ReturnType<typeof screenOf>> {
  await page.locator('.vk-tabbar').getByText('订单', { exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe(ORDERS);
  const orders = screenOf(page, ORDERS);
  await orders.locator('.vk-order').first().waitFor();
  return orders;
}

/** The host's account sign-in sheet, allowed; then the payment popup counting. */
async function openPayment(page: Page, orders: ReturnType<typeof screenOf>): Promise<ReturnType<Page['locator']>> {
  await orders.getByRole('button', { name: '去支付' }).first().click();
  await page.locator('.vk-account').getByText('允许').click();
  const pop = page.locator('.vk-payment');
  await pop.getByText('钱包支付验证').waitFor();
  return pop;
}

// Runs after a failed test too, so the speed of 20 set for the charge below does not carry over
// into a test that reads a countdown in seconds.
afterEach(async () => {
  await j.sandboxPost('/__sandbox/clock', { speed: 1 });
});

describe('paying an unpaid order from the Orders tab', () => {
  it('opens the payment, cancels and reopens within the minute, refuses an empty code, pays with the SMS code and goes home', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'unpaid' });
    const page = await signedIn('/');
    await expectAccessible(page, 'Home');
    const orders = await toOrdersTab(page);
    await expectAccessible(page, 'order list');
    await orders.getByRole('tab', { name: '待支付' }).click();
    // Polled because the tab's rows replace those of the first tab. The checks after it rely on
    // the order of the three: one that can be paid, one that offers customer service, and one that
    // can no longer be paid.
    await expect.poll(() => orders.locator('.vk-order').count()).toBe(3);
    await expect.poll(() => orders.locator('.vk-order').first().innerText()).toContain('待支付');
    expect(await orders.locator('.vk-order').nth(1).innerText()).toContain('联系客服');
    // A prepaid start whose payment never came: the platform takes no payment for it, so none is offered.
    expect(await orders.locator('.vk-order').nth(2).innerText()).toContain('未支付');
    expect(await orders.locator('.vk-order').nth(2).getByRole('button', { name: '去支付' }).count()).toBe(0);

    let pop = await openPayment(page, orders);
    await expect.poll(() => pop.getByText('请输入发送至 138****8000 的6位验证码').count()).toBe(1);
    // The countdown starts at 60, and up to two seconds may pass before it is read. A lower value
    // would mean that it did not start with this popup.
    await expect.poll(() => pop.locator('.vk-payment-send').innerText()).toMatch(/^(60|59|58)s$/);
    await expectAccessible(page, 'payment popup');
    await pop.getByRole('button', { name: '取消' }).click();
    // The closing popup has to be gone before the next opening, or `openPayment` could find the
    // old one and return too early.
    await pop.waitFor({ state: 'hidden' });

    pop = await openPayment(page, orders);
    // Any number of seconds will do this time, since part of the minute is over. What matters is
    // that the button still counts and does not offer to send a code.
    await expect.poll(() => pop.locator('.vk-payment-send').innerText()).toMatch(/^\d+s$/);
    await pop.getByRole('button', { name: '确定' }).click();
    // An empty code is refused with a toast and the popup stays open, so the code can be filled
    // into the same popup below.
    await toast(page, '短信验证码不能为空').waitFor();
    // Read after the second opening, so it is the code the service holds now, whichever of the two
    // openings asked for it.
    const sms = await j.sandboxGet<{ code: string }>(`/__sandbox/sms/${DEMO_MOBILE}`);
    await pop.getByPlaceholder('短信验证码').fill(sms.code);
    await pop.getByRole('button', { name: '确定' }).click();

    await expect.poll(() => routeOf(page)).toBe(DONE);
    const done = screenOf(page, DONE);
    await done.getByText('您已成功付款').waitFor();
    await expect.poll(() => done.locator('.vk-bar-title').innerText()).toBe('支付成功');
    // Label and amount are separate elements, so any whitespace between them, line breaks
    // included, is accepted. The amount belongs to the first order of the `unpaid` scenario.
    await expect.poll(() => done.locator('.vk-done-rows').innerText()).toMatch(/订单金额\s+42\.25/);
    // The host's toast is checked by its own journeys; this check is about the paid screen.
    await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 5000 }).toEqual([]);
    await expectAccessible(page, 'paid screen');
    await done.getByRole('button', { name: '回到首页' }).click();
    await expect.poll(() => routeOf(page)).toBe(HOME);
  });
});

describe('paying after signing in on the way', () => {
  it('signed in after the Orders tab was opened, the popup names the phone; refusing the host sign-in closes the payment and says why', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'unpaid' });
    const page = await j.openClient('/');
    // The Orders tab is opened before anyone is signed in, so that its screen already exists when
    // the phone becomes known. A popup that took the phone only when the screen was created would
    // have none to name.
    await page.locator('.vk-tabbar').getByText('订单', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(ORDERS);
    // Signed in from the Me tab, without reloading the client.
    await page.locator('.vk-tabbar').getByText('我的', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(pathOf('codeLogin'));
    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await page.getByText('获取验证码').click();
    // The code is sent after the tap returns, so the sandbox may have none at first; the poll goes
    // on until six digits are there.
    await expect.poll(async () => (await j.sandboxGet<{ code?: string }>(`/__sandbox/sms/${DEMO_MOBILE}`)).code).toMatch(/^\d{6}$/);
    // Read once more because `expect.poll` only checks the value and does not hand it back.
    const sms = await j.sandboxGet<{ code: string }>(`/__sandbox/sms/${DEMO_MOBILE}`);
    await page.getByPlaceholder('请输入验证码').fill(sms.code);
    await page.getByText('登录/注册请阅读并同意').click();
    // Accepts the control as a button or as plain text. Both can match at once, and `first()`
    // keeps Playwright from refusing to click an ambiguous locator.
    await page.getByRole('button', { name: '登录' }).or(page.getByText('登录', { exact: true })).first().click();
    // Only leaving the sign-in page matters here; where it leads is left open, as the next step
    // goes to the Orders tab from there.
    await expect.poll(() => routeOf(page)).not.toBe(pathOf('codeLogin'));

    const orders = await toOrdersTab(page);
    await orders.getByRole('tab', { name: '待支付' }).click();
    await expect.poll(() => orders.locator('.vk-order').count()).toBe(3);
    let pop = await openPayment(page, orders);
    // The whole line is compared, so a missing or differently masked phone fails.
    await expect.poll(() => pop.locator('.vk-payment-line').innerText()).toBe('请输入发送至 138****8000 的6位验证码');
    await pop.getByRole('button', { name: '取消' }).click();
    await pop.waitFor({ state: 'hidden' });

    await orders.getByRole('button', { name: '去支付' }).first().click();
    const account = page.locator('.vk-account');
    await account.getByText('授权登录').first().waitFor();
    // The host's sheet asks alone.
    expect(await page.locator('.vk-payment').isVisible()).toBe(false);
    await account.getByText('拒绝').click();
    // The toast gives the reason and is waited for before the popup's closing, as it may be on
    // screen only briefly.
    await toast(page, '登录授权未完成，已取消支付').waitFor();
    pop = page.locator('.vk-payment');
    await pop.waitFor({ state: 'hidden' });
    await expectAccessible(page, 'payment refused at the host sign-in');
  });
});

describe('the order list', () => {
  it('pages on reaching the bottom, searches by station name and switches tabs', async () => {
    await j.sandboxPost('/__sandbox/reset', {});
    const page = await signedIn('/');
    const orders = await toOrdersTab(page);
    await expect.poll(() => orders.locator('.vk-order').count()).toBe(10);
    await orders.locator('.vk-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Exactly 20: one scroll brings one page of ten, added to the ten above it. A page that
    // replaced the first would leave the count at 10.
    await expect.poll(() => orders.locator('.vk-order').count()).toBe(20);

    const name = (await orders.locator('.vk-order-station').first().innerText()).trim();
    await orders.getByRole('searchbox').fill(name);
    await orders.getByRole('searchbox').press('Enter');
    // A set folds the repeated names, so equality means that every row left has the searched name.
    // It also needs at least one row, as an empty list gives an empty set, so a search that finds
    // nothing does not pass.
    await expect.poll(async () => new Set(await orders.locator('.vk-order-station').allInnerTexts())).toEqual(new Set([name]));

    await orders.getByRole('tab', { name: '已完成' }).click();
    // The same folding for the status labels: the poll ends once no row of the former tab is left.
    await expect.poll(async () => new Set(await orders.locator('.vk-order-label').allInnerTexts())).toEqual(new Set(['已完成']));
    // A row of another station shows that the search by name no longer applies after the tab was
    // switched. This needs finished orders at more than one station.
    await expect.poll(async () => (await orders.locator('.vk-order-station').allInnerTexts()).some((n) => n !== name)).toBe(true);
    await expectAccessible(page, 'order list, finished tab');

    await orders.locator('.vk-order-main').first().click();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    const detail = screenOf(page, DETAIL);
    await detail.getByText('订单编号').waitFor();
    await expect.poll(() => detail.locator('.vk-detail-headline').innerText()).toMatch(/^￥ \d+(\.\d+)?$/);
    await expectAccessible(page, 'order detail');
  });
});

describe('from a finished charge to its order', () => {
  it('the completion popup leads to the detail, whose "再次充电" opens the confirmation of the same gun', async () => {
    await j.sandboxPost('/__sandbox/reset', {});
    // Makes the sandbox's time run faster, so that the charge gets going and ends within the waits
    // below. Set before the client opens, so that it holds for the whole journey.
    await j.sandboxPost('/__sandbox/clock', { speed: 20 });
    const gun = (await j.sandboxGet<{ connectorId: string; statusId: number; qrText: string }[]>('/__sandbox/guns?qr=0')).find((g) => g.statusId === 2);
    // Stops here when no gun is in the wanted state; past this line the `?.` and `?? ''` fallbacks
    // no longer come into play.
    expect(gun).toBeDefined();
    // Opens the client with the gun's QR text in its address, in place of a camera scan. The text
    // is encoded because characters such as "?" or "&" in it would otherwise break up the query.
    const page = await signedIn(`/?qrCode=${encodeURIComponent(gun?.qrText ?? '')}`);
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByRole('button', { name: '立即充电' }).click();
    // The available balance stands inside the label, so the pattern leaves that part open and
    // fixes only the words around it.
    await page.getByText(/^余额支付\(可用.*元\)$/).click();
    await expect.poll(() => routeOf(page), { timeout: 30000 }).toBe(HOME);
    const home = screenOf(page, HOME);
    await home.getByText('车辆充电中').waitFor({ timeout: 30000 });
    await home.getByText('结束充电', { exact: true }).first().click();
    // Ending takes two taps: the first only asks, and this one confirms.
    await page.getByText('确定结束').click();
    await page.getByText('充电已完成').waitFor({ timeout: 30000 });
    // A wallet charge prepaid nothing: the popup shows what it cost, not the balance held while it ran.
    const cost = page.locator('.vk-home-done-line').filter({ hasText: '订单金额：' });
    await expect.poll(() => cost.innerText()).toMatch(/^订单金额：\d+\.\d{2}元$/);
    expect(await page.getByText('预付金额：').count()).toBe(0);
    // The pattern strips both ends in one pass, thanks to the `g` flag: "订单金额：12.30元" becomes
    // "12.30", which the detail's headline must then show as "￥ 12.30".
    const paid = (await cost.innerText()).replace(/^订单金额：|元$/g, '');
    await page.getByRole('button', { name: '查看订单' }).click();

    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    const detail = screenOf(page, DETAIL);
    // Also serves as the wait for the detail to load, so that the check for absent labels below
    // looks at a filled screen and not at an empty one.
    for (const label of ['充电开始时间', '充电结束时间', '充电点', '订单编号', '充电枪编号', '电费(元)', '服务费(元)']) {
      await detail.getByText(label, { exact: true }).waitFor();
    }
    await detail.getByText('已充电').waitFor();
    await expect.poll(() => detail.locator('.vk-detail-headline').innerText()).toBe(`￥ ${paid}`);
    for (const label of ['预付金额(元)', '返还金额(元)']) expect(await detail.getByText(label, { exact: true }).count()).toBe(0);
    await expectAccessible(page, 'order detail of the finished charge');
    await detail.getByRole('button', { name: '再次充电' }).click();
    await expect.poll(() => routeOf(page)).toBe(CONFIRM);
    await screenOf(page, CONFIRM).getByText('充电枪已连接').waitFor();
    await expectAccessible(page, 'charge confirmation again');
    // Compared with the gun picked at the start, so the id has come through the charge, the popup
    // and the order detail unchanged.
    expect(new URL(page.url()).searchParams.get('connectorId')).toBe(gun?.connectorId);
    expect(new URL(page.url()).searchParams.get('isAgain')).toBe('true');
  });
});

describe('a problem report and its progress', () => {
  it('reports a problem about the station whose detail the driver is reading', async () => {
    // A fresh world: the journey before asked for a sign-in code less than a minute ago.
    await j.sandboxPost('/__sandbox/reset', {});
    const page = await signedIn(routeTo('eleDetail', { stationId: 1001, stationName: '人民广场地下停车场充电站' }));
    await page.getByRole('button', { name: '问题反馈' }).click();
    await page.getByText('联系场站', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(REPORT);
    const report = screenOf(page, REPORT);
    await expect.poll(() => report.getByPlaceholder('请选择场站').inputValue()).toBe('人民广场地下停车场充电站');
    await report.getByRole('button', { name: '提交' }).click();
    // The field's placeholder has the same words, but `getByText` looks at rendered text and not
    // at that attribute, so what it finds is the message.
    await report.getByText('请选择问题类型', { exact: true }).last().waitFor();
    await expectAccessible(page, 'problem report from a station');
  });

  it('files a station report with two pictures, then finds it in the records with the reply', async () => {
    await j.sandboxPost('/__sandbox/reset', {});
    const dir = mkdtempSync(join(tmpdir(), 'vk-report-'));
    // A 1×1 PNG, twice under two names.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // Each picture needs a path on disk, as the file chooser below is given one. The files go into
    // a new temporary folder, so parallel runs do not write over each other.
    const files = ['one.png', 'two.png'].map((n) => {
      const f = join(dir, n);
      writeFileSync(f, png);
      return f;
    });
    const page = await signedIn('/');
    await screenOf(page, HOME).getByText('有问题? 找我').click();
    await expectAccessible(page, 'feedback popup');
    await page.getByText('联系场站', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(REPORT);
    const report = screenOf(page, REPORT);
    await report.getByText('问题图片(最多可以上传3张)').waitFor();
    await expectAccessible(page, 'problem report');

    await report.getByRole('button', { name: '提交' }).click();
    // The report asks for what is missing one thing at a time: the station first, and the problem
    // type only after a station is chosen, as the second submit below shows.
    await report.getByText('请选择场站', { exact: true }).last().waitFor();
    await report.getByPlaceholder('请选择场站').click();
    const picker = page.locator('.vk-report-stations');
    await picker.getByPlaceholder('请输入搜索关键词').fill('站');
    await picker.getByPlaceholder('请输入搜索关键词').press('Enter');
    await picker.locator('.van-cell').first().waitFor();
    // The distance may be whole or have decimals: "距您3KM" and "距您1.2KM" both match.
    await expect.poll(() => picker.locator('.van-cell').first().innerText()).toMatch(/距您\d+(\.\d+)?KM/);
    await expectAccessible(page, 'station picker');
    // Takes the title alone, because the cell's full text also has the distance, which the
    // report's field does not show. The name is expected again in that field and on the progress
    // screen.
    const station = (await picker.locator('.van-cell__title').first().innerText()).trim();
    await picker.locator('.van-cell').first().click();
    await expect.poll(() => report.getByPlaceholder('请选择场站').inputValue()).toBe(station);

    await report.getByRole('button', { name: '提交' }).click();
    await report.getByText('请选择问题类型', { exact: true }).last().waitFor();
    await report.getByPlaceholder('请选择问题类型').click();
    const types = page.locator('.vk-report-types');
    await types.locator('.van-cell').first().waitFor();
    await expectAccessible(page, 'problem types');
    const type = (await types.locator('.van-cell').first().innerText()).trim();
    await types.locator('.van-cell').first().click();
    await report.getByPlaceholder('请输入联系人').fill('王小明');
    await report.getByPlaceholder('请输入联系电话').fill('13800138000');
    await report.getByPlaceholder('请输入问题描述').fill('扫码后一直显示启动中，无法充电。');
    for (const file of files) {
      await report.getByRole('button', { name: '上传问题图片' }).click();
      // The wait is set up before the click and deliberately not awaited yet: awaiting it here
      // would block the click that opens the chooser, and starting it after the click could miss
      // the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet').getByText('从相册选择').click();
      await (await chooser).setFiles(file);
      // One finished tile after the first file and two after the second. Waiting for each upload
      // to end keeps the next one from starting while it is still running.
      await expect.poll(() => report.locator('.vk-report-tile--done').count()).toBe(files.indexOf(file) + 1);
    }
    await expectAccessible(page, 'problem report filled in');
    await report.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-dialog').getByText('提交成功').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // This report was opened from Home, so closing the message returns there.
    await expect.poll(() => routeOf(page)).toBe(HOME);

    // Stands in for the staff's answer. It has to come after the report is filed and before the
    // records are opened, so that their first load already has the reply.
    await j.sandboxPost('/__sandbox/feedback/progress', { status: 2, msg: '工作人员已前往现场检修' });
    await page.locator('.vk-tabbar').getByText('我的', { exact: true }).click();
    await screenOf(page, pathOf('me')).getByText('反馈记录', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(RECORDS);
    const records = screenOf(page, RECORDS);
    const card = records.locator('.vk-feedback-card').first();
    await card.waitFor();
    // The first card is taken to be the new report, and its text confirms it. After this poll the
    // card has its content, so the type and the reply are read without waiting.
    await expect.poll(() => card.innerText()).toContain('扫码后一直显示启动中，无法充电。');
    expect(await card.innerText()).toContain(type);
    expect(await card.innerText()).toContain('反馈结果：工作人员已前往现场检修');
    await expectAccessible(page, 'feedback records');
    await card.click();
    await expect.poll(() => routeOf(page)).toBe(PROGRESS);
    const progress = screenOf(page, PROGRESS);
    await progress.getByText('问题反馈已成功').waitFor();
    // The station name travelled from the picker through the service to this screen, so a match
    // shows that the report was filed for the chosen station.
    await expect.poll(() => progress.locator('.vk-feedback-progress-cells').innerText()).toContain(station);
    await expect.poll(() => progress.locator('.vk-feedback-progress-step--act').innerText()).toContain('工作人员已前往现场检修');
    await expectAccessible(page, 'feedback progress');
  });
});
