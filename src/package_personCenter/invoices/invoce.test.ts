/*
 * Drives the invoiceable-orders screen as a driver would, by tapping rows, moving on to the
 * application and coming back, against the testkit's scripted service. `setup` already opens this
 * screen, so the cases take it from `top` and change the world in the setup callback when the
 * first load must differ. Ticks, total and station lock are read from the screen's state, while
 * toasts and stored values are read from the host. Taps act at once, but loads and navigations
 * need `settle` before the state is read.
 */
import { describe, expect, it } from 'vitest';
import type { ApplyScreen } from './apply';
import { order, setup } from './invoice.testkit';
import type { InvoiceableOrdersScreen } from './invoce';
import { pathOf } from '../../runtime/routes';

/**
 * Gives -1 for an id that is not listed; `tapRow` then finds no row and does nothing, so a
 * mistyped id shows up only in the later expectations.
 */
const index = (screen: InvoiceableOrdersScreen, id: string) => screen.state.invoceList.findIndex((r) => r.orderId === id);
const tap = (screen: InvoiceableOrdersScreen, ...ids: string[]) => ids.forEach((id) => screen.tapRow(index(screen, id)));

describe('invoiceable orders: ticking', () => {
  it('lists every order with its number, ticks orders of one station and totals them in fen', async () => {
    const { host, top } = await setup();
    const screen = top<InvoiceableOrdersScreen>();
    expect(screen.state.invoceList.map((r) => [r.formatOrderId, r.checked])).toEqual([
      ['A1', false],
      ['A2', false],
      ['B1', false],
      ['A3', false],
    ]);
    // The first tick sets the lock to station 1. The total is 1050 + 2500 = 3550 fen, shown as
    // "35.50", although one amount is a string and the other a number.
    tap(screen, 'A1', 'A2');
    expect([screen.state.orderNum, screen.state.orderMoney, screen.state.currentSelectStationId]).toEqual([2, '35.50', 1]);
    expect(screen.state.orders.map((o) => o.orderId)).toEqual(['A1', 'A2']);

    // Another station refuses and changes nothing; a row without the flag does nothing at all.
    tap(screen, 'B1');
    expect(host.toastTexts()).toEqual(['请选择同一充电站的订单']);
    expect(host.shown.toasts[0].duration).toBe(2000);
    tap(screen, 'A3');
    expect(host.toastTexts()).toHaveLength(1);
    // Both rows are disabled, for different reasons: B1 belongs to station 2 while station 1 is
    // locked, and A3 has flag 0, which would disable it without a lock too.
    expect(screen.selectable(screen.state.invoceList[index(screen, 'B1')])).toBe(false);
    expect(screen.selectable(screen.state.invoceList[index(screen, 'A3')])).toBe(false);
    expect(screen.state.orderNum).toBe(2);

    // Unticking the last order of station 1 frees the lock.
    tap(screen, 'A1', 'A2');
    expect([screen.state.orderNum, screen.state.orderMoney, screen.state.currentSelectStationId]).toEqual([0, '0.00', null]);
    tap(screen, 'B1');
    expect([screen.state.orderNum, screen.state.orderMoney]).toEqual([1, '8.00']);

    screen.clearSelection();
    expect(screen.state.invoceList.every((r) => !r.checked)).toBe(true);
    expect([screen.state.orderNum, screen.state.currentSelectStationId]).toEqual([0, null]);
  });

  // Adding these as floating-point yuan would drift (0.1 + 0.2 is 0.30000000000000004); in fen it
  // is 10 + 20 = 30. A missing amount counts as 0.
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['19.99', '0.01'], '20.00'],
    [[0.1, 0.2, 0.3], '0.60'],
    [['12', undefined], '12.00'],
  ])('ticked amounts %j total %s', async (amounts, sum) => {
    // All orders share station 1, so the lock set by the first tap lets every row be ticked.
    const { top } = await setup((w) => (w.orders = amounts.map((a, i) => order(`X${i}`, 1, a))));
    const screen = top<InvoiceableOrdersScreen>();
    screen.state.invoceList.forEach((_, i) => screen.tapRow(i));
    expect(screen.state.orderMoney).toBe(sum);
  });

  it('"下一步" without ticks asks for orders; with ticks opens the application with them', async () => {
    const { host, top, app, settle } = await setup();
    const screen = top<InvoiceableOrdersScreen>();
    screen.next();
    expect(host.shown.modals).toEqual([{ title: '提示', content: '请勾选订单', showCancel: false, confirmText: '关闭' }]);
    // Tapped in reverse on purpose: `total` filters the list, so the orders are handed over in
    // list order, A1 before A2.
    tap(screen, 'A2', 'A1');
    screen.next();
    await settle();
    const entry = app.navigator.top!;
    // The orders go through the store: the address stays short and holds none of them.
    expect(entry.fullPath).toBe(pathOf('apply'));
    expect((entry.screen as ApplyScreen).state.orderIds).toEqual(['A1', 'A2']);
  });

  it('a refused list is silent and shows no rows', async () => {
    const { host, top } = await setup((w) => (w.refuse.listForInvoice = '服务异常'));
    const screen = top<InvoiceableOrdersScreen>();
    expect(screen.state.invoceList).toEqual([]);
    // `loaded` is set in the `finally` step, so a refusal ends the loading state just as a reply
    // does.
    expect(screen.state.loaded).toBe(true);
    expect(host.toastTexts()).toEqual([]);
  });

  it('the explanation link hands the text to the viewer', async () => {
    const { host, top, app, settle } = await setup();
    top<InvoiceableOrdersScreen>().explain();
    await settle();
    // The text travels through the store under "protocol". The kit registers no viewer screen, so
    // the stored title and the route are what is checked.
    expect((host.storage.get('protocol') as { title: string; html: string }).title).toBe('开票说明');
    expect(app.navigator.top!.route).toBe(pathOf('protocol'));
  });
});

