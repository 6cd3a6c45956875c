// The issued invoice as a PDF in the look of an electronic VAT invoice, Chinese text set in an open font
// (Noto Sans SC, SIL OFL) embedded as a subset of the glyphs used, so each file stays small. Every order
// gets its row however many there are: rows that do not fit go on to further pages, the totals and the
// remark close the last one.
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

/** Closing punctuation never starts a line: it may reach this far past the line's end instead. */
const NO_LINE_START = new Set('、，。；：！？）》」』”'.split(''));
const OVERHANG = 10;

/**
 * Lines of at most `width` points at the document's current font size. Chinese breaks between any two
 * characters; a run of Latin letters, digits and signs (an order number, a date) stays whole unless it is
 * wider than a line by itself.
 */
function wrap(pdf: PDFKit.PDFDocument, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  const push = () => {
    lines.push(line.trimEnd());
    line = '';
    used = 0;
  };
  for (const token of text.match(/[!-~]+|\s+|./gsu) ?? []) {
    if (/^\s+$/.test(token)) {
      if (line) {
        line += ' ';
        used += pdf.widthOfString(' ');
      }
      continue;
    }
    const w = pdf.widthOfString(token);
    const fits = used + w <= width || (NO_LINE_START.has(token) && used + w <= width + OVERHANG);
    if (!fits && line) push();
    if (w > width) {
      // A single run wider than the line: cut where it reaches the edge, nothing is left out.
      for (const ch of token) {
        const cw = pdf.widthOfString(ch);
        if (line && used + cw > width) push();
        line += ch;
        used += cw;
      }
      continue;
    }
    line += token;
    used += w;
  }
  if (line || lines.length === 0) push();
  return lines;
}

const PAGE_W = 842;
const PAGE_H = 480;
const FRAME_X = 36;
const FRAME_W = 770;
const FRAME_TOP = 76;
const FRAME_BOTTOM = 416;
/** The buyer and seller block on the first page. */
const PARTY_BOTTOM = 146;
/** The column labels above the rows. */
const TABLE_HEAD = 28;
const ROW_MIN = 18;
const REMARK_MIN = 60;
const RED = '#9c2b23';
const INK = '#1f2329';

/** A horizontal slice of the frame's content, placed whole on one page. */
interface Band {
  kind: 'row' | 'total' | 'sum' | 'remark';
  height: number;
  /** Stays on the page of the band after it. */
  glue: boolean;
  /** `lead`: the first of its kind on its page; `top`: the first band of its page. */
  draw(y: number, lead: boolean, top: boolean): void;
}

/** Bands in order onto pages: a glued run moves on whole, unless it is taller than an empty page. */
function paginate(bands: Band[]): { band: Band; y: number }[][] {
  const pages: { band: Band; y: number }[][] = [];
  let i = 0;
  while (i < bands.length) {
    const placed: { band: Band; y: number }[] = [];
    let y = (pages.length === 0 ? PARTY_BOTTOM : FRAME_TOP) + (bands[i].kind === 'row' ? TABLE_HEAD : 10);
    while (i < bands.length) {
      let j = i;
      let h = bands[i].height;
      while (bands[j].glue && j + 1 < bands.length) h += bands[++j].height;
      if (y + h <= FRAME_BOTTOM) {
        for (; i <= j; i++) {
          placed.push({ band: bands[i], y });
          y += bands[i].height;
        }
        continue;
      }
      if (placed.length === 0) {
        // Taller than a page: as much as fits, at least one band, so the document always ends.
        while (i <= j && (placed.length === 0 || y + bands[i].height <= FRAME_BOTTOM)) {
          placed.push({ band: bands[i], y });
          y += bands[i].height;
          i++;
        }
      }
      break;
    }
    pages.push(placed);
  }
  // The totals and the remark sit at the foot of the last page, as on a one-page invoice.
  const last = pages[pages.length - 1];
  const from = last.findIndex((p) => p.band.kind === 'total');
  if (from >= 0) {
    const end = last[last.length - 1];
    const shift = FRAME_BOTTOM - (end.y + end.band.height);
    for (const p of last.slice(from)) p.y += shift;
  }
  return pages;
}

