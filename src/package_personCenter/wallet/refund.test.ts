/*
 * Drives the refund screen against an in-memory service that answers the refundable list, the
 * refund and the balance. Tests get the screen from setup, replace an answer or the dialog script
 * where the case needs it, then tap through onApply, onReason and onSubmit. Sending is
 * asynchronous, so host.flush has to run before requests and state are read. A successful refund
 * also fetches the balance and reloads the list, which is why one submit shows up in several
 * request logs.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../host/types';
import { askText, reason, type RefundScreen } from './refund';
import { entry, page, walletClient, type WalletClientOptions } from '../../testing/wallet.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

const ROUTE = routeTo('refund');
const LIST = '/kvocharge/purse/canRefundList';
const REFUND = '/tlpay/userPurseRefund';
const BALANCE = '/tlpay/balance';

async function setup(options: WalletClientOptions = {}) {
  const c = await walletClient(options);
  // Thirteen rows against the screen's page size of ten make one full page and a second of three.
  // Amounts are in hundredths of a yuan: 5000 is shown as 50.00.
  const rows = Array.from({ length: 13 }, (_, i) => entry({ id: i + 1, type: 0, amount: 5000, canRefund: 5000 }));
  c.host.server
    .on('GET', LIST, (req: HttpRequest) => {
      const q = req.query as { pageNum: number; pageSize: number };
      // Page 2 of size 10 becomes slice(10, 20), which holds the last three rows. The total stays
      // 13 on each page, so the list can tell when it has everything.
      return page(rows.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize), rows.length);
    })
    .on('POST', REFUND, { code: 200, msg: '操作成功' })
    .on('POST', BALANCE, { code: 200, data: { allAmount: '20.00', useable: '0.00' } });
  // The driver confirms the amount unless a test says otherwise.
  c.host.script.modal = () => ({ confirm: true });
  // The answers above have to be registered first, because the screen loads its first page as it
  // is shown.
  const screen = await c.open<RefundScreen>(ROUTE);
  return { ...c, screen };
}

describe('refund: what is shown', () => {
  it('the cached available balance and the refundable top-ups, paged', async () => {
    const { screen, host, sent } = await setup();
    expect(screen.state.money).toBe('200.00');
    expect(screen.state.lists).toHaveLength(10);
    expect(screen.state.lists[0]).toMatchObject({ typeName: '充值', money: '50.00' });
    screen.onReachBottom();
    await host.flush();
    // By now all 13 rows are loaded, so this second reach of the bottom must not ask for a page 3.
    screen.onReachBottom();
    await host.flush();
    expect(screen.state.lists).toHaveLength(13);
    expect(sent(LIST).map((r) => r.query)).toEqual([{ pageNum: 1, pageSize: 10 }, { pageNum: 2, pageSize: 10 }]);
  });

  // The balance may arrive as a string or a number. Zero, empty and unreadable values all count as
  // nothing to refund, while 0.01 is already enough because the comparison is strictly above 0.
  it.each([
    ['0.00', false],
    ['0', false],
    [0, false],
    ['', false],
    ['abc', false],
    ['0.01', true],
    [200, true],
  ])('available %j offers "申请退费": %s', async (useable, offered) => {
    const { screen } = await setup({ balance: { allAmount: '1.00', useable } });
    expect(screen.state.canRefund).toBe(offered);
    // onApply checks canRefund itself, so the reason sheet stays shut even if the tap gets
    // through.
    screen.onApply();
    expect(screen.state.showReason).toBe(offered);
  });

  it('no cached balance or user: nothing to refund, no crash', async () => {
    const { screen } = await setup({ balance: null, user: null });
    expect([screen.state.money, screen.state.userId, screen.state.canRefund]).toEqual(['', '', false]);
  });

  it('"退费记录" opens the ledger on its refund tab', async () => {
    const { screen, app, routes, host } = await setup();
    host.server.on('GET', '/kvocharge/purse/purseRefundList', page([]));
    screen.onRecord();
    await app.navigator.settled();
    expect(routes().at(-1)).toBe(`${pathOf('balanceDetailList')}?type=3`);
  });
});

describe('refund: the amount is named before and after', () => {
  it('"提交" first asks with the amount; cancelling sends nothing and leaves the reason sheet open', async () => {
    const { screen, host, sent } = await setup();
    // Overrides the confirming answer from setup, so the submission ends at the dialog.
    host.script.modal = () => ({ confirm: false });
    screen.onApply();
    screen.onSubmit();
    await host.flush();
    expect(host.shown.modals).toEqual([{ title: '提示', content: '将退还 ￥200.00 至原充值账户', showCancel: true }]);
    expect(sent(REFUND)).toEqual([]);
    // Cancelling returns from inside the submission, which frees the button again while the sheet
    // keeps the chosen reason.
    expect([screen.state.showReason, screen.state.showDone, screen.state.submitting]).toEqual([true, false, false]);
  });

  it('the amount shows as the service sent it, not rounded or padded', () => {
    expect([askText('250'), askText('0.5'), askText('1234.56')]).toEqual([
      '将退还 ￥250 至原充值账户',
      '将退还 ￥0.5 至原充值账户',
      '将退还 ￥1234.56 至原充值账户',
    ]);
  });

  it('taps while the dialog asks open no second dialog; confirming sends once', async () => {
    const { screen, host, sent } = await setup();
    let answer!: (confirm: boolean) => void;
    // The dialog stays open until the test calls answer, which is assigned only when the dialog is
    // requested. That is why the flush comes before answer(true).
    host.script.modal = () => new Promise((r) => (answer = (confirm) => r({ confirm })));
    screen.onApply();
    screen.onSubmit();
    screen.onSubmit();
    await host.flush();
    expect(host.shown.modals).toHaveLength(1);
    answer(true);
    await host.flush();
    expect(sent(REFUND).map((r) => (r.body as { amount: string }).amount)).toEqual(['200.00']);
  });

  it('the done sheet names the amount sent, though the balance it fetched after is 0.00', async () => {
    const { screen, host } = await setup();
    screen.onApply();
    screen.onSubmit();
    await host.flush();
    // The amount sent is kept in refunded, apart from money, because the balance reply overwrites
    // money with the new useable value.
    expect([screen.state.showDone, screen.state.refunded, screen.state.money]).toEqual([true, '200.00', '0.00']);
  });
});

describe('refund: submitting', () => {
  it('sends the chosen reason label (the first when none was tapped), the user and the whole available amount', async () => {
    const { screen, host, sent } = await setup();
    // The default reply would leave 0.00 available and onSubmit would return early. With 150.00
    // left, a second refund can follow and must send the new amount.
    host.server.on('POST', BALANCE, { code: 200, data: { allAmount: '150.00', useable: '150.00' } });
    screen.onApply();
    screen.onSubmit();
    await host.flush();
    screen.onApply();
    screen.onReason(3);
    screen.onSubmit();
    await host.flush();
    // The service receives the label text, not the value of the reason. Index 3 picks the fourth
    // entry.
    expect(sent(REFUND).map((r) => r.body)).toEqual([
      { description: reason[0].label, userId: 7, amount: '200.00' },
      { description: '充电桩无相应充电口/桩容量少或额定功率低', userId: 7, amount: '150.00' },
    ]);
  });

  it('nothing is sent once the available balance is 0.00', async () => {
    const { screen, host, sent } = await setup({ balance: { allAmount: '5.00', useable: '0.00' } });
    // Called without onApply on purpose: onSubmit has its own check of the amount and stops before
    // the dialog.
    screen.onSubmit();
    await host.flush();
    expect(sent(REFUND)).toEqual([]);
  });

  it('on success: the reason sheet closes, the done sheet opens, the new balance is stored and the list starts over', async () => {
    const { screen, host, sent } = await setup();
    // Loading the second page first makes the later drop from 13 rows to 10 proof that the list
    // was reloaded from page 1.
    screen.onReachBottom();
    await host.flush();
    expect(screen.state.lists).toHaveLength(13);
    screen.onApply();
    screen.onSubmit();
    await host.flush();
    expect([screen.state.showReason, screen.state.showDone]).toEqual([false, true]);
    expect(host.shown.toasts).toEqual([{ title: '退费申请成功', icon: 'success' }]);
    expect(sent(BALANCE)[0].body).toEqual({ userId: 7 });
    expect(host.storage.get('balance')).toEqual({ allAmount: '20.00', useable: '0.00' });
    // The shown amount follows useable (0.00), not allAmount (20.00).
    expect(screen.state.money).toBe('0.00');
    expect(screen.state.lists).toHaveLength(10);
    expect(sent(LIST).at(-1)?.query).toEqual({ pageNum: 1, pageSize: 10 });
    screen.onDone();
    expect(screen.state.showDone).toBe(false);
  });

  it('an unpaid order: the one-button dialog, and confirming switches to the Orders tab', async () => {
    const { screen, host, app } = await setup();
    // Code 50001 is told apart from other refusals: it leads to a dialog instead of a toast, and
    // the msg sent with it is not shown.
    host.server.on('POST', REFUND, { code: 50001, msg: '您有未支付的订单，请先完成支付' });
    // The same script answers both dialogs, first the amount question and then the unpaid-order
    // notice.
    host.script.modal = () => ({ confirm: true });
    screen.onApply();
    screen.onSubmit();
    await host.flush();
    await app.navigator.settled();
    expect(host.shown.modals).toEqual([
      { title: '提示', content: '将退还 ￥200.00 至原充值账户', showCancel: true },
      { title: '提示', content: '存在未支付订单，请先前往支付', showCancel: false },
    ]);
    expect(host.toastTexts()).toEqual([]);
    // Switching to a tab drops the screens that were stacked, so the Orders page is the sole entry
    // left.
    expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('order')]);
    expect(app.navigator.currentTab).toBe(pathOf('order'));
  });

  // With no reply the request layer shows the toast itself and the screen adds none, so the text
  // appears once. A refusal without a msg falls back to the same general text.
  it.each([
    ['a refusal with a message', () => ({ code: 500, msg: '充电进行中，暂不能退款' }), ['充电进行中，暂不能退款']],
    ['a refusal without one', () => ({ code: 500 }), ['请求异常，请稍后再试！']],
    ['no reply at all, told once', () => null, ['请求异常，请稍后再试！']],
  ])('%s: the sheet stays open, the amount unchanged', async (_name, reply, toasts) => {
    const { screen, host, sent } = await setup();
    host.server.on('POST', REFUND, reply);
    screen.onApply();
    screen.onSubmit();
    await host.flush();
    expect(host.toastTexts()).toEqual(toasts);
    expect([screen.state.showReason, screen.state.showDone, screen.state.money, screen.state.submitting]).toEqual([true, false, '200.00', false]);
    // The balance is fetched only after a refund went through, so a refusal must not trigger it.
    expect(sent(BALANCE)).toEqual([]);
  });

  it('a second "提交" while the first is pending sends nothing', async () => {
    const { screen, host, sent } = await setup();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate and then yields the reply, which keeps the refund
    // pending until release is called.
    host.server.on('POST', REFUND, async () => (await gate, { code: 200 }));
    screen.onApply();
    screen.onSubmit();
    await host.flush();
    expect(screen.state.submitting).toBe(true);
    screen.onSubmit();
    screen.onSubmit();
    release();
    await host.flush();
    // Taps made while the first refund is pending are dropped, not queued: after the release there
    // is still one request.
    expect(sent(REFUND)).toHaveLength(1);
    expect(screen.state.submitting).toBe(false);
  });

  it('a balance refused after the refund leaves the amount as it was', async () => {
    const { screen, host } = await setup();
    // The refund itself succeeded, so a refused balance must not undo the done sheet. The screen
    // keeps the last amount it knew.
    host.server.on('POST', BALANCE, { code: 500, msg: '系统繁忙' });
    screen.onApply();
    screen.onSubmit();
    await host.flush();
    expect(screen.state.showDone).toBe(true);
    expect(screen.state.money).toBe('200.00');
  });
});
