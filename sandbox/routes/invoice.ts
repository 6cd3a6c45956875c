/*
 * Takes a driver's invoice applications from choosing titles and orders to the PDF, and lets the
 * control routes list, refuse and reschedule them. An application starts at status 1, moves to 4
 * and then to 2 with a PDF key, or ends at 3 when refused; refresh makes the forward steps, and
 * only when the driver lists the applications. Rows in invoice_orders mark the orders an
 * application has taken, and invoiceable leaves those out until a refusal deletes them. The PDF is
 * not stored but built from the database on each download.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { fmtDate, fmtTime } from '../clock.js';
import { Fail, notFound, ok, page, REFUSED, type Vars } from '../kit.js';
import { signed } from '../op.js';
import { randomHex, yuan } from '../ids.js';
import { invoicePdf, type InvoiceLine } from '../pdf.js';
import type { OrderRow } from '../records.js';
import { CONTACT_EMAIL, CONTACT_PHONE, int, optText, optWords, pageQuery, text, words } from '../validate.js';

/** An application is issued this long after it was made (simulated time). */
export const ISSUE_DELAY_MS = 20_000;

// A title is printed on the invoice document, whose font has no emoji.
const printed = { printed: true };
/**
 * Adding and editing share these fields. The company details may be empty at this stage, because
 * whether they are needed depends on gfzrrbs and fplxdm together, which checkTitle decides.
 */
const titleFields = {
  gfzrrbs: v.picklist(['Y', 'N'], '抬头类型不正确'),
  fplxdm: v.picklist(['81', '82'], '发票类型不正确'),
  gfmc: words('发票抬头', 30, printed),
  gfsh: optWords('税号', 50, printed),
  gfdz: optWords('注册地址', 150, printed),
  gflxdh: v.pipe(optWords('注册电话', 20), v.regex(/^\d*$/, '注册电话格式不正确')),
  gfyhzh: optWords('对公账号', 30, printed),
  gfkhh: optWords('开户行', 100, printed),
};
type Title = v.InferOutput<v.ObjectSchema<typeof titleFields, undefined>>;

/** The title form's rules, enforced again here. */
function checkTitle(t: Title): Title {
  if (t.fplxdm === '81') {
    if (t.gfzrrbs !== 'N') throw new Fail(REFUSED, '增值税专用发票仅支持公司抬头');
    // A special VAT invoice needs all five company details. They are checked in this order, so the
    // refusal names the first one missing.
    for (const [k, label] of [['gfsh', '税号'], ['gfdz', '注册地址'], ['gflxdh', '注册电话'], ['gfyhzh', '对公账号'], ['gfkhh', '开户行']] as const) {
      if (!t[k]) throw new Fail(REFUSED, `${label}不能为空`);
    }
    return t;
  }
  // A company title for an ordinary invoice needs only the tax number; the other details are kept
  // if given.
  if (t.gfzrrbs === 'N') {
    if (!t.gfsh) throw new Fail(REFUSED, '税号不能为空');
    return t;
  }
  // What remains is a personal title, so company details left over in the form are blanked and not
  // stored.
  return { ...t, gfsh: '', gfdz: '', gflxdh: '', gfyhzh: '', gfkhh: '' };
}

