/*
 * Walks through applying for invoices, opening issued ones and keeping invoice titles, and
 * compares the screens with what the sandbox's services report. Each test starts from a reset
 * sandbox and signs in; some then call the services directly with the page's own token, to choose
 * orders or to set up a state before the screens are driven. The orders picked decide the sum
 * expected on the application. Locators are looked up anew at each use, so those made before a
 * reload still serve after it.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pdfText } from '../sandbox/test/pdfText';
import { expectAccessible } from './axe';
import { DEMO_MOBILE, routeOf, tokenOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

const INVOCE = pathOf('invoce');
const APPLY = pathOf('apply');
const HISTORY = pathOf('history');
const TITLES = pathOf('titleList');
const TITLE = pathOf('title');
const SPECIAL_ONLY = 1010;
const DEFAULT_TITLE = '上海沃伦卡科技有限公司';

const j = useJourney();

interface Order {
  orderId: string;
  stationId: number;
  actualPay: string;
  mayInvoiceFlag: number;
}

/** The screen of a route that shows now (one of the same route may lie under it). */
const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]:visible`);
const headers = (token = '') => ({ 'Content-Type': 'application/json', ignoreCrypt: 'true', ...(token ? { Authorization: `Bearer ${token}` } : {}) });


async function signedIn(path: string): Promise<{ page: Page; token: string }> {
  const page = await j.openSignedIn(path);
  // Read back from the page's storage, so that direct service calls act for the same driver as the
  // screens.
  return { page, token: await tokenOf(page) };
}

async function invoiceable(token: string): Promise<Order[]> {
  const res = await fetch(`${j.url}/admin/api/charge/invoice/listForInvoice`, { headers: headers(token) });
  return ((await res.json()) as { rows: Order[] }).rows.filter((o) => o.mayInvoiceFlag === 1);
}

/** Two orders of one station (not the special-only one) and an order of another station. */
function pickOrders(rows: Order[]): { two: Order[]; other: Order } {
  const usable = rows.filter((o) => o.stationId !== SPECIAL_ONLY);
  // Takes the first station with at least two orders: for stations 7, 8, 8, 9 that is 8, so `two`
  // holds both orders of 8 and `other` is the one of 7. The seeded data has to provide such a
  // station and an order elsewhere.
  const station = usable.find((o) => usable.filter((x) => x.stationId === o.stationId).length >= 2)!.stationId;
  const two = usable.filter((o) => o.stationId === station).slice(0, 2);
  const other = usable.find((o) => o.stationId !== station)!;
  return { two, other };
}

/** Confirms the host's dialog and waits until it has gone. */
async function confirmDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确定' }).click();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
}

/**
 * Whole fen keep the sum exact. The rounding is needed because 19.99 * 100 comes out just below
 * 1999 in floating point.
 */
const fen = (y: string) => Math.round(Number(y) * 100);
const twoDecimals = (f: number) => (f / 100).toFixed(2);
/**
 * Drops zeros only after the point, as two decimals are always there first: 1250 gives 12.5, and
 * 1000 gives 10, not 1.
 */
const short = (f: number) => twoDecimals(f).replace(/\.?0+$/, '');

// The reset comes before each sign-in, so that a test does not build on orders or titles another
// has used. The speed is set as well because the first test leaves the clock at 1000.
beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
  await j.sandboxPost('/__sandbox/clock', { speed: 1 });
});

describe('invoicing orders', () => {
  it('ticks two orders of one station, applies with the default title and contact, and opens the issued PDF', async () => {
    const { page, token } = await signedIn(routeTo('invoce'));
    const { two, other } = pickOrders(await invoiceable(token));
    const list = screenOf(page, INVOCE);
    const row = (o: Order) => list.getByRole('checkbox', { name: new RegExp(`订单编号：${o.orderId}`) });
    await row(two[0]).waitFor();
    await expectAccessible(page, 'invoiceable orders');

    await row(two[0]).click();
    await row(two[1]).click();
    const sum = fen(two[0].actualPay) + fen(two[1].actualPay);
    await list.getByText(`2个充电订单，共${twoDecimals(sum)}元`).waitFor();
    expect(await row(other).getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's wait for an enabled element, which an `aria-disabled` row would
    // not meet. The tap has to arrive, since it is what brings up the reason.
    await row(other).click({ force: true });
    await page.getByText('请选择同一充电站的订单').waitFor();
    await page.getByText('请选择同一充电站的订单').waitFor({ state: 'hidden' });

    await list.getByRole('button', { name: '下一步' }).click();
    const apply = screenOf(page, APPLY);
    await apply.getByText(`￥${short(sum)}`).waitFor();
    // The orders come through the phone's store: the address holds none of them, and a reload shows the same application.
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await apply.getByText(`￥${short(sum)}`).waitFor();
    await apply.getByRole('button', { name: '2个充电订单 >' }).waitFor();
    await apply.getByText(DEFAULT_TITLE).waitFor();
    await expect.poll(() => apply.getByLabel('联系人姓名').inputValue()).toBe('王小明');
    await expectAccessible(page, 'application');

    // No dot in the domain, so the form must reject it and stay open; the corrected address is
    // then sent from the same form.
    await apply.getByLabel('邮箱地址').fill('xiaoming@examplecom');
    await apply.getByRole('button', { name: '提交' }).click();
    await apply.getByText('格式不正确').waitFor();
    await apply.getByLabel('邮箱地址').fill('xiaoming@example.com');
    await apply.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await confirmDialog(page);

    await expect.poll(() => routeOf(page)).toBe(HISTORY);
    const history = screenOf(page, HISTORY);
    // Stands for whichever card is first at each use, so after the reload below it reads the
    // refreshed record.
    const newest = history.locator('.vk-history-card').first();
    await newest.getByText('待开票', { exact: true }).waitFor();
    await newest.getByText(`${twoDecimals(sum)}元`).waitFor();
    await expectAccessible(page, 'history');
    // Going back from the history skips the sent application.
    expect(await page.locator(`.vk-screen[data-route="${APPLY}"]`).count()).toBe(0);

    // Sped up only now: at this speed the application could be issued before the pending state was
    // seen. The reload then fetches the list again.
    await j.sandboxPost('/__sandbox/clock', { speed: 1000 });
    await page.reload();
    await newest.getByText('已开票', { exact: true }).waitFor();
    // Both waits start before the tap, since a response or a tab that came earlier would be
    // missed.
    const pdf = page.waitForResponse((r) => r.url().includes('/admin/invoice/pdf/'));
    const tab = page.context().waitForEvent('page');
    await newest.getByRole('button', { name: '查看发票' }).click();
    const opened = await tab;
    // The tab may open before it is given its document. A `blob:` address works only inside the
    // browser, which is why the text is read through the response's address instead.
    await expect.poll(() => opened.url()).toMatch(/^blob:/);
    // The document the client fetched, read again from its address.
    const fetched = await fetch((await pdf).url());
    expect(fetched.headers.get('content-type')).toBe('application/pdf');
    const text = await pdfText(new Uint8Array(await fetched.arrayBuffer()));
    expect(text).toContain(DEFAULT_TITLE);
    expect(text).toContain(two[0].orderId);
    expect(text).toContain(`¥${twoDecimals(sum)}`);
  }, 120_000);

  it('a refused application shows its reason and is applied for again from "重开发票"', async () => {
    // The history is opened before the application exists, which is why the page is reloaded once
    // the refusal is in place.
    const { page, token } = await signedIn(routeTo('history'));
    const { two } = pickOrders(await invoiceable(token));
    const titles = (await (await fetch(`${j.url}/admin/api/allinpay/gmfInfo/list`, { method: 'POST', headers: headers(token), body: '{}' })).json()) as { rows: { id: number; isDefault: number }[] };
    const tid = titles.rows.find((t) => t.isDefault === 1)!.id;
    const applied = await fetch(`${j.url}/admin/api/allinpay/chargeInvoice/apply`, {
      method: 'POST',
      headers: headers(token),
      body: JSON.stringify({ tid, gmfInfoId: tid, orderId: two.map((o) => o.orderId).join(','), invoiceMethod: '电子发票', contactName: '王小明', email: 'xiaoming@example.com', contactTel: DEMO_MOBILE, remark: '', bzzs: 0, mailingAddr: '' }),
    });
    expect(((await applied.json()) as { code: number }).code).toBe(200);
    // With the application just accepted, the list's first record is taken as that one, and its id
    // addresses the refusal.
    const [mine] = await j.sandboxGet<{ id: number }[]>(`/__sandbox/invoices/${DEMO_MOBILE}`);
    await j.sandboxPost(`/__sandbox/invoices/${mine.id}/refuse`, { reason: '购方税号与抬头不一致' });

    await page.reload();
    const history = screenOf(page, HISTORY);
    const newest = history.locator('.vk-history-card').first();
    await newest.getByText('驳回原因：购方税号与抬头不一致').waitFor();
    await newest.getByText('已拒绝', { exact: true }).waitFor();
    await expectAccessible(page, 'history with a refusal');
    await newest.getByRole('button', { name: '重开发票' }).click();

    const apply = screenOf(page, APPLY);
    const sum = fen(two[0].actualPay) + fen(two[1].actualPay);
    await apply.getByText(`￥${short(sum)}`).waitFor();
    // The record, with its e-mail address, is named in the address by its id only; a reload finds it again.
    expect(new URL(page.url()).search).toBe(`?invoice=${mine.id}`);
    await page.reload();
    await apply.getByText(`￥${short(sum)}`).waitFor();
    // Checked only after the sum has shown, as a count of 0 on a screen still loading would prove
    // nothing. An application made from ticked orders does show this button.
    expect(await apply.getByRole('button', { name: /个充电订单/ }).count()).toBe(0);
    await apply.getByText(DEFAULT_TITLE).waitFor();
    await expect.poll(() => apply.getByLabel('邮箱地址').inputValue()).toBe('xiaoming@example.com');
    await expectAccessible(page, 'application again');
    await apply.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await confirmDialog(page);
    await expect.poll(() => routeOf(page)).toBe(HISTORY);
    await screenOf(page, HISTORY).locator('.vk-history-card').first().getByText('待开票', { exact: true }).waitFor();
    const [again] = await j.sandboxGet<{ id: number; orderId: string }[]>(`/__sandbox/invoices/${DEMO_MOBILE}`);
    // Applying again makes a new record instead of changing the refused one, and it carries the
    // same orders in the same sequence.
    expect(again.id).toBeGreaterThan(mine.id);
    expect(again.orderId).toBe(two.map((o) => o.orderId).join(','));
  }, 120_000);
});

describe('issued invoices in the history', () => {
  it('one without a document says "文件不存在"; with the tab refused the document comes as a download', async () => {
    const { page } = await signedIn(routeTo('history'));
    const history = screenOf(page, HISTORY);
    await history.locator('.vk-history-card').first().waitFor();
    // The seeded applications fill more than a page: the rest come on reaching the bottom.
    await expect.poll(async () => {
      // Each try scrolls to the card that is last at that moment, so the loading goes on until
      // more than 10 cards are there.
      await history.locator('.vk-history-card').last().scrollIntoViewIfNeeded();
      return history.locator('.vk-history-card').count();
    }).toBeGreaterThan(10);
    const issued = await j.sandboxGet<{ id: number; status: number; hasPdf: boolean }[]>(`/__sandbox/invoices/${DEMO_MOBILE}`);
    // A place in the sandbox's list is used as the place of a card, so both must be in the same
    // order. If the first issued record without a PDF stands at index 3, the fourth card is
    // tapped.
    const index = (pdf: boolean) => issued.findIndex((r) => r.status === 2 && r.hasPdf === pdf);
    const cards = history.locator('.vk-history-card');

    await cards.nth(index(false)).getByRole('button', { name: '查看发票' }).click();
    await page.getByText('文件不存在').waitFor();

    await page.evaluate(() => {
      // Replies as a browser that blocks the new tab does. It holds only for this document, so a
      // reload here would bring the real `open` back.
      window.open = () => null;
    });
    const download = page.waitForEvent('download');
    await cards.nth(index(true)).getByRole('button', { name: '查看发票' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('invoice.pdf');
    // `path()` waits for the download to finish, so the file is complete when read.
    const text = await pdfText(new Uint8Array(readFileSync(await saved.path())));
    expect(text).toContain(DEFAULT_TITLE);
  }, 120_000);
});

describe('invoice titles', () => {
  it('adds a company title, makes it the default, edits it and deletes it', async () => {
    const { page } = await signedIn(routeTo('titleList'));
    const titles = screenOf(page, TITLES);
    await titles.getByText(DEFAULT_TITLE).first().waitFor();
    await expectAccessible(page, 'title list');

    await titles.getByRole('button', { name: '添加发票抬头' }).click();
    const form = screenOf(page, TITLE);
    await form.getByRole('radio', { name: '增值税普通发票' }).waitFor();
    await form.getByLabel('发票抬头').fill('旅程测试有限公司');
    // Saved without a tax number on purpose: a company title needs one, and the form must stay
    // open with the name kept.
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByText('请填写').waitFor();
    await expectAccessible(page, 'title form');
    await form.getByLabel('税号').fill('91310000JOURNEY001');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => routeOf(page)).toBe(TITLES);

    // Found by name, so this locator finds nothing once the title is renamed below; the later
    // steps look for the new name.
    const card = titles.locator('.vk-invoice-card').filter({ hasText: '旅程测试有限公司' });
    await card.waitFor();
    await card.getByRole('checkbox', { name: '默认抬头' }).click();
    await expect.poll(() => card.getByRole('checkbox', { name: '默认抬头' }).getAttribute('aria-checked')).toBe('true');
    await page.reload();
    await expect.poll(() => titles.locator('.vk-invoice-card').first().innerText()).toContain('旅程测试有限公司');

    await titles.getByRole('button', { name: '编辑 旅程测试有限公司' }).click();
    // Adding and editing share one route, so the bar's title tells which of the two is open.
    await screenOf(page, TITLE).locator('.vk-bar-title', { hasText: '修改发票抬头' }).waitFor();
    await expectAccessible(page, 'title form, editing');
    await form.getByLabel('发票抬头').fill('旅程测试二号有限公司');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => routeOf(page)).toBe(TITLES);
    await titles.getByText('旅程测试二号有限公司').waitFor();

    await titles.getByRole('button', { name: '删除 旅程测试二号有限公司' }).click();
    await page.getByText('确定删除这个抬头吗？').waitFor();
    await confirmDialog(page);
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => titles.getByText('旅程测试二号有限公司').count()).toBe(0);
  }, 120_000);

  it('an edited title survives a reload without its tax number in the address; a 21st title is refused with the reason', async () => {
    const { page, token } = await signedIn(routeTo('titleList'));
    const titles = screenOf(page, TITLES);
    await titles.getByRole('button', { name: `编辑 ${DEFAULT_TITLE}` }).first().click();
    const form = screenOf(page, TITLE);
    await expect.poll(() => form.getByLabel('发票抬头').inputValue()).toBe(DEFAULT_TITLE);
    const taxNumber = await form.getByLabel('税号').inputValue();
    expect(taxNumber).not.toBe('');
    // Decoded first, so that a percent-encoded number would be found too.
    expect(decodeURIComponent(page.url())).not.toContain(taxNumber);
    await page.reload();
    await form.locator('.vk-bar-title', { hasText: '修改发票抬头' }).waitFor();
    await expect.poll(() => form.getByLabel('税号').inputValue()).toBe(taxNumber);

    // The account fills up to twenty titles through the service; the driver then adds one more.
    const listed = async () =>
      ((await (await fetch(`${j.url}/admin/api/allinpay/gmfInfo/list`, { method: 'POST', headers: headers(token), body: '{}' })).json()) as { rows: unknown[] }).rows.length;
    // Counts from what the account already has: with 3 titles, n runs from 3 to 19 and adds 17.
    // The last name is therefore 旅程抬头19, which the reopened list has to show before the journey
    // goes on.
    for (let n = await listed(); n < 20; n++) {
      const added = await fetch(`${j.url}/admin/api/allinpay/gmfInfo/add`, {
        method: 'POST',
        headers: headers(token),
        body: JSON.stringify({ gfzrrbs: 'Y', fplxdm: '82', gfmc: `旅程抬头${n}`, gfsh: '', gfdz: '', gflxdh: '', gfyhzh: '', gfkhh: '' }),
      });
      expect(((await added.json()) as { code: number }).code).toBe(200);
    }
    await page.goto(`${j.url}${routeTo('titleList')}`);
    await titles.getByText('旅程抬头19').waitFor();
    await titles.getByRole('button', { name: '添加发票抬头' }).click();
    // A personal title needs no tax number, so the save gets past the form's own check and is
    // refused for the count.
    await form.getByRole('radio', { name: '个人/非企业单位' }).click();
    await form.getByLabel('发票抬头').fill('第二十一个抬头');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('发票抬头最多保存20个').waitFor();
    expect(routeOf(page)).toBe(TITLE);
    await expect.poll(() => form.getByLabel('发票抬头').inputValue()).toBe('第二十一个抬头');
  }, 120_000);
});
