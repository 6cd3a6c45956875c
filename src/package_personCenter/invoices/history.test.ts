/*
 * Checks the history screen at two levels: direct calls of `cardOf` and `documentUrl` on made-up
 * values, and whole-screen runs against the scripted service of the testkit. For the latter
 * `historyOf` puts the records into the world, opens the screen through the navigator and returns
 * it with the kit. The screen's actions return no promise, so the cases await `settle` before they
 * read what a load, a download or a navigation left behind. Every screen case builds its own kit,
 * so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceRecord } from '../../api/records';
import type { ApplyScreen } from './apply';
import { cardOf, documentUrl, type HistoryScreen } from './history';
import { setup } from './invoice.testkit';
import { routeTo } from '../../runtime/routes';

/**
 * The id doubles as the day in `createTime` (4 gives 2026-12-04), so ids stay within a month.
 * `extra` is spread last and can replace a default even with undefined, which is how a missing
 * field is made.
 */
const rec = (id: number, status: number | string, extra: Partial<InvoiceRecord> = {}): InvoiceRecord & { id: number } => ({
  id,
  status,
  totalMoney: '35.50',
  gfmc: '上海测试科技有限公司',
  gfzrrbs: 'N',
  fplxdm: '82',
  orderId: 'A1,A2',
  email: 'xm@example.com',
  createTime: `2026-12-${String(id).padStart(2, '0')} 10:00:00`,
  ...extra,
});

async function historyOf(records: (InvoiceRecord & { id: number })[]) {
  // The records must be in the world before the screen opens, since its first page is fetched on
  // load.
  const kit = await setup((w) => (w.records = records));
  const screen = await kit.open<HistoryScreen>(routeTo('history'));
  return { ...kit, screen };
}

describe('invoice history: the cards', () => {
  // Numbers and numeric strings are mixed on purpose: `statusOf` converts both, so 2 and "2" must
  // give the same card. Only 2 is green, and 4 and 5 share one label.
  it.each([
    ['1', '待开票', 'orange', false, false],
    [2, '已开票', 'green', true, false],
    ['2', '已开票', 'green', true, false],
    ['3', '已拒绝', 'orange', false, true],
    ['4', '开票中', 'orange', false, false],
    [5, '开票中', 'orange', false, false],
  ] as const)('status %j reads "%s" in %s', (status, label, tone, issued, refused) => {
    expect(cardOf(rec(1, status))).toMatchObject({ label, tone, issued, refused });
  });

  it('missing texts read "--"; tags and types as the title had them', () => {
    const card = cardOf(rec(1, '3', { orderId: '', email: undefined, refuseMsg: undefined, gfzrrbs: 'Y', fplxdm: '81' }));
    expect([card.orderId, card.email, card.refuseMsg, card.tag, card.type]).toEqual(['--', '--', '--', '个人', '增值专用发票']);
  });

  it('shows the latest ten, largest id first, and the rest when scrolled to the bottom', async () => {
    // Eleven is the smallest count that needs a second page of ten: page 1 holds ids 11 to 2, page
    // 2 only id 1.
    const { screen, sent, settle } = await historyOf(Array.from({ length: 11 }, (_, i) => rec(i + 1, '1')));
    expect(sent('chargeInvoice/list')[0].body).toEqual({ pageNum: 1, pageSize: 10, orderByColumn: 'id', isAsc: 'desc' });
    expect(screen.state.list.rows.map((r) => (r as unknown as { id: number }).id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    screen.onReachBottom();
    await settle();
    expect(screen.state.list.rows).toHaveLength(11);
    expect(screen.state.list.status).toBe('done');
  });

  it('a refused history shows no rows, toasts nothing, and is a refusal rather than an empty history', async () => {
    // Refusals are keyed by the last segment of the path, so "list" refuses `chargeInvoice/list`.
    // It is set before the screen opens because the load starts then.
    const kit = await setup((w) => (w.refuse.list = '服务异常'));
    const screen = await kit.open<HistoryScreen>(routeTo('history'));
    expect([screen.state.list.rows.length, screen.state.list.status]).toEqual([0, 'error']);
    expect(kit.host.toastTexts()).toEqual([]);
  });
});

describe('invoice history: actions', () => {
  // The empty and undefined values return null before parsing, the relative path makes `new URL`
  // throw, and the `javascript:` and `file:` addresses parse but fail the protocol test.
  it.each([
    ['https://files.example.com/a.pdf', 'https://files.example.com/a.pdf'],
    ['http://127.0.0.1:8080/admin/invoice/pdf/x.pdf', 'http://127.0.0.1:8080/admin/invoice/pdf/x.pdf'],
    ['', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/relative.pdf', null],
    [undefined, null],
  ])('document address %j opens %j', (pdfurl, url) => {
    expect(documentUrl(pdfurl)).toBe(url);
  });

  it('"查看发票" downloads the document and opens it, hiding the indicator after', async () => {
    const { screen, host, settle } = await historyOf([rec(1, '2', { pdfurl: 'https://files.example.com/inv-1.pdf' })]);
    const asked: string[] = [];
    // The comma expression notes the address and then returns the path the download yields.
    host.script.download = (url) => (asked.push(url), '/tmp/inv-1.pdf');
    screen.viewInvoice(0);
    // The download is asked for within the tap itself.
    expect(asked).toEqual(['https://files.example.com/inv-1.pdf']);
    expect(host.shown.loading).toBe(true);
    await settle();
    expect(host.shown.openedDocuments).toEqual(['/tmp/inv-1.pdf']);
    expect(host.shown.loading).toBe(false);
  });

  // `documentUrl` gives null for both, so `viewInvoice` toasts and returns before it shows the
  // indicator or asks for a download.
  it.each([[''], ['javascript:alert(1)']])('an issued invoice with pdfurl %j says "文件不存在"', async (pdfurl) => {
    const { screen, host, settle } = await historyOf([rec(1, 2, { pdfurl })]);
    const asked: string[] = [];
    host.script.download = (url) => (asked.push(url), '/tmp/x.pdf');
    screen.viewInvoice(0);
    await settle();
    expect(host.toastTexts()).toEqual(['文件不存在']);
    expect(asked).toEqual([]);
  });

  it('a failed download opens nothing and hides the indicator', async () => {
    const { screen, host, settle } = await historyOf([rec(1, 2, { pdfurl: 'https://files.example.com/gone.pdf' })]);
    // Without a path nothing is opened, and the `finally` step still hides the indicator; the
    // failure itself brings no toast.
    host.script.download = () => null;
    screen.viewInvoice(0);
    await settle();
    expect(host.shown.openedDocuments).toEqual([]);
    expect([host.shown.loading, host.toastTexts()]).toEqual([false, []]);
  });

  it('"重开发票" opens the application with the record', async () => {
    const record = rec(4, '3', { refuseMsg: '税号有误', totalMoney: '12.3', orderId: 'A1' });
    const { screen, settle, top } = await historyOf([record]);
    screen.reopen(0);
    await settle();
    const application = top<ApplyScreen>();
    // The application takes its amount from the record unchanged, "12.3" and not "12.30", and
    // turns the order text into a list of ids.
    expect([application.state.prevPage, application.state.countMoney, application.state.orderIds]).toEqual([3, '12.3', ['A1']]);
  });
});