export function invoiceRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  /** Applications move on by themselves: waiting, then issued with a PDF. */
  const refresh = (userId: number) => {
    const now = d.clock.now();
    // Only open applications are picked up. Touching an issued one would give it a new key and
    // break the link already handed out.
    for (const inv of d.sql.all<{ id: number; issueAt: number }>('SELECT id, issueAt FROM invoices WHERE userId = ? AND status IN (1, 4, 5)', userId)) {
      // At normal speed an application shows status 4 after 10 seconds and is issued after 20.
      // Issuing is tested first, so one that nobody looked at in between goes straight from 1 to
      // 2.
      if (now >= inv.issueAt) d.sql.run('UPDATE invoices SET status = 2, pdfKey = ? WHERE id = ?', randomHex(16), inv.id);
      else if (now >= inv.issueAt - d.clock.real(ISSUE_DELAY_MS / 2)) d.sql.run('UPDATE invoices SET status = 4 WHERE id = ?', inv.id);
    }
  };

  // Both the list offered to the driver and the check in the apply route use this query, so they
  // work from the same set of orders. An order on which nothing was paid, for instance, is in
  // neither.
  const invoiceable = (userId: number) =>
    d.sql.all<OrderRow>(
      `SELECT * FROM orders WHERE userId = ? AND orderStatus IN (2, 3) AND payStatus = 1 AND actualPayFen > 0
         AND orderId NOT IN (SELECT orderId FROM invoice_orders) ORDER BY createdAt DESC`, userId,
    );

  admin.get('/api/charge/invoice/listForInvoice', signed(d, undefined, ({ user }) => {
    // The station names are loaded once for the whole list, which avoids a query for each order.
    const names = new Map(d.sql.all<{ stationId: number; stationName: string }>('SELECT stationId, stationName FROM stations').map((s) => [s.stationId, s.stationName]));
    const rows = invoiceable(user.userId).map((o) => ({
      orderId: o.orderId, stationId: o.stationId, stationName: names.get(o.stationId) ?? '', connectorId: o.connectorId,
      companyConnectorId: o.companyConnectorId, startTime: o.startTime, actualPay: yuan(o.actualPayFen), mayInvoiceFlag: o.orderStatus === 3 ? 1 : 0,
    }));
    return page(rows, rows.length);
  }));

  admin.get('/api/charge/invoice/getInvoiceUserInfo', signed(d, undefined, ({ user }) =>
    ok(d.sql.get('SELECT contactName, contactTel, emailAddr, postAddr FROM invoice_contacts WHERE userId = ?', user.userId) ?? null)));

  admin.post('/api/allinpay/gmfInfo/getInvConfigByOrderId', signed(d, v.object({ orderId: text('订单编号', 2000) }), ({ input, user }) => {
    // Several order ids may come separated by commas. The first is enough to find the station,
    // because the apply route refuses orders from different stations.
    const first = input.orderId.split(',')[0]?.trim() ?? '';
    const o = d.sim.order(first);
    if (!o || o.userId !== user.userId) throw notFound();
    return ok(d.sql.get('SELECT paperInvoice, specialVatInvoice, electronicInvoice, generalVatInvoice FROM stations WHERE stationId = ?', o.stationId));
  }));

  admin.post('/api/allinpay/gmfInfo/list', signed(d, undefined, ({ user }) => {
    const rows = d.sql.all('SELECT id, gfmc, gfzrrbs, fplxdm, gfsh, gfdz, gflxdh, gfyhzh, gfkhh, isDefault FROM invoice_titles WHERE userId = ? ORDER BY isDefault DESC, id', user.userId);
    return page(rows, rows.length);
  }));

  const add = signed(d, v.object(titleFields), ({ input, user }) => {
    const t = checkTitle(input);
    // The count is taken before the insert and serves twice: it enforces the limit of 20, and at 0
    // it makes the new title the default.
    const count = d.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM invoice_titles WHERE userId = ?', user.userId)?.n ?? 0;
    if (count >= 20) throw new Fail(REFUSED, '发票抬头最多保存20个');
    d.sql.run('INSERT INTO invoice_titles (userId, gfmc, gfzrrbs, fplxdm, gfsh, gfdz, gflxdh, gfyhzh, gfkhh, isDefault) VALUES (?,?,?,?,?,?,?,?,?,?)',
      user.userId, t.gfmc, t.gfzrrbs, t.fplxdm, t.gfsh, t.gfdz, t.gflxdh, t.gfyhzh, t.gfkhh, count === 0 ? 1 : 0);
    return ok();
  });
  admin.post('/api/allinpay/gmfInfo/add', add);
  admin.post('/charge/title', add);

  const ownTitle = (userId: number, tid: number) => {
    // A title of another driver gets the same answer as one that does not exist.
    if (!d.sql.get('SELECT 1 FROM invoice_titles WHERE id = ? AND userId = ?', tid, userId)) throw notFound();
  };

  admin.post('/api/allinpay/gmfInfo/edit', signed(d, v.object({ id: int('抬头编号', 1, 1e12), ...titleFields }), ({ input, user }) => {
    ownTitle(user.userId, input.id);
    const t = checkTitle(input);
    d.sql.run('UPDATE invoice_titles SET gfmc = ?, gfzrrbs = ?, fplxdm = ?, gfsh = ?, gfdz = ?, gflxdh = ?, gfyhzh = ?, gfkhh = ? WHERE id = ? AND userId = ?',
      t.gfmc, t.gfzrrbs, t.fplxdm, t.gfsh, t.gfdz, t.gflxdh, t.gfyhzh, t.gfkhh, input.id, user.userId);
    return ok();
  }));

  admin.post('/api/allinpay/gmfInfo/del', signed(d, v.object({ id: v.pipe(text('抬头编号', 400), v.regex(/^\d+(,\d+)*$/, '抬头编号格式不正确')) }), ({ input, user }) => {
    const ids = input.id.split(',').map(Number);
    // Every id is checked before anything is deleted, so one foreign id leaves all the titles in
    // place.
    for (const tid of ids) ownTitle(user.userId, tid);
    d.sql.tx(() => { for (const tid of ids) d.sql.run('DELETE FROM invoice_titles WHERE id = ? AND userId = ?', tid, user.userId); });
    return ok();
  }));

  admin.post('/api/allinpay/gmfInfo/default', signed(d, v.object({ id: int('抬头编号', 1, 1e12), isDefault: int('默认标记', 0, 1) }), ({ input, user }) => {
    ownTitle(user.userId, input.id);
    // Clearing comes before setting, so at most one title ends up as the default. With isDefault 0
    // only the named title changes, which can leave the driver without a default.
    d.sql.tx(() => {
      if (input.isDefault === 1) d.sql.run('UPDATE invoice_titles SET isDefault = 0 WHERE userId = ?', user.userId);
      d.sql.run('UPDATE invoice_titles SET isDefault = ? WHERE id = ? AND userId = ?', input.isDefault, input.id, user.userId);
    });
    return ok();
  }));

  admin.post('/api/allinpay/chargeInvoice/apply', signed(d, v.object({
    tid: int('发票抬头', 1, 1e12), gmfInfoId: v.optional(v.unknown()), orderId: v.pipe(text('订单编号', 4000), v.regex(/^[A-Za-z0-9]+(,[A-Za-z0-9]+)*$/, '订单编号格式不正确')),
    invoiceMethod: optText('开票方式', 20), contactName: words('联系人', 50), email: v.pipe(words('电子邮箱', 100), v.regex(CONTACT_EMAIL, '电子邮箱格式不正确')),
    contactTel: v.pipe(words('联系电话', 20), v.regex(CONTACT_PHONE, '联系电话格式不正确')), remark: optWords('备注', 200, printed),
    bzzs: v.optional(int('展示标记', 0, 15), 0), postAddr: optWords('邮寄地址', 200), mailingAddr: optWords('收件地址', 200),
  }), ({ input, user }) => {
    // These values are copied into the invoice row below, so editing or deleting the title later
    // does not change an application already made.
    const title = d.sql.get<{ gfmc: string; gfzrrbs: string; fplxdm: string; gfsh: string }>(
      'SELECT gfmc, gfzrrbs, fplxdm, gfsh FROM invoice_titles WHERE id = ? AND userId = ?', input.tid, user.userId,
    );
    if (!title) throw notFound();
    // Repeats are dropped, because an order named twice would otherwise count twice in the total.
    const ids = [...new Set(input.orderId.split(','))];
    const open = new Map(invoiceable(user.userId).map((o) => [o.orderId, o]));
    const orders = ids.map((oid) => {
      const o = open.get(oid);
      // An unknown order and another driver's order are both answered as not found. Only the
      // driver's own order is named in a refusal, when it is unpaid or already invoiced, for
      // example.
      if (!o) {
        const any = d.sim.order(oid);
        if (!any || any.userId !== user.userId) throw notFound();
        throw new Fail(REFUSED, `订单${oid}不可开票`);
      }
      return o;
    });
    // The invoice settings belong to the station and are read below for the first order only, so
    // the orders must share one station.
    if (new Set(orders.map((o) => o.stationId)).size > 1) throw new Fail(REFUSED, '所选订单须属于同一站点');
    // If no row is found, cfg is undefined and both tests below refuse, since they pass only on
    // the text '1'.
    const cfg = d.sql.get<{ paperInvoice: string; specialVatInvoice: string }>('SELECT paperInvoice, specialVatInvoice FROM stations WHERE stationId = ?', orders[0].stationId);
    if (title.fplxdm === '81' && cfg?.specialVatInvoice !== '1') throw new Fail(REFUSED, '该站点不支持开具增值税专用发票');
    if (title.fplxdm === '82' && cfg?.paperInvoice !== '1') throw new Fail(REFUSED, '该站点不支持开具增值税普通发票');
    const now = d.clock.now();
    // The sum stays in whole fen, so no rounding enters the stored total.
    const total = orders.reduce((s, o) => s + o.actualPayFen, 0);
    // The invoice, its claim on the orders and the contact details are written together. An
    // invoice without its invoice_orders rows would leave the orders open to a second application.
    d.sql.tx(() => {
      const invId = Number(d.sql.run(
        `INSERT INTO invoices (userId, status, totalFen, gfmc, gfzrrbs, fplxdm, gfsh, orderId, email, contactName, contactTel, remark, bzzs, createTime, issueAt)
           VALUES (?,1,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
        user.userId, total, title.gfmc, title.gfzrrbs, title.fplxdm, title.gfsh, ids.join(','), input.email, input.contactName, input.contactTel,
        input.remark, input.bzzs, fmtTime(now), now + d.clock.real(ISSUE_DELAY_MS),
      ).lastInsertRowid);
      for (const oid of ids) d.sql.run('INSERT INTO invoice_orders (orderId, invoiceId) VALUES (?,?)', oid, invId);
      // The latest contact details are kept, one row for each driver, for getInvoiceUserInfo to
      // return. A new postal address replaces the old one, but an empty one leaves it standing.
      d.sql.run(
        `INSERT INTO invoice_contacts (userId, contactName, contactTel, emailAddr, postAddr) VALUES (?,?,?,?,?)
           ON CONFLICT(userId) DO UPDATE SET contactName = excluded.contactName, contactTel = excluded.contactTel, emailAddr = excluded.emailAddr,
           postAddr = CASE WHEN excluded.postAddr <> '' THEN excluded.postAddr ELSE postAddr END`,
        user.userId, input.contactName, input.contactTel, input.email, input.postAddr,
      );
    });
    return ok();
  }));

  admin.post('/api/allinpay/chargeInvoice/list', signed(d, v.object({
    ...pageQuery, orderByColumn: v.optional(v.picklist(['id', 'createTime'], '排序字段不正确'), 'id'), isAsc: v.optional(v.picklist(['asc', 'desc'], '排序方式不正确'), 'desc'),
  }), ({ input, user }) => {
    // The statuses are moved on before the rows are read, so an invoice that has fallen due
    // appears with its link in this same reply.
    refresh(user.userId);
    const origin = d.origin();
    const total = d.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM invoices WHERE userId = ?', user.userId)?.n ?? 0;
    // Column and direction cannot be bound as SQL parameters, so they are chosen from fixed words
    // and the input text is not put into the query.
    const order = `${input.orderByColumn === 'id' ? 'id' : 'createTime'} ${input.isAsc === 'asc' ? 'ASC' : 'DESC'}`;
    const rows = d.sql.all<{ id: number; status: number; totalFen: number; pdfKey: string | null } & Record<string, unknown>>(
      `SELECT id, status, totalFen, gfmc, gfzrrbs, fplxdm, orderId, email, refuseMsg, pdfKey, createTime FROM invoices WHERE userId = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
      user.userId, input.pageSize, (input.pageNum - 1) * input.pageSize,
    ).map(({ totalFen, pdfKey, ...r }) => ({ ...r, status: String(r.status), totalMoney: yuan(totalFen), pdfurl: pdfKey ? `${origin}/admin/invoice/pdf/${pdfKey}.pdf` : '' }));
    return page(rows, total);
  }));

  // The document link is what the client downloads without a session: its random name is the secret.
  admin.get('/invoice/pdf/:file', async (c) => {
    // The name must be exactly 32 lower-case hex digits, so this pattern and the key made in
    // refresh have to change together. A name that does not match is answered like an unknown key,
    // without a query.
    const m = /^([a-f0-9]{32})\.pdf$/.exec(c.req.param('file'));
    const inv = m ? d.sql.get<IssuedRow>(
      'SELECT id, userId, totalFen, gfmc, gfsh, fplxdm, orderId, contactName, email, remark, createTime, issueAt FROM invoices WHERE pdfKey = ? AND status = 2', m[1]) : undefined;
    if (!inv) return c.json({ code: 404, msg: '发票不存在' }, 404);
    const pdf = await invoicePdf(invoiceDoc(d, inv));
    return c.body(new Uint8Array(pdf), 200, {
      'Content-Type': 'application/pdf', 'Content-Disposition': `inline; filename="invoice-${inv.id}.pdf"`,
      // The buyer's name and tax number: kept by no cache on the way, and never taken for anything but a PDF.
      'Cache-Control': 'private, no-store', 'X-Content-Type-Options': 'nosniff',
    });
  });
}

/**
 * These are the columns the PDF route selects. userId is not printed; invoiceDoc uses it to look
 * up only the orders of the invoice's owner.
 */
interface IssuedRow {
  id: number;
  userId: number;
  totalFen: number;
  gfmc: string;
  gfsh: string;
  fplxdm: string;
  orderId: string;
  contactName: string;
  email: string;
  remark: string;
  createTime: string;
  issueAt: number;
}

/** The sandbox's stand-in for the stations' service provider, who issues the invoices. */
export const SELLER = { name: 'Vorenka示范充电服务有限公司', taxNo: '91310000MA7VKSBX01' };

function invoiceDoc(d: Deps, inv: IssuedRow) {
  const ids = inv.orderId.split(',').filter(Boolean);
  // An order that is no longer found still gets its line, with empty texts and amount 0. The
  // document's total comes from the invoice row and not from these lines.
  const lines: InvoiceLine[] = ids.map((orderId) => {
    const o = d.sql.get<{ startTime: string; actualPayFen: number; stationName: string | null }>(
      'SELECT o.startTime, o.actualPayFen, s.stationName FROM orders o LEFT JOIN stations s ON s.stationId = o.stationId WHERE o.orderId = ? AND o.userId = ?', orderId, inv.userId);
    return { orderId, stationName: o?.stationName ?? '', startTime: o?.startTime ?? '', amountFen: o?.actualPayFen ?? 0 };
  });
  // Should the clock read earlier than issueAt, the current time is used, so the document does not
  // carry a future date.
  const issuedAt = Math.min(inv.issueAt, d.clock.now());
  // Year-first dates sort correctly as text, so the first and last entries are the span of the
  // charges. Orders from one day print that day once, not as a range.
  const dates = lines.map((l) => l.startTime.slice(0, 10)).filter(Boolean).sort();
  // Every order has its own row, so the remark need not list them again.
  const remark = [
    dates.length ? `充电日期：${dates[0]}${dates.length > 1 && dates.at(-1) !== dates[0] ? ` 至 ${dates.at(-1)}` : ''}` : '',
    `申请时间：${inv.createTime}`,
    inv.remark ? `备注：${inv.remark}` : '',
  ].filter(Boolean).join('；');
  // The number has 20 digits: a fixed four, six from the issue date without its century, and the
  // id padded to ten. Id 42 therefore ends in 0000000042.
  return {
    number: `2631${fmtDate(issuedAt).replace(/-/g, '').slice(2)}${String(inv.id).padStart(10, '0')}`,
    issuedAt: fmtDate(issuedAt),
    fplxdm: inv.fplxdm,
    buyer: inv.gfmc,
    buyerTaxNo: inv.gfsh,
    seller: SELLER.name,
    sellerTaxNo: SELLER.taxNo,
    lines,
    totalFen: inv.totalFen,
    remark,
  };
}

/**
 * Applications already made move on at a new clock speed too: what is left of their wait is counted
 * at the new speed from now (the issue times are kept in real time).
 */
export function rescaleInvoices(d: Deps, oldSpeed: number, newSpeed: number): void {
  if (oldSpeed === newSpeed) return;
  const now = d.clock.now();
  // Only waits still running are converted; those already past their time stay due and are issued
  // at the next refresh.
  for (const inv of d.sql.all<{ id: number; issueAt: number }>('SELECT id, issueAt FROM invoices WHERE status IN (1, 4, 5) AND issueAt > ?', now)) {
    // With 6000 ms left, going from speed 2 to speed 3 leaves 6000 × 2 / 3 = 4000 ms. Rounding up
    // keeps the issue from coming early by a fraction.
    d.sql.run('UPDATE invoices SET issueAt = ? WHERE id = ?', now + Math.ceil(((inv.issueAt - now) * oldSpeed) / newSpeed), inv.id);
  }
}

/** Refuses an application not yet issued: its orders may be applied for again. */
export function refuseInvoice(d: Deps, id: number, reason: string): { id: number; status: number; refuseMsg: string } {
  const inv = d.sql.get<{ status: number }>('SELECT status FROM invoices WHERE id = ?', id);
  if (!inv) throw notFound();
  // An issued invoice cannot be refused, and one already refused keeps its first reason.
  if (![1, 4, 5].includes(inv.status)) throw new Fail(REFUSED, '该申请已处理，不能驳回');
  // Both writes belong together: deleting the invoice_orders rows is what makes the orders
  // invoiceable again. The invoice keeps its own list in orderId, so the refused application still
  // shows what it covered.
  d.sql.tx(() => {
    d.sql.run('UPDATE invoices SET status = 3, refuseMsg = ?, pdfKey = NULL WHERE id = ?', reason, id);
    d.sql.run('DELETE FROM invoice_orders WHERE invoiceId = ?', id);
  });
  return { id, status: 3, refuseMsg: reason };
}

/** The applications of a driver for the control API, newest first. */
export function invoicesOf(d: Deps, mobile: string): Record<string, unknown>[] {
  // SQLite returns the IS NOT NULL test as 1 or 0, turned into a boolean below; the key itself is
  // not passed on. refresh is not called here, so the status is the one last stored.
  return d.sql.all<{ totalFen: number } & Record<string, unknown>>(
    `SELECT i.id, i.status, i.totalFen, i.gfmc, i.fplxdm, i.orderId, i.refuseMsg, i.createTime, i.pdfKey IS NOT NULL AS hasPdf
       FROM invoices i JOIN users u ON u.userId = i.userId WHERE u.phonenumber = ? ORDER BY i.id DESC`, mobile,
  ).map(({ totalFen, hasPdf, ...r }) => ({ ...r, totalMoney: yuan(totalFen), hasPdf: hasPdf === 1 }));
}
