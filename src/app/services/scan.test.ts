/*
 * Checks makeScanCode from the order check through the scan or typed number to the record it
 * returns. The host's scan script supplies a code, a typed gun number, a cancel or an error, and
 * the requests and dialogs show how far the flow got. A good code resolves with its parameters, a
 * refused one rejects with nothing after a dialog, and a cancel or a failed order check leaves the
 * promise pending. Typed numbers are looked up first and may lead to a choice between several
 * guns.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadScan } from '../App';
import { makeApp, paths, watch } from './services.testkit';

/**
 * The complete one-button dialog, so a changed title or button fails the comparison as well.
 */
const BAD = { title: '提示', content: '请扫描正确的充电桩二维码', showCancel: false, confirmText: '关闭' };

/**
 * Both order queries answer with no order, so the check before the scan lets it go on.
 */
function idle() {
  const { host, app } = makeApp();
  host.server.on('GET', '/api/charge/business/hasCharging', { code: 200, data: null });
  host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null });
  return { host, app };
}

// The scan's file arrives before any test scans: each scan then runs its steps within a flush.
beforeAll(async () => {
  await loadScan();
});

describe('makeScanCode', () => {
  it('completes with the record of a valid code', async () => {
    const { host, app } = idle();
    host.script.scan = () => ({ result: 'https://c.example/q?scene=C100&gun=2' });
    const r = watch(app.makeScanCode());
    await host.flush();
    // The whole parameter record is handed over, not just the scene.
    expect(r()).toEqual({ state: 'resolved', value: { scene: 'C100', gun: '2' } });
    expect(host.shown.modals).toEqual([]);
  });

  // Different defects share one outcome: a missing scene, empty texts and undecodable texts all
  // give the same dialog.
  it.each([
    ['no scene', { result: 'https://c.example/q?x=1' }],
    ['both texts empty', { path: '', result: '' }],
    ['a malformed percent sequence', { result: 'https://c.example/q?scene=C1%G0' }],
    ['a lone "%"', { result: '%' }],
  ])('%s: the bad-code dialog and a failure with nothing', async (_l, scan) => {
    const { host, app } = idle();
    host.script.scan = () => scan;
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r()).toEqual({ state: 'rejected', value: undefined });
    expect(host.shown.modals).toEqual([BAD]);
  });

  it('without a session the gun is scanned at once: no order is asked for, so no sign-in interrupts it', async () => {
    const { host, app } = idle();
    // The order check is made only with a session, so removing the token must leave both the
    // request list and the page stack empty.
    host.storage.remove('token');
    host.script.scan = () => ({ result: 'https://c.example/q?scene=C100' });
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r()).toEqual({ state: 'resolved', value: { scene: 'C100' } });
    expect(paths(host)).toEqual([]);
    expect(app.navigator.stack).toEqual([]);
  });

  it('a cancelled or failed scan never completes and shows nothing', async () => {
    const { host, app } = idle();
    host.script.scan = () => null;
    const cancelled = watch(app.makeScanCode());
    host.script.scan = () => Promise.reject(new Error('camera'));
    const broken = watch(app.makeScanCode());
    await host.flush();
    // Neither promise settles, so a caller's continuation does not run and no error reaches it.
    expect([cancelled().state, broken().state]).toEqual(['pending', 'pending']);
    expect(host.shown.modals).toEqual([]);
  });

  it('refuses before scanning while an order is running, with its dialog', async () => {
    const { host, app } = idle();
    host.server.on('GET', '/api/charge/business/hasCharging', { code: 200, data: { orderId: 'O1', orderStatus: 1 } });
    let scans = 0;
    // The comma expression counts the call and still returns a valid code, so a scan made by
    // mistake would both raise the count and change the result.
    host.script.scan = () => (scans++, { result: '?scene=1' });
    const r = watch(app.makeScanCode());
    await host.flush();
    // queryOnWayOrder rejects with the order, but makeScanCode does not pass it on: its own
    // failure carries nothing.
    expect(r()).toEqual({ state: 'rejected', value: undefined });
    expect(scans).toBe(0);
    expect(host.shown.modals.map((m) => m.content)).toEqual(['您存在未完成的订单 ，请前往处理']);
  });

  // A refused order check does not prove that the driver is free to charge, so the scanner stays
  // closed and the promise pending.
  it('a failed order check leaves it pending without scanning', async () => {
    const { host, app } = idle();
    host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 500, msg: '查询失败' });
    let scans = 0;
    host.script.scan = () => (scans++, { result: '?scene=1' });
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r().state).toBe('pending');
    expect(scans).toBe(0);
  });
});

