// The issued invoice as a one-page PDF in the look of an electronic VAT invoice, Chinese text set in an
// open font (Noto Sans SC, SIL OFL) embedded as a subset of the glyphs used, so each file stays small.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import { yuan } from './ids.js';

export interface InvoiceLine {
  orderId: string;
  stationName: string;
  startTime: string;
  amountFen: number;
}

export interface InvoiceDoc {
  number: string;
  issuedAt: string;
  /** "81" special, "82" general. */
  fplxdm: string;
  buyer: string;
  buyerTaxNo: string;
  seller: string;
  sellerTaxNo: string;
  lines: InvoiceLine[];
  totalFen: number;
  remark: string;
}

/** The rate the sandbox's charging services are taxed at. */
const TAX_RATE = 0.06;

let fontCache: Buffer | null = null;
function font(): Buffer {
  if (!fontCache) {
    const root = dirname(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')));
    fontCache = readFileSync(join(root, 'fonts', 'NotoSansHans-Regular.otf'));
  }
  return fontCache;
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const UNITS = ['', '拾', '佰', '仟'];
const GROUPS = ['', '万', '亿'];

function wholeCapital(n: number): string {
  const s = String(n);
  let out = '';
  let zeros = 0;
  for (let i = 0; i < s.length; i++) {
    const d = Number(s[i]);
    const place = s.length - 1 - i;
    if (d === 0) zeros++;
    else {
      if (zeros > 0) out += '零';
      zeros = 0;
      out += DIGITS[d] + UNITS[place % 4];
    }
    // At the end of a group of four, its name, unless the whole group is zero.
    if (place % 4 === 0 && place > 0 && Number(s.slice(Math.max(0, i - 3), i + 1)) > 0) out += GROUPS[place / 4] ?? '';
  }
  return out;
}

/** An amount in the capital numerals an invoice writes it in: 3550 fen → "叁拾伍圆伍角整". */
export function capitalYuan(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) return '';
  const whole = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const fenDigit = fen % 10;
  let text = whole > 0 ? `${wholeCapital(whole)}圆` : '';
  if (jiao === 0 && fenDigit === 0) return `${text || '零圆'}整`;
  if (jiao > 0) text += `${DIGITS[jiao]}角`;
  else if (whole > 0) text += '零';
  text += fenDigit > 0 ? `${DIGITS[fenDigit]}分` : '整';
  return text;
}

/** The PDF of one issued invoice. */
export function invoicePdf(doc: InvoiceDoc): Promise<Buffer> {
  const pdf = new PDFDocument({ size: [842, 480], margin: 0, info: { Title: `电子发票 ${doc.number}`, Author: doc.seller, Subject: doc.buyer } });
  const chunks: Buffer[] = [];
  pdf.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((ok, fail) => {
    pdf.on('end', () => ok(Buffer.concat(chunks)));
    pdf.on('error', fail);
  });
  pdf.registerFont('cn', font());
  pdf.font('cn');
  const red = '#9c2b23';
  const ink = '#1f2329';
  const taxOf = (fen: number) => Math.round((fen * TAX_RATE) / (1 + TAX_RATE));
  // The total tax is the sum of the lines' when they make up the amount, so the columns add up.
  const linesFen = doc.lines.reduce((s, l) => s + l.amountFen, 0);
  const taxFen = doc.lines.length && linesFen === doc.totalFen ? doc.lines.reduce((s, l) => s + taxOf(l.amountFen), 0) : taxOf(doc.totalFen);
  const netFen = doc.totalFen - taxFen;
  const kind = doc.fplxdm === '81' ? '电子发票（增值税专用发票）' : '电子发票（普通发票）';

  pdf.fillColor(red).fontSize(20).text(kind, 0, 28, { width: 842, align: 'center' });
  pdf.moveTo(301, 58).lineTo(541, 58).lineWidth(1).strokeColor(red).stroke();
  pdf.moveTo(301, 61).lineTo(541, 61).stroke();
  pdf.fontSize(10).fillColor(ink);
  pdf.text(`发票号码：${doc.number}`, 600, 30);
  pdf.text(`开票日期：${doc.issuedAt}`, 600, 46);

  // Frame: buyer and seller, the lines, the totals, the remark.
  const x = 36;
  const w = 770;
  pdf.lineWidth(0.8).strokeColor(red);
  pdf.rect(x, 76, w, 340).stroke();
  pdf.moveTo(x, 146).lineTo(x + w, 146).stroke();
  pdf.moveTo(x + w / 2, 76).lineTo(x + w / 2, 146).stroke();
  pdf.moveTo(x, 330).lineTo(x + w, 330).stroke();
  pdf.moveTo(x, 356).lineTo(x + w, 356).stroke();

  const party = (left: number, title: string, name: string, taxNo: string) => {
    pdf.fillColor(red).fontSize(11).text(title, left + 10, 84);
    pdf.fillColor(ink).fontSize(10);
    pdf.text(`名称：${name}`, left + 10, 104, { width: w / 2 - 20 });
    pdf.text(`统一社会信用代码/纳税人识别号：${taxNo || '——'}`, left + 10, 124, { width: w / 2 - 20 });
  };
  party(x, '购买方信息', doc.buyer, doc.buyerTaxNo);
  party(x + w / 2, '销售方信息', doc.seller, doc.sellerTaxNo);

  const cols = [
    ['项目名称', x + 10, 200],
    ['订单编号', x + 210, 170],
    ['充电时间', x + 385, 125],
    ['税率', x + 515, 50],
    ['金额', x + 570, 90],
    ['税额', x + 665, 95],
  ] as const;
  pdf.fillColor(red).fontSize(10);
  for (const [label, left] of cols) pdf.text(label, left, 154);
  pdf.fillColor(ink).fontSize(9);
  const shown = doc.lines.slice(0, 8);
  shown.forEach((line, i) => {
    const y = 174 + i * 18;
    const lineTax = taxOf(line.amountFen);
    pdf.text(`*电力*充电服务（${line.stationName}）`, cols[0][1], y, { width: cols[0][2], lineBreak: false, ellipsis: true });
    pdf.text(line.orderId, cols[1][1], y, { width: cols[1][2], lineBreak: false });
    pdf.text(line.startTime, cols[2][1], y, { width: cols[2][2], lineBreak: false });
    pdf.text('6%', cols[3][1], y);
    pdf.text(yuan(line.amountFen - lineTax), cols[4][1], y);
    pdf.text(yuan(lineTax), cols[5][1], y);
  });
  if (doc.lines.length > shown.length) pdf.text(`另有${doc.lines.length - shown.length}个订单，见备注`, cols[0][1], 174 + shown.length * 18);
  pdf.fontSize(10).text('合计', cols[0][1], 310);
  pdf.text(`¥${yuan(netFen)}`, cols[4][1], 310);
  pdf.text(`¥${yuan(taxFen)}`, cols[5][1], 310);

  pdf.fillColor(red).text('价税合计（大写）', x + 10, 337);
  pdf.fillColor(ink).text(capitalYuan(doc.totalFen), x + 130, 337);
  pdf.fillColor(red).text('（小写）', x + 520, 337);
  pdf.fillColor(ink).text(`¥${yuan(doc.totalFen)}`, x + 570, 337);

  pdf.fillColor(red).text('备注', x + 10, 364);
  pdf.fillColor(ink).fontSize(9).text(doc.remark, x + 50, 364, { width: w - 60, height: 48, ellipsis: true });
  pdf.fontSize(10).text('开票人：Vorenka 沙盒', x, 428);
  pdf.end();
  return done;
}
