/*
 * Follows a driver through getting money back and getting help: refunding a balance, reporting an
 * abnormal order, and reporting a station reached from the finder. Values such as the amount,
 * order number and station name are read from one screen and then expected on the next, so the
 * tests check that they are carried along and do not depend on sandbox data written down here. The
 * refund test also counts requests, and the order test reads the filed report back from the
 * service. Each test resets the sandbox itself, before its page opens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { countRequests, DEMO_MOBILE, routeOf, tokenOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

const ORDERS = pathOf('order');
const DETAIL = pathOf('orderDetail');
const REPORT = pathOf('feedback');
const FINDER = pathOf('finder');
const STATION = pathOf('eleDetail');
const REFUND_PATH = '/tlpay/userPurseRefund';
/**
 * The link's target has bare digits, while its accessible name below has the dashed form of the
 * same number; the two must change together.
 */
const SERVICE_TEL = 'tel:4008200000';
const SERVICE_CALL = '拨打客服电话 400-820-0000';

const j = useJourney();

const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]`);
/**
 * Limited to the visible dialog, so that the count drops to 0 on closing even if the element stays
 * in the DOM.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** A field of the report by its label, as the driver (and a screen reader) finds it. */
const reportField = (report: ReturnType<typeof screenOf>, label: string) => report.getByLabel(label, { exact: true });

describe('a refund names its amount', () => {
  it('asks with the amount before sending, sends nothing on cancel, and names the amount again when done', async () => {
    await j.sandboxPost('/__sandbox/reset', {});
    const page = await j.openSignedIn(routeTo('refund'), { balance: true });
    const refund = screenOf(page, pathOf('refund'));
    const amount = (await refund.locator('.vk-amount-money').innerText()).trim();
    // Makes sure a real amount was read, such as "12.50". An empty string would go into the texts
    // expected below and make them meaningless.
    expect(amount).toMatch(/^\d+\.\d{2}$/);
    await expectAccessible(page, 'refund');
    // Counting starts before the first tap on submit, so a request sent too early, before the
    // driver has confirmed, would be seen.
    const refunds = countRequests(page, REFUND_PATH);

    await refund.getByRole('button', { name: '申请退费' }).click();
    const sheet = page.locator('.vk-sheet').filter({ hasText: '退费原因' });
    await sheet.getByRole('button', { name: '提交' }).click();
    await dialog(page).getByText(`将退还 ￥${amount} 至原充值账户`).waitFor();
    await expectAccessible(page, 'refund: the amount asked');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Cancelling closes only the question. The reason sheet stays open, which is what lets the
    // next step submit again without starting over.
    await sheet.getByText('告诉我们原因，我们将努力为您提供更好的服务').waitFor();
    expect(refunds()).toBe(0);

    await sheet.getByRole('button', { name: '提交' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const done = page.locator('.vk-done');
    await done.getByText('退费申请成功').waitFor();
    await expect.poll(() => done.locator('.vk-done-amount').innerText()).toBe(`退费金额 ￥${amount}`);
    // One request over both rounds: none for the cancelled one and one for the confirmed one. A
    // refund sent twice would make it 2.
    expect(refunds()).toBe(1);
    await expectAccessible(page, 'refund done');
    await done.getByRole('button', { name: '完成' }).click();
    // The available balance the platform now reports: the whole of it went back.
    await expect.poll(() => refund.locator('.vk-amount-money').innerText()).toBe('0.00');
  });
});

describe('an abnormal order has a way out', () => {
  it('from the list to the detail, its "联系客服" opens the report about it, with the operator\'s phone beside', async () => {
    await j.sandboxPost('/__sandbox/reset', { scenario: 'unpaid' });
    const page = await j.openSignedIn('/');
    await page.locator('.vk-tabbar').getByText('订单', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(ORDERS);
    const orders = screenOf(page, ORDERS);
    await orders.getByRole('tab', { name: '待支付' }).click();
    const row = orders.locator('.vk-order').filter({ hasText: '订单异常' }).first();
    await row.waitFor();
    expect(await row.getByRole('link', { name: SERVICE_CALL }).getAttribute('href')).toBe(SERVICE_TEL);
    await expectAccessible(page, 'order list with an abnormal order');
    const station = (await row.locator('.vk-order-station').innerText()).trim();
    // Drops the label to leave the bare number, which is compared with the report's field and with
    // the text that reaches the service.
    const orderId = (await row.locator('.vk-order-line').first().innerText()).replace(/^订单编号：/, '').trim();

    // Clicks the main part and not the middle of the row, because the row also holds the call
    // link.
    await row.locator('.vk-order-main').click();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    const detail = screenOf(page, DETAIL);
    await expect.poll(() => detail.locator('.vk-detail-headline').innerText()).toBe('订单异常');
    const call = detail.getByRole('link', { name: SERVICE_CALL });
    expect(await call.getAttribute('href')).toBe(SERVICE_TEL);
    await expectAccessible(page, 'abnormal order detail');

    await detail.locator('.vk-detail-actions').getByRole('button', { name: '联系客服' }).click();
    await expect.poll(() => routeOf(page)).toBe(REPORT);
    const report = screenOf(page, REPORT);
    // Polled, since the route can change before the form is filled in. Once the order number is
    // there, the station is read without waiting.
    await expect.poll(() => reportField(report, '订单编号').inputValue()).toBe(orderId);
    expect(await reportField(report, '场站').inputValue()).toBe(station);
    // `getAttribute` gives null only when the attribute is absent; a bare `readonly` gives an
    // empty string, so the check is for presence and not for a value.
    expect(await reportField(report, '订单编号').getAttribute('readonly')).not.toBeNull();
    expect(await report.getByRole('link', { name: SERVICE_CALL }).getAttribute('href')).toBe(SERVICE_TEL);
    await expect.poll(() => report.getByPlaceholder('请输入联系电话').inputValue()).toBe(DEMO_MOBILE);
    await expectAccessible(page, 'problem report about an order');

    await report.getByPlaceholder('请选择问题类型').click();
    const types = page.locator('.vk-report-types');
    await types.getByText('支付与退款', { exact: true }).click();
    await report.getByPlaceholder('请输入联系人').fill('王小明');
    await report.getByPlaceholder('请输入问题描述').fill('订单显示异常，无法支付，也无法再次充电。');
    await report.getByRole('button', { name: '提交' }).click();
    await dialog(page).getByText('提交成功').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // Closing the message leads back to the order the report was opened from, not to Home.
    await expect.poll(() => routeOf(page)).toBe(DETAIL);

    // What reached the platform names the order and its station.
    const token = await tokenOf(page);
    // Asks for one row and takes it as the report just filed, which counts on the service listing
    // the newest first. The content check below fails if another report comes back.
    const res = await fetch(`${j.url}/admin/api/feedback/list?pageNum=1&pageSize=1`, { headers: { ignoreCrypt: 'true', Authorization: `Bearer ${token}` } });
    const [filed] = ((await res.json()) as { rows: { source: number; pcontent: string }[] }).rows;
    expect(filed.source).toBe(1);
    // The report's text has three lines: the order number, the station, and then what the driver
    // typed. The client puts the first two in front, as only the third was entered by hand.
    expect(filed.pcontent).toBe(`订单编号：${orderId}\n场站：${station}\n订单显示异常，无法支付，也无法再次充电。`);
  });
});

describe('the problem report starts filled in', () => {
  it('opened from the finder, it carries the station and the driver\'s phone, which the driver may change', async () => {
    await j.sandboxPost('/__sandbox/reset', {});
    const page = await j.openSignedIn(routeTo('finder'));
    const finder = screenOf(page, FINDER);
    // A marker on the map shows that stations have arrived before the view is switched to the
    // list.
    await finder.locator('.leaflet-marker-icon').first().waitFor();
    await finder.getByRole('button', { name: '列表模式' }).click();
    const card = finder.locator('.vk-finder-list .vk-station-card').first();
    await card.waitFor();
    const station = (await card.locator('.vk-station-card-name').innerText()).trim();
    // `tap` sends touch events and not a mouse click, and Playwright allows it only in a context
    // with touch switched on.
    await card.locator('.vk-station-card-pic').tap();
    await expect.poll(() => routeOf(page)).toBe(STATION);
    const detail = screenOf(page, STATION);
    await detail.getByRole('button', { name: '问题反馈' }).click();
    await page.getByText('联系场站', { exact: true }).click();

    await expect.poll(() => routeOf(page)).toBe(REPORT);
    const report = screenOf(page, REPORT);
    // The name was read in the finder's list and has passed through the station's detail on its
    // way here, so equality shows that it survived both steps.
    await expect.poll(() => report.getByPlaceholder('请选择场站').inputValue()).toBe(station);
    const phone = report.getByPlaceholder('请输入联系电话');
    await expect.poll(() => phone.inputValue()).toBe(DEMO_MOBILE);
    // Not opened from an order: no order number to show.
    expect(await reportField(report, '订单编号').count()).toBe(0);
    await expectAccessible(page, 'problem report from the finder');
    await phone.fill('021-63280000');
    // The typed number has to hold: were the stored phone filled in again after the edit, the
    // field would go back to it.
    await expect.poll(() => phone.inputValue()).toBe('021-63280000');
  });
});