describe('makeScanCode with a typed gun number', () => {
  const FIND = '/api/charge/order/findConnectorByNo';
  // connectorId is what ends up as the scene; companyConnectorId is the operator's own number,
  // which guns of different stations may share and which the choice list shows after the station
  // name.
  const gun = (connectorId: string, companyConnectorId: string, stationName: string) => ({ connectorId, companyConnectorId, stationName, statusId: 2 });

  it('offers typing, and a typed connector id opens as its scan would, after the order check', async () => {
    const { host, app } = idle();
    host.script.scan = () => ({ typed: ' 1001011 ' });
    // Replies with the gun only for the bare number, so the test also proves that the blanks
    // around " 1001011 " are trimmed before the lookup.
    host.server.on('GET', FIND, (req: { query?: Record<string, unknown> }) => ({ code: 200, data: req.query?.connectorNo === '1001011' ? [gun('1001011', '01-1号枪', '人民广场站')] : [] }));
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r()).toEqual({ state: 'resolved', value: { scene: '1001011' } });
    expect(host.shown.scans).toEqual([{ gunNumber: true }]);
    // The lookup comes after both order queries: a typed number passes the same check as a scanned
    // code.
    expect(paths(host)).toEqual(['GET /api/charge/business/hasCharging', 'POST /api/charge/business/hasPurseOrderUnPay', `GET ${FIND}`]);
  });

  it('an operator number on guns of two stations lets the driver pick; an exact connector id wins outright', async () => {
    const { host, app } = idle();
    host.script.scan = () => ({ typed: '01-1' });
    host.server.on('GET', FIND, { code: 200, data: [gun('1001011', '01-1号枪', '人民广场站'), gun('1002011', '01-1号枪', '静安寺站')] });
    // Picks by label, not by a fixed position; the chosen entry belongs to connector 1002011,
    // which must come back as the scene.
    host.script.actionSheet = (items) => items.indexOf('静安寺站 01-1号枪');
    const picked = watch(app.makeScanCode());
    await host.flush();
    expect(picked()).toEqual({ state: 'resolved', value: { scene: '1002011' } });
    expect(host.shown.sheetTitles).toEqual(['请选择充电枪']);

    // Null stands for closing the list. Like a cancelled scan, it leaves the promise pending.
    host.script.actionSheet = () => null;
    const cancelled = watch(app.makeScanCode());
    await host.flush();
    expect(cancelled().state).toBe('pending');

    host.script.scan = () => ({ typed: '1002011' });
    // The typed text is the connectorId of the first gun and the operator number of the second.
    // The connectorId match wins without a choice.
    host.server.on('GET', FIND, { code: 200, data: [gun('1002011', '01-1号枪', '静安寺站'), gun('3001', '1002011', '别处')] });
    const exact = watch(app.makeScanCode());
    await host.flush();
    expect(exact()).toEqual({ state: 'resolved', value: { scene: '1002011' } });
    // The two lists are those of the earlier scans in this test; the exact match adds none.
    expect(host.shown.sheets).toHaveLength(2);
  });

  // A refusal shows the platform's own message, while an empty result and a missing reply have
  // fixed texts.
  it.each([
    ['no gun carries it', { code: 200, data: [] }, '未找到该充电枪，请核对编号后重新输入'],
    ['the platform refuses the number', { code: 500, msg: '充电枪编号格式不正确' }, '充电枪编号格式不正确'],
    ['no reply', null, '请求异常，请稍后再试！'],
  ])('%s: a dialog says so and the scan fails with nothing', async (_l, reply, content) => {
    const { host, app } = idle();
    host.script.scan = () => ({ typed: '9999' });
    // The reply is wrapped in a function, so the null row means no reply at all.
    host.server.on('GET', FIND, () => reply);
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r()).toEqual({ state: 'rejected', value: undefined });
    expect(host.shown.modals).toEqual([{ title: '提示', content, showCancel: false, confirmText: '关闭' }]);
  });

  // With a position, the guns are sorted by distStr: 0.45 comes before 3.20, and the gun without a
  // distance goes last with no suffix.
  it('an operator number\'s stations come nearest first with their distance once the position is known; without one, in the service\'s order', async () => {
    const { host, app } = idle();
    host.script.scan = () => ({ typed: '01-1' });
    const far = { ...gun('1001011', '01-1号枪', '人民广场站'), distStr: '3.20' };
    const near = { ...gun('1002011', '01-1号枪', '静安寺站'), distStr: '0.45' };
    const unplaced = gun('1003011', '01-1号枪', '外马路站');
    // The reply order is far, unplaced, near, so the expected list cannot come about without
    // sorting.
    host.server.on('GET', FIND, { code: 200, data: [far, unplaced, near] });
    // Index 0 refers to the sorted list, hence 1002011 and not the first gun of the reply.
    host.script.actionSheet = () => 0;
    const nearest = watch(app.makeScanCode());
    await host.flush();
    expect(host.shown.sheets.at(-1)).toEqual(['静安寺站 01-1号枪（距您0.45KM）', '人民广场站 01-1号枪（距您3.20KM）', '外马路站 01-1号枪']);
    expect(nearest()).toEqual({ state: 'resolved', value: { scene: '1002011' } });
    // The host keeps the requests of the whole test, so the latest lookup is the one to read. It
    // carries the position along with the number.
    expect(host.requests.filter((r) => r.url.includes(FIND)).at(-1)?.query).toEqual({ connectorNo: '01-1', stationLng: 121.4737, stationLat: 31.2304 });

    // Without a position the lookup sends only the number, and the guns keep the order of the
    // reply.
    host.script.location = () => null;
    host.server.on('GET', FIND, { code: 200, data: [gun('1001011', '01-1号枪', '人民广场站'), gun('1002011', '01-1号枪', '静安寺站')] });
    watch(app.makeScanCode());
    await host.flush();
    expect(host.shown.sheets.at(-1)).toEqual(['人民广场站 01-1号枪', '静安寺站 01-1号枪']);
    expect(host.requests.filter((r) => r.url.includes(FIND)).at(-1)?.query).toEqual({ connectorNo: '01-1' });
  });

  it('a blank number does nothing', async () => {
    const { host, app } = idle();
    host.script.scan = () => ({ typed: '  ' });
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r().state).toBe('pending');
    // The two requests are the order queries; a number that is blank after trimming is never
    // looked up.
    expect(host.requests).toHaveLength(2);
  });
});
