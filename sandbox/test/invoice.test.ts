/*
 * Follows invoice applications from the choice of orders to an issued PDF or a refusal, and checks
 * how amounts are written in Chinese capitals. Every test gets a new world, because the tests move
 * its clock, change its speed and use up orders. Time passes only through w.advance, and the
 * effect is seen on the next read of the history. The driver's history gives status as text, such
 * as '2', while the control calls give it as a number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capitalYuan } from '../pdf.js';
import { SPECIAL_ONLY_STATION } from '../db/seed.js';
import { control, Driver, world, type Reply, type World } from './harness.js';
import { pdfText } from './pdfText.js';

let w: World;
beforeEach(async () => {
  w = await world();
});
afterEach(async () => {
  await w.close();
});

type Row = Record<string, unknown>;
const DEMO = '13800138000';
/**
 * Sorted by id, newest first; newest relies on this order.
 */
const history = async (d: Driver, pageNum = 1) =>
  d.post('/api/allinpay/chargeInvoice/list', { pageNum, pageSize: 10, orderByColumn: 'id', isAsc: 'desc' });
const invoiceable = async (d: Driver) => ((await d.get('/api/charge/invoice/listForInvoice')).rows ?? []) as Row[];

/** Applies for two orders of the first station that has two, with the driver's default title. */
async function applyForTwo(d: Driver): Promise<{ orders: Row[]; reply: Reply }> {
  // Leaves out the station that issues special invoices only, since the application below is for
  // an ordinary electronic one.
  const rows = (await invoiceable(d)).filter((o) => o.mayInvoiceFlag === 1 && o.stationId !== SPECIAL_ONLY_STATION);
  // Both orders must come from one station: with orders at A, B, B the search passes over A, which
  // has a single order, and picks B.
  const station = rows.find((o) => rows.filter((x) => x.stationId === o.stationId).length >= 2)?.stationId;
  const orders = rows.filter((o) => o.stationId === station).slice(0, 2);
  const titles = ((await d.post('/api/allinpay/gmfInfo/list', {})).rows ?? []) as Row[];
  const title = titles.find((t) => t.isDefault === 1)!;
  const reply = await d.post('/api/allinpay/chargeInvoice/apply', {
    tid: title.id, gmfInfoId: title.id, orderId: orders.map((o) => o.orderId).join(','), invoiceMethod: '电子发票',
    contactName: '王小明', email: 'xiaoming@example.com', contactTel: DEMO, remark: '', bzzs: 0, mailingAddr: '',
  });
  return { orders, reply };
}

const newest = async (d: Driver) => ((await history(d)).rows ?? [])[0] as Row;

