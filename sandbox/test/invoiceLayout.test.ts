import { describe, expect, it } from 'vitest';
import { invoicePdf, type InvoiceDoc, type InvoiceLine } from '../pdf.js';
import { pdfLayout, type PlacedText } from './pdfText.js';

// However many orders an invoice covers, every order, the totals and the whole remark are on the document,
// each where it can be read: on a page, and over no other text.

const line = (i: number): InvoiceLine => ({
  orderId: `CD20250610${String(100000 + i).padStart(12, '0')}`,
  stationName: i % 5 === 0 ? `浦东新区世纪大道${i}号地下二层新能源汽车公共充电站` : `人民广场${i}号充电站`,
  startTime: `2025-06-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
  amountFen: 1000 + i * 37,
});

function invoiceOf(lines: InvoiceLine[], extra: Partial<InvoiceDoc> = {}): InvoiceDoc {
  const totalFen = lines.reduce((s, l) => s + l.amountFen, 0);
  return {
    number: '26312506100000000042', issuedAt: '2025-06-10', fplxdm: '82', buyer: '上海沃伦卡科技有限公司', buyerTaxNo: '91310101MA1FP0XX3K',
    seller: 'Vorenka示范充电服务有限公司', sellerTaxNo: '91310000MA7VKSBX01', lines, totalFen,
    remark: '充电日期：2025-06-01 至 2025-06-28；申请时间：2025-06-10 10:00:00；备注：请开具电子发票',
    ...extra,
  };
}

/** Where a glyph's ink can reach around its baseline, as a share of the font size. */
const inkBox = (t: PlacedText) => ({ left: t.x, right: t.x + t.width, bottom: t.y - 0.12 * t.height, top: t.y + 0.88 * t.height });

function overprints(items: PlacedText[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      if (a.page !== b.page) continue;
      const p = inkBox(a);
      const q = inkBox(b);
      // Pieces of one line may touch end to end; text over text overlaps by more than that.
      if (Math.min(p.right, q.right) - Math.max(p.left, q.left) > 0.5 && Math.min(p.top, q.top) - Math.max(p.bottom, q.bottom) > 0.5) {
        found.push(`page ${a.page}: "${a.str}" over "${b.str}"`);
      }
    }
  }
  return found;
}

const squeeze = (s: string) => s.replace(/\s+/g, '');

describe('the invoice document', () => {
  it.each([
    ['one order', 1],
    ['seven orders', 7],
    ['eight orders', 8],
    ['nine orders', 9],
    ['46 orders', 46],
    ['the most one application can name', 173],
  ])('%s: every order, the totals and the whole remark on a page, nothing over anything else', async (_name, count) => {
    const doc = invoiceOf(Array.from({ length: count }, (_, i) => line(i + 1)));
    const { pages, items } = await pdfLayout(await invoicePdf(doc));
    expect(overprints(items)).toEqual([]);
    for (const t of items) {
      const box = inkBox(t);
      const page = pages[t.page - 1];
      expect({ str: t.str, inside: box.left >= 0 && box.right <= page.width && box.bottom >= 0 && box.top <= page.height }).toEqual({ str: t.str, inside: true });
    }
    const text = squeeze(items.map((t) => t.str).join(''));
    expect(text).not.toContain('…');
    for (const l of doc.lines) {
      expect(text).toContain(l.orderId);
      expect(text).toContain(squeeze(`*电力*充电服务（${l.stationName}）`));
      expect(text).toContain(squeeze(l.startTime));
    }
    expect(text).toContain(squeeze(doc.remark));
    expect(text).toContain(`¥${(doc.totalFen / 100).toFixed(2)}`);
    // The totals close the document: they stand on its last page.
    const total = items.filter((t) => t.str.includes('价税合计'));
    expect(total.map((t) => t.page)).toEqual([pages.length]);
  }, 60_000);

  it('a remark longer than a page goes on to the next page, whole and in order', async () => {
    const sentences = Array.from({ length: 120 }, (_, i) => `第${i + 1}条说明：订单CD2025061000000${String(i).padStart(4, '0')}已于当日完成充电。`);
    const doc = invoiceOf([line(1), line(2)], { remark: sentences.join('') });
    const { pages, items } = await pdfLayout(await invoicePdf(doc));
    expect(pages.length).toBeGreaterThan(1);
    expect(overprints(items)).toEqual([]);
    // What every page repeats stands between the remark's pieces; without it the remark reads as given.
    const repeated = new Set(['电子发票（普通发票）', `发票号码：${doc.number}`, `开票日期：${doc.issuedAt}`, '开票人：Vorenka 沙盒', '备注']);
    const text = squeeze(items.filter((t) => !repeated.has(t.str) && !/^第\d+页 共\d+页$/.test(t.str)).map((t) => t.str).join(''));
    expect(text).toContain(squeeze(doc.remark));
  }, 60_000);

  it('orders that do not fit on one page go on to a second, each page numbered', async () => {
    const { pages, items } = await pdfLayout(await invoicePdf(invoiceOf(Array.from({ length: 46 }, (_, i) => line(i + 1)))));
    expect(pages.length).toBeGreaterThan(1);
    for (let n = 1; n <= pages.length; n++) {
      const text = items.filter((t) => t.page === n).map((t) => t.str).join('');
      expect(text).toContain(`第${n}页 共${pages.length}页`);
      expect(text).toContain('26312506100000000042');
    }
  }, 60_000);
});