describe('invoiceable orders: coming back', () => {
  it('the application\'s order-count link ticks the same orders again, keeping the lock', async () => {
    const { host, top, settle, stack } = await setup();
    const screen = top<InvoiceableOrdersScreen>();
    tap(screen, 'A1', 'A2');
    screen.next();
    await settle();
    top<ApplyScreen>().backToOrders();
    // Coming back shows the orders screen again, which empties its list and fetches anew; the
    // ticks are rebuilt from the handed-back ids once the reply is in.
    await settle();
    expect(stack()).toEqual([pathOf('invoce')]);
    expect(screen.state.invoceList.filter((r) => r.checked).map((r) => r.orderId)).toEqual(['A1', 'A2']);
    expect([screen.state.orderNum, screen.state.orderMoney, screen.state.currentSelectStationId]).toEqual([2, '35.50', 1]);
    expect(host.storage.get('invoceOrders')).toBe('');
  });

  it('handed-back ids are ticked only while invoiceable and of the locked station', async () => {
    const { host, top, settle, world } = await setup();
    const screen = top<InvoiceableOrdersScreen>();
    // This tick sets the lock to station 1, and `onShow` keeps it while the list is reloaded.
    tap(screen, 'A1');
    // Meanwhile A2 stopped being invoiceable; B1 is another station's.
    world.orders = world.orders.map((o) => (o.orderId === 'A2' ? { ...o, mayInvoiceFlag: 0 } : o));
    // Written straight to the store in place of the application screen. Of the four ids, A2 and A3
    // fail on the flag and B1 on the station.
    host.storage.set('invoceOrders', ['A1', 'A2', 'B1', 'A3']);
    screen.onShow();
    await settle();
    expect(screen.state.invoceList.filter((r) => r.checked).map((r) => r.orderId)).toEqual(['A1']);
    expect(screen.state.orderMoney).toBe('10.50');
  });

  it('without the lock (a reload) the first handed-back order decides the station', async () => {
    const { host, top, settle } = await setup();
    const screen = top<InvoiceableOrdersScreen>();
    // B1 comes first in the ids, but `showOrders` walks the fetched list, where A1 is the first
    // wanted row. Its station 1 becomes the lock, and B1 of station 2 stays unticked.
    host.storage.set('invoceOrders', ['B1', 'A1', 'A2']);
    screen.onShow();
    await settle();
    expect(screen.state.orders.map((r) => r.orderId)).toEqual(['A1', 'A2']);
    expect(screen.state.currentSelectStationId).toBe(1);
  });

  it('coming back without ids reloads with nothing ticked and no lock', async () => {
    const { top, settle } = await setup();
    const screen = top<InvoiceableOrdersScreen>();
    tap(screen, 'B1');
    // The lock on station 2 outlives the start of the reload, and is dropped when the reply leaves
    // no row ticked.
    screen.onShow();
    await settle();
    expect([screen.state.orderNum, screen.state.currentSelectStationId]).toEqual([0, null]);
  });
});