describe('invoices in the sandbox', () => {
  it('an application is issued after its delay with a Chinese PDF naming the buyer, tax number, orders and amounts', async () => {
    const d = await new Driver(w).signIn(DEMO);
    const { orders, reply } = await applyForTwo(d);
    expect(reply.code).toBe(200);
    // While an application waits its status is '1' and the address of the PDF is empty.
    expect(await newest(d)).toMatchObject({ status: '1', pdfurl: '' });
    // The full delay is 20 s of simulated time.
    w.advance(20_000);
    const issued = await newest(d);
    expect(issued.status).toBe('2');
    const res = await fetch(String(issued.pdfurl));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The font goes in as a subset: a few dozen kilobytes, not the whole face.
    expect(bytes.byteLength).toBeLessThan(150_000);
    const text = await pdfText(bytes);
    // Each payment is rounded to whole fen before adding, as yuan amounts are floats: 1.1 * 100 is
    // 110.00000000000001 and must count as 110.
    const total = orders.reduce((s, o) => s + Math.round(Number(o.actualPay) * 100), 0);
    // The total has to appear both in figures and in capitals, and the order numbers one by one.
    for (const part of ['电子发票（普通发票）', '上海沃伦卡科技有限公司', '91310101MA1FP0XX3K', '购买方信息', '价税合计', `¥${(total / 100).toFixed(2)}`, capitalYuan(total), String(orders[0].orderId), String(orders[1].orderId)]) {
      expect(text).toContain(part);
    }
    // The first ten characters of the start time are its date.
    expect(text).toContain(String(orders[0].startTime).slice(0, 10));
    // Subsetting the font and reading the PDF back is CPU work that a loaded machine stretches.
  }, 60_000);

  it('a faster clock speeds up applications already made', async () => {
    const d = await new Driver(w).signIn(DEMO);
    await applyForTwo(d);
    w.advance(1_000);
    expect(await control(w, 'POST', '/clock', { speed: 100 })).toEqual({ speed: 100 });
    // 19 s of simulated time were left: 190 ms at the new speed.
    w.advance(150);
    // 150 ms at speed 100 count as 15 s, which makes 16 s with the first second; the next 50 ms
    // bring it to 21 s, past the delay.
    expect((await newest(d)).status).not.toBe('2');
    w.advance(50);
    expect((await newest(d)).status).toBe('2');
  });

  it('the control call refuses a waiting application with its reason and frees its orders; an issued one cannot be refused', async () => {
    const d = await new Driver(w).signIn(DEMO);
    const { orders } = await applyForTwo(d);
    const ids = orders.map((o) => o.orderId);
    // Orders under a waiting application are no longer offered, so they cannot be invoiced twice.
    expect((await invoiceable(d)).some((o) => ids.includes(o.orderId))).toBe(false);
    const [mine] = (await control(w, 'GET', `/invoices/${DEMO}`)) as Row[];
    expect(mine).toMatchObject({ status: 1, orderId: ids.join(',') });
    expect(await control(w, 'POST', `/invoices/${String(mine.id)}/refuse`, { reason: '购方税号有误' })).toEqual({ id: mine.id, status: 3, refuseMsg: '购方税号有误' });
    expect(await newest(d)).toMatchObject({ status: '3', refuseMsg: '购方税号有误' });
    expect((await invoiceable(d)).filter((o) => ids.includes(o.orderId))).toHaveLength(2);
    // Well past the delay, to show that a refused application is not issued later after all.
    w.advance(60_000);
    expect((await newest(d)).status).toBe('3');

    // The refused one has status 3, so this finds another application, one that was already
    // issued.
    const issued = ((await control(w, 'GET', `/invoices/${DEMO}`)) as Row[]).find((r) => r.status === 2)!;
    expect(await control(w, 'POST', `/invoices/${String(issued.id)}/refuse`, { reason: 'x' })).toMatchObject({ code: 500 });
    // This application is already refused, yet the answer is about the blank reason: the reason is
    // checked before the state.
    expect(await control(w, 'POST', `/invoices/${String(mine.id)}/refuse`, { reason: ' ' })).toMatchObject({ code: 400, msg: '驳回原因不能为空' });
    expect(await control(w, 'POST', '/invoices/999999/refuse', { reason: '无' })).toMatchObject({ code: 404 });
  });

  it('seeds more than a page of applications in every state, one issued without its document, and orders at two stations and a special-only one', async () => {
    const d = await new Driver(w).signIn(DEMO);
    const first = await history(d);
    expect(first.total).toBeGreaterThan(10);
    expect(first.rows).toHaveLength(10);
    const all = [...(first.rows ?? []), ...((await history(d, 2)).rows ?? [])];
    // Compared as sets over both pages, so each of the five states must occur and no other may.
    expect(new Set(all.map((r) => r.status))).toEqual(new Set(['1', '2', '3', '4', '5']));
    expect(all.some((r) => r.status === '2' && r.pdfurl === '')).toBe(true);
    const ids = all.map((r) => Number(r.id));
    // Ids are turned into numbers first; as text, '9' would sort above '10'. The copy keeps sort
    // from reordering the list under test.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const rows = (await invoiceable(d)).filter((o) => o.mayInvoiceFlag === 1);
    const stations = new Set(rows.map((o) => o.stationId));
    expect(stations.size).toBeGreaterThanOrEqual(3);
    const special = rows.find((o) => o.stationId === SPECIAL_ONLY_STATION)!;
    // The flags are text: this station offers the special invoice and no paper one.
    expect((await d.post('/api/allinpay/gmfInfo/getInvConfigByOrderId', { orderId: special.orderId })).data).toMatchObject({ paperInvoice: '0', specialVatInvoice: '1' });
  });

  // The amounts cover the rules for zeros and endings. An amount without fen ends in 整, as 3550
  // does. A missing jiao between yuan and fen is written 零, as in 10005 (100.05 yuan), but 5 fen
  // alone drops both the yuan part and the 零. Zeros inside the yuan part collapse into one:
  // 1_000_000_100 fen is 10,000,001 yuan, 壹仟万零壹圆整. Zeros at its end add none, as in 120_030
  // (1,200.30 yuan).
  it.each([
    [3550, '叁拾伍圆伍角整'],
    [100, '壹圆整'],
    [0, '零圆整'],
    [5, '伍分'],
    [10005, '壹佰圆零伍分'],
    [100_000_00, '壹拾万圆整'],
    [1_000_000_100, '壹仟万零壹圆整'],
    [120_030, '壹仟贰佰圆叁角整'],
    [1_020_304, '壹万零贰佰零叁圆零肆分'],
  ])('%i fen in capitals: %s', (fen, text) => {
    expect(capitalYuan(fen)).toBe(text);
  });
});
