/*
 * Checks the look for an order that blocks a new charge: first the running order, then the unpaid
 * one. The two replies are scripted, the call is put under watch, and after a flush its state is
 * compared: resolved when nothing blocks, rejected with the order itself, or pending after a
 * failed request. Further tests cover the silent form, which shows no dialog, and the callback
 * through which a poll learns of a refusal that the promise does not report.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routeTo } from '../../runtime/routes';
import { makeApp, paths, routes, watch } from './services.testkit';

/**
 * Only orderStatus 1 makes the first reply a blocking order.
 */
const running = { orderId: 'O1', orderStatus: 1 };
/**
 * The unpaid check blocks on any record it gets back; neither status field is looked at.
 */
const unpaid = { orderId: 'O2', orderStatus: 3, payStatus: 2 };
const RUNNING_TEXT = '您存在未完成的订单 ，请前往处理';
const UNPAID_TEXT = '您存在未支付的订单 ，请前往支付';

/**
 * Takes whole replies rather than just their data, so that a test can also script a refusal or a
 * function returning null for no reply at all.
 */
function scripted(hasCharging: unknown, unPay: unknown) {
  const { host, app } = makeApp();
  host.server.on('GET', '/api/charge/business/hasCharging', hasCharging);
  host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', unPay);
  return { host, app };
}

describe('queryOnWayOrder', () => {
  it('completes when there is neither a running nor an unpaid order, asking with the stored userId', async () => {
    // The first reply holds an order, but with orderStatus 3 it is not running, so the look goes
    // on to the unpaid check.
    const { host, app } = scripted({ code: 200, data: { orderId: 'O0', orderStatus: 3 } }, { code: 200, data: null });
    const r = watch(app.queryOnWayOrder());
    await host.flush();
    expect(r()).toEqual({ state: 'resolved', value: undefined });
    // The 7 is the userId of the stored userInfo record; the test passes none itself.
    expect(host.requests[0].query).toEqual({ userId: 7 });
    expect(paths(host)).toEqual(['GET /api/charge/business/hasCharging', 'POST /api/charge/business/hasPurseOrderUnPay']);
    expect(host.shown.modals).toEqual([]);
  });

  // Columns after the name: the running order, the unpaid order, silent, the dialog text and the
  // page stack once the dialog is confirmed.
  it.each([
    ['running, with dialogs', running, null, false, RUNNING_TEXT, [pathOf('home')]],
    ['unpaid, with dialogs', null, unpaid, false, UNPAID_TEXT, [pathOf('home'), `${pathOf('orderDetail')}?orderId=O2`]],
  ])('%s: fails with the record at once; confirming navigates', async (_l, run, pay, silent, text, stack) => {
    const { host, app } = scripted({ code: 200, data: run }, { code: 200, data: pay });
    await app.navigator.start();
    // Keeps the dialog's resolver, so that the test decides when the driver answers and can look
    // at the promise before that.
    let answer: (v: { confirm: boolean }) => void = () => undefined;
    host.script.modal = () => new Promise((res) => (answer = res));
    const r = watch(app.queryOnWayOrder(silent));
    await host.flush();
    // Failed before the driver answered.
    expect(r()).toEqual({ state: 'rejected', value: run ?? pay });
    expect(host.shown.modals).toEqual([{ title: '提示', content: text }]);
    answer({ confirm: true });
    await host.flush();
    await app.navigator.settled();
    // Confirming a running order relaunches Home; confirming an unpaid one puts its detail page on
    // top of Home.
    expect(routes(app)).toEqual(stack);
  });

  it('a running order skips the unpaid check; cancelling the dialog navigates nowhere', async () => {
    const { host, app } = scripted({ code: 200, data: running }, { code: 200, data: unpaid });
    await app.navigator.start();
    // Starting from a second page makes an unwanted relaunch visible: it would leave Home alone on
    // the stack.
    app.navigator.navigateTo(routeTo('eleDetail', { stationId: 1 }));
    const r = watch(app.queryOnWayOrder());
    await host.flush();
    await app.navigator.settled();
    expect(r().state).toBe('rejected');
    // The unpaid reply is scripted too, yet its request must not appear, since a running order
    // ends the look.
    expect(paths(host)).toEqual(['GET /api/charge/business/hasCharging']);
    expect(routes(app)).toEqual([pathOf('home'), `${pathOf('eleDetail')}?stationId=1`]);
  });

  it.each([
    ['running', running, null],
    ['unpaid', null, unpaid],
  ])('silent with a %s order: fails with it and shows nothing', async (_l, run, pay) => {
    const { host, app } = scripted({ code: 200, data: run }, { code: 200, data: pay });
    const r = watch(app.queryOnWayOrder(true));
    await host.flush();
    expect(r()).toEqual({ state: 'rejected', value: run ?? pay });
    expect(host.shown.modals).toEqual([]);
    expect(host.shown.loadingTexts).toEqual([]);
  });

  // Silent suppresses the dialogs but not the toasts of the unpaid check. The running-order query
  // shows nothing on failure in either case.
  it.each([
    ['the running-order query is refused: nothing shown', { code: 500, msg: '忙' }, { code: 200, data: null }, []],
    ['the running-order query gets no reply: nothing shown either', () => null, { code: 200, data: null }, []],
    ['the unpaid check gets no reply: the layer toasts', { code: 200, data: null }, () => null, ['请求异常，请稍后再试！']],
    ['the unpaid check is refused: its message is toasted', { code: 200, data: null }, { code: 500, msg: '查询失败' }, ['查询失败']],
  ])('%s, and the result stays pending', async (_l, charging, unPay, toasts) => {
    const { host, app } = scripted(charging, unPay);
    const r = watch(app.queryOnWayOrder(true));
    await host.flush();
    expect(r().state).toBe('pending');
    expect(host.toastTexts()).toEqual(toasts);
  });

  // Columns after the replies: quiet, the values passed to refused, and the toasts. A refused
  // running-order query reports false because no toast appeared; a refused unpaid check reports
  // true, or false when quiet suppressed its toast.
  it.each([
    ['the running-order query is refused', { code: 500, msg: '忙' }, { code: 200, data: null }, false, [false], []],
    ['the unpaid check is refused', { code: 200, data: null }, { code: 500, msg: '查询失败' }, false, [true], ['查询失败']],
    ['the unpaid check is refused, quietly', { code: 200, data: null }, { code: 500, msg: '查询失败' }, true, [false], []],
    ['nothing is refused', { code: 200, data: null }, { code: 200, data: null }, true, [], []],
  ])('a poll learns when %s, and whether the driver saw it', async (_l, charging, unPay, quiet, refusals, toasts) => {
    const { host, app } = scripted(charging, unPay);
    const seen: boolean[] = [];
    void app.queryOnWayOrder(true, { quiet, refused: (shown) => seen.push(shown) });
    await host.flush();
    // Comparing the whole list also proves that refused runs once for a failure and not at all
    // when both requests succeed.
    expect(seen).toEqual(refusals);
    expect(host.toastTexts()).toEqual(toasts);
  });
});