/** The PDF of one issued invoice. */
export function invoicePdf(doc: InvoiceDoc): Promise<Buffer> {
  const pdf = new PDFDocument({ size: [PAGE_W, PAGE_H], margin: 0, autoFirstPage: false, info: { Title: `电子发票 ${doc.number}`, Author: doc.seller, Subject: doc.buyer } });
  const chunks: Buffer[] = [];
  pdf.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((ok, fail) => {
    pdf.on('end', () => ok(Buffer.concat(chunks)));
    pdf.on('error', fail);
  });
  pdf.registerFont('cn', font());
  pdf.font('cn');
  const taxOf = (fen: number) => Math.round((fen * TAX_RATE) / (1 + TAX_RATE));
  // The total tax is the sum of the lines' when they make up the amount, so the columns add up.
  const linesFen = doc.lines.reduce((s, l) => s + l.amountFen, 0);
  const taxFen = doc.lines.length && linesFen === doc.totalFen ? doc.lines.reduce((s, l) => s + taxOf(l.amountFen), 0) : taxOf(doc.totalFen);
  const netFen = doc.totalFen - taxFen;
  const kind = doc.fplxdm === '81' ? '电子发票（增值税专用发票）' : '电子发票（普通发票）';
  const x = FRAME_X;
  const w = FRAME_W;
  // Each wrapped column ends short of the next by more than the overhang of its punctuation.
  const cols = [
    ['项目名称', x + 10, 185],
    ['订单编号', x + 210, 160],
    ['充电时间', x + 385, 115],
    ['税率', x + 515, 50],
    ['金额', x + 570, 90],
    ['税额', x + 665, 95],
  ] as const;
  const rule = (y: number) => pdf.moveTo(x, y).lineTo(x + w, y).lineWidth(0.8).strokeColor(RED).stroke();
  const stack = (texts: string[], left: number, y: number, lineH: number) => texts.forEach((t, k) => pdf.text(t, left, y + k * lineH, { lineBreak: false }));

  const bands: Band[] = [];
  pdf.fontSize(9);
  // The font's own gap between lines: without it a wrapped name's lines touch.
  const rowLine = pdf.currentLineHeight(true);
  doc.lines.forEach((line, i) => {
    const cells = [
      wrap(pdf, `*电力*充电服务（${line.stationName}）`, cols[0][2]),
      wrap(pdf, line.orderId, cols[1][2]),
      wrap(pdf, line.startTime, cols[2][2]),
    ];
    const lineTax = taxOf(line.amountFen);
    bands.push({
      kind: 'row',
      height: ROW_MIN + (Math.max(...cells.map((c) => c.length)) - 1) * rowLine,
      // The last row goes with the totals, so they never stand on a page of their own.
      glue: i === doc.lines.length - 1,
      draw: (y) => {
        pdf.fillColor(INK).fontSize(9);
        cells.forEach((c, k) => stack(c, cols[k][1], y, rowLine));
        pdf.text('6%', cols[3][1], y, { lineBreak: false });
        pdf.text(yuan(line.amountFen - lineTax), cols[4][1], y, { lineBreak: false });
        pdf.text(yuan(lineTax), cols[5][1], y, { lineBreak: false });
      },
    });
  });
  bands.push({
    kind: 'total', height: 20, glue: true,
    draw: (y) => {
      pdf.fillColor(INK).fontSize(10);
      pdf.text('合计', cols[0][1], y, { lineBreak: false });
      pdf.text(`¥${yuan(netFen)}`, cols[4][1], y, { lineBreak: false });
      pdf.text(`¥${yuan(taxFen)}`, cols[5][1], y, { lineBreak: false });
    },
  });
  bands.push({
    kind: 'sum', height: 26, glue: true,
    draw: (y) => {
      rule(y);
      pdf.fontSize(10);
      pdf.fillColor(RED).text('价税合计（大写）', x + 10, y + 7, { lineBreak: false });
      pdf.fillColor(INK).text(capitalYuan(doc.totalFen), x + 130, y + 7, { lineBreak: false });
      pdf.fillColor(RED).text('（小写）', x + 520, y + 7, { lineBreak: false });
      pdf.fillColor(INK).text(`¥${yuan(doc.totalFen)}`, x + 570, y + 7, { lineBreak: false });
    },
  });
  pdf.fontSize(9);
  const remark = wrap(pdf, doc.remark, w - 60 - OVERHANG);
  remark.forEach((text, k) => {
    const first = k === 0;
    const last = k === remark.length - 1;
    const height = (first ? 8 : 0) + rowLine + (last ? 8 : 0);
    bands.push({
      kind: 'remark',
      // The remark fills the foot of the frame as its own box, however short it is.
      height: last ? height + Math.max(0, REMARK_MIN - (16 + remark.length * rowLine)) : height,
      glue: !last,
      draw: (y, lead, top) => {
        const at = first ? y + 8 : y;
        if (lead) {
          if (!top) rule(y);
          pdf.fillColor(RED).fontSize(10).text('备注', x + 10, at, { lineBreak: false });
        }
        pdf.fillColor(INK).fontSize(9).text(text, x + 50, at, { lineBreak: false });
      },
    });
  });

  const pages = paginate(bands);
  pages.forEach((placed, n) => {
    pdf.addPage({ size: [PAGE_W, PAGE_H], margin: 0 });
    pdf.fillColor(RED).fontSize(20).text(kind, 0, 28, { width: PAGE_W, align: 'center', lineBreak: false });
    pdf.moveTo(301, 58).lineTo(541, 58).lineWidth(1).strokeColor(RED).stroke();
    pdf.moveTo(301, 61).lineTo(541, 61).stroke();
    pdf.fontSize(10).fillColor(INK);
    pdf.text(`发票号码：${doc.number}`, 600, 30, { lineBreak: false });
    pdf.text(`开票日期：${doc.issuedAt}`, 600, 46, { lineBreak: false });
    pdf.lineWidth(0.8).strokeColor(RED).rect(x, FRAME_TOP, w, FRAME_BOTTOM - FRAME_TOP).stroke();
    if (n === 0) {
      rule(PARTY_BOTTOM);
      pdf.moveTo(x + w / 2, FRAME_TOP).lineTo(x + w / 2, PARTY_BOTTOM).stroke();
      const party = (left: number, title: string, name: string, taxNo: string) => {
        pdf.fillColor(RED).fontSize(11).text(title, left + 10, 84, { lineBreak: false });
        pdf.fillColor(INK).fontSize(10);
        pdf.text(`名称：${name}`, left + 10, 104, { width: w / 2 - 20 });
        pdf.text(`统一社会信用代码/纳税人识别号：${taxNo || '——'}`, left + 10, 124, { width: w / 2 - 20 });
      };
      party(x, '购买方信息', doc.buyer, doc.buyerTaxNo);
      party(x + w / 2, '销售方信息', doc.seller, doc.sellerTaxNo);
    }
    if (placed[0]?.band.kind === 'row') {
      const top = placed[0].y - TABLE_HEAD;
      pdf.fillColor(RED).fontSize(10);
      for (const [label, left] of cols) pdf.text(label, left, top + 8, { lineBreak: false });
    }
    const seen = new Set<Band['kind']>();
    placed.forEach(({ band, y }, k) => {
      band.draw(y, !seen.has(band.kind), k === 0);
      seen.add(band.kind);
    });
    pdf.fillColor(INK).fontSize(10).text('开票人：Vorenka 沙盒', x, 428, { lineBreak: false });
    if (pages.length > 1) pdf.text(`第${n + 1}页 共${pages.length}页`, x, 428, { width: w, align: 'right', lineBreak: false });
  });
  pdf.end();
  return done;
}
