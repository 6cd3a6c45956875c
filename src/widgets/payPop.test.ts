/*
 * Runs the payment popup through simulated clients, mostly from the order screens that hold it,
 * and checks what the user sees against the requests that went out. `orderClient` supplies a
 * scripted host, a fake server and a hand-driven clock; `detailOf` adds an open order detail. A
 * test starts a payment, flushes so that the sign-in and the `consumer` reply settle, then moves
 * the clock or calls the popup. That order matters, because the countdown starts only once
 * `consumer` has answered with a trade number.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routeTo } from '../runtime/routes';
import type { OrderListController } from '../package_order/orders/order';
import type { OrderDetailController } from '../package_order/orders/orderDetail';
import type { OrderDoneController } from '../package_order/orders/orderDone';
import { chargeOrder, CONSUMER, orderClient, RESEND, VERIFY } from '../testing/orders.testkit';
import { reactive } from '@vue/reactivity';
import { desensPhone, openPayment, payPopFor, type PayDatas } from './payPop';


describe('payment popup: phone masking', () => {
  // '1380013' has seven characters, so there is no eighth to follow the asterisks. A phone held as
  // a number masks like the same digits in a string.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['', ''],
    [undefined, ''],
    [13800138000, '138****8000'],
  ])('%s shows as "%s"', (phone, shown) => {
    expect(desensPhone(phone)).toBe(shown);
  });
});

/**
 * The detail shows the first id; the others only exist as orders of the client. `pop` is the
 * screen's own popup, so calls on it act on the screen's `payOpen` flag.
 */
async function detailOf(orderIds = ['A', 'B']) {
  const c = await orderClient(orderIds.map((id) => chargeOrder(id)));
  const screen = await c.open<OrderDetailController>(routeTo('orderDetail', { orderId: orderIds[0] }));
  return { ...c, screen, pop: screen.pay };
}

describe('payment popup: opening and the countdown', () => {
  it('signs in with "auth_user", starts the wallet payment and counts 60 s down to "发送验证码"', async () => {
    const { host, screen, pop, sent } = await detailOf();
    expect(screen.state.view.main).toBe('去支付');
    screen.main();
    expect(screen.state.payOpen).toBe(true);
    expect(pop.state.sendText).toBe('60s');
    await host.flush();
    expect(host.shown.signInScopes).toEqual(['auth_user']);
    expect(sent(CONSUMER).map((r) => r.body)).toEqual([{ code: 'host-code', orderId: 'A' }]);
    expect(pop.state.phone).toBe('138****8000');
    host.clock.advance(59_000);
    expect(pop.state.sendText).toBe('1s');
    pop.resend(); // still counting: nothing is sent
    // The 59 ticks so far left 1. The sixtieth reaches 0, enables the button and returns false, on
    // which the countdown clears its own interval.
    host.clock.advance(1000);
    expect(pop.state.sendText).toBe('发送验证码');
    expect(host.clock.pending().intervals).toBe(0);
    expect(sent(RESEND)).toHaveLength(0);
  });

  it('a reopening after a finished countdown shows 60 s disabled again and keeps the typed code', async () => {
    const { host, screen, pop } = await detailOf();
    screen.openPay();
    await host.flush();
    pop.inputCode('12');
    host.clock.advance(60_000);
    pop.cancel();
    expect(screen.state.payOpen).toBe(false);
    screen.openPay();
    // There is no flush since the reopening, so this sees the bare reset in `opened()`: time and
    // button start over, while `form.code` is touched neither by closing nor by opening.
    expect([pop.state.isTimeDisabled, pop.state.sendText, pop.state.form.code]).toEqual([true, '60s', '12']);
  });

  it('a refused `consumer` leaves the button disabled with no countdown, and claims no code was sent', async () => {
    const { host, screen, pop, w } = await detailOf();
    w.refuseConsumer.add('A');
    screen.openPay();
    await host.flush();
    expect(host.toastTexts()).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(host.clock.pending().intervals).toBe(0);
    // The step is 'unsent' and `startCountdown` was not reached, so two minutes on the clock
    // change nothing and the text stays at the reset value.
    host.clock.advance(120_000);
    expect(pop.state.sendText).toBe('60s');
    expect([pop.open, pop.state.line]).toEqual([true, '支付未能发起，请取消后重试']);
  });

  it('the line names the phone only once the code is sent', async () => {
    const { host, screen, pop, w } = await detailOf();
    let release = () => {};
    // `release` gets its real body when the request arrives, so a flush has to come before the
    // call; until then it is the empty function.
    host.server.on('POST', CONSUMER, () => new Promise((resolve) => (release = () => resolve({ code: 200, data: { tradeNo: 'T-A-9' } }))));
    screen.openPay();
    await host.flush();
    expect(pop.state.line).toBe('正在发送验证码…');
    release();
    await host.flush();
    expect(pop.state.line).toBe('请输入发送至 138****8000 的6位验证码');
    // Opened again: nothing is claimed before the service answers again.
    pop.cancel();
    w.refuseConsumer.add('A');
    screen.openPay();
    expect(pop.state.line).not.toContain('请输入发送至');
  });

  // A null answer gets to `noSignIn` through the missing code, a rejection through the second
  // argument of `then`; both must end in the same closed state and toast.
  it.each<[string, () => Promise<string | null>]>([
    ['refused', async () => null],
    ['failed', () => Promise.reject(new Error('no host'))],
  ])('a host sign-in %s closes the payment and says why; no code is claimed', async (_name, answer) => {
    const { host, screen, pop, sent } = await detailOf();
    let refuse = () => {};
    host.script.accountSignIn = () => new Promise<string | null>((resolve, reject) => (refuse = () => void answer().then(resolve, reject)));
    screen.openPay();
    await host.flush();
    // The host's own sheet asks alone: the SMS sheet waits under nothing.
    expect([screen.state.payOpen, pop.open]).toEqual([true, false]);
    refuse();
    await host.flush();
    expect([screen.state.payOpen, pop.open]).toEqual([false, false]);
    expect(host.toastTexts()).toEqual(['登录授权未完成，已取消支付']);
    expect(sent(CONSUMER)).toHaveLength(0);
    expect(host.clock.pending().intervals).toBe(0);
  });

  it('reads the phone when it opens: signed in after the screen was made', async () => {
    const c = await orderClient([chargeOrder('A')]);
    c.host.storage.remove('userInfo');
    const list = await c.open<OrderListController>(routeTo('order'));
    // The record is stored after the list was made, so the mask can come only from the read in
    // `opened()`.
    c.host.storage.set('userInfo', { userId: 7, phonenumber: '13900139000' });
    list.payOrder(chargeOrder('A'));
    await c.host.flush();
    expect(list.pay.state.phone).toBe('139****9000');
    expect(list.pay.state.line).toBe('请输入发送至 139****9000 的6位验证码');
  });

  it('one countdown serves every popup of a client: starting one stops the other, and only its own is stopped by a cancel', async () => {
    const { host, app } = await detailOf();
    // Each holder has its own flag and popup, but both pass the same `app`, which is the key the
    // shared countdown is looked up by.
    const holder = (orderId: string) => {
      const state = reactive({ payOpen: false, payDatas: null as PayDatas | null });
      const pop = payPopFor(app, state, async () => undefined);
      return { state, pop, open: () => openPayment(state, pop, orderId) };
    };
    const first = holder('A');
    const second = holder('B');
    first.open();
    await host.flush();
    host.clock.advance(3000);
    second.open();
    await host.flush();
    expect(host.clock.pending().intervals).toBe(1);
    host.clock.advance(5000);
    // The first ran 3 s and froze at 57 when the second started; the second then counted 5 s down
    // to 55.
    expect([first.pop.state.sendText, second.pop.state.sendText]).toEqual(['57s', '55s']);
    // The first no longer owns the running interval, so `stopFor` leaves the second's alone.
    first.pop.cancel();
    expect(host.clock.pending().intervals).toBe(1);
    second.pop.cancel();
    expect(host.clock.pending().intervals).toBe(0);

    // Another client in the same process counts on its own.
    const other = await orderClient([chargeOrder('A')]);
    // The flag is already on here and `openPayment` would return early on it, so `opened()` is
    // called directly further down.
    const third = payPopFor(other.app, reactive({ payOpen: true, payDatas: { orderId: 'A' } as PayDatas | null }), async () => undefined);
    second.open();
    await host.flush();
    third.opened();
    await other.host.flush();
    expect([host.clock.pending().intervals, other.host.clock.pending().intervals]).toEqual([1, 1]);
    host.clock.advance(1000);
    expect(second.pop.state.sendText).toBe('59s');
  });

  it('leaving the screen stops the countdown', async () => {
    const { host, app, screen } = await detailOf();
    screen.openPay();
    await host.flush();
    expect(host.clock.pending().intervals).toBe(1);
    await app.navigator.navigateBack(1);
    expect(host.clock.pending().intervals).toBe(0);
  });
});

describe('payment popup: confirming', () => {
  it('an empty code is refused locally; a short code is sent as typed, once however often tapped', async () => {
    const { host, screen, pop, sent, routes } = await detailOf();
    screen.openPay();
    await host.flush();
    pop.confirm();
    expect(host.toastTexts()).toEqual(['短信验证码不能为空']);
    expect(sent(VERIFY)).toHaveLength(0);
    // Input beyond six characters is cut, but there is no minimum length, so '1234' goes out as it
    // is.
    pop.inputCode('1234567');
    expect(pop.state.form.code).toBe('123456');
    pop.inputCode('1234');
    pop.confirm();
    // These taps arrive before any reply; `verify` lets one submission run at a time, so they send
    // nothing.
    pop.confirm();
    pop.confirm();
    await host.flush();
    expect(sent(VERIFY).map((r) => r.body)).toEqual([{ tradeNo: 'T-A-1', code: '1234' }]);
    // The paid screen takes the detail's place; back from it returns below the detail.
    expect(routes()).toEqual([pathOf('home'), `${pathOf('orderDone')}?orderId=A`]);
    expect(host.clock.pending().intervals).toBe(0);
  });

  it('a refused verification keeps the code and the countdown, and may be tried again', async () => {
    const { host, screen, pop, w, sent } = await detailOf();
    screen.openPay();
    await host.flush();
    w.refuseVerify = true;
    pop.inputCode('000000');
    pop.confirm();
    await host.flush();
    expect(host.toastTexts()).toEqual(['验证码错误']);
    // Redirect and close hang on a successful reply, so a refusal leaves the popup as it was.
    // `verifying` must be back to false, or the next tap would be swallowed.
    expect([pop.state.form.code, host.clock.pending().intervals, pop.state.verifying]).toEqual(['000000', 1, false]);
    w.refuseVerify = false;
    pop.confirm();
    await host.flush();
    expect(sent(VERIFY)).toHaveLength(2);
  });

  it('resends once per tap after the countdown and counts again; a refused resend leaves the button enabled', async () => {
    const { host, screen, pop, sent } = await detailOf();
    screen.openPay();
    await host.flush();
    host.clock.advance(60_000);
    pop.resend();
    // The button is still enabled at this point, as `isTimeDisabled` turns on only after the
    // reply, so it is `sending` that holds back the second tap.
    pop.resend();
    await host.flush();
    expect(sent(RESEND).map((r) => r.body)).toEqual([{ tradeNo: 'T-A-1' }]);
    expect(pop.state.sendText).toBe('60s');
    host.clock.advance(60_000);
    // A refusal skips the reset of the time; otherwise the user would wait another 60 s for a code
    // that was not sent.
    host.server.on('POST', RESEND, { code: 500, msg: '发送失败' });
    pop.resend();
    await host.flush();
    expect(pop.state.sendText).toBe('发送验证码');
  });

  it("never pays another order's trade: A opened and cancelled, B refused, then 确定 sends nothing", async () => {
    const { host, open, w, sent } = await orderClient([chargeOrder('A'), chargeOrder('B')]);
    const list = await open<OrderListController>(routeTo('order'));
    const [a, b] = list.state.orders;
    list.payOrder(a);
    await host.flush();
    expect(list.pay.state.tradeNo).toBe('T-A-1');
    list.pay.cancel();
    w.refuseConsumer.add('B');
    // Opening B drops A's trade number, and since `consumer` refuses B nothing replaces it.
    // `ownTrade()` then gives '' and `confirm()` stops at the toast.
    list.payOrder(b);
    await host.flush();
    list.pay.inputCode('123456');
    list.pay.confirm();
    await host.flush();
    expect(sent(VERIFY)).toHaveLength(0);
    expect(host.toastTexts().at(-1)).toBe('支付未能发起，请取消后重试');
    // Once B has its own trade, B is what gets paid.
    list.pay.cancel();
    w.refuseConsumer.clear();
    list.payOrder(b);
    await host.flush();
    list.pay.confirm();
    await host.flush();
    expect(sent(VERIFY).map((r) => r.body)).toEqual([{ tradeNo: 'T-B-2', code: '123456' }]);
  });

  it('a late `consumer` reply for a popup cancelled meanwhile starts nothing', async () => {
    const { host, screen, pop, sent } = await detailOf();
    let answer: (v: string | null) => void = () => undefined;
    host.script.accountSignIn = () => new Promise<string | null>((r) => (answer = r));
    screen.openPay();
    await host.flush();
    // Cancelling bumps `opening`, so the sign-in answer that follows belongs to an older opening
    // and is discarded before `consumer` is called.
    pop.cancel();
    answer('host-code');
    await host.flush();
    expect(sent(CONSUMER)).toHaveLength(0);
    expect(host.clock.pending().intervals).toBe(0);
  });
});

describe('paid screen', () => {
  it('shows the amount and number of the paid order and switches to Home', async () => {
    const { open, routes, host } = await orderClient([chargeOrder('A', { actualPay: '42.25' })]);
    // Opened straight by its route: the order id in the address is enough to load the order, with
    // no popup before it.
    const done = await open<OrderDoneController>(routeTo('orderDone', { orderId: 'A' }));
    expect([done.state.order.actualPay, done.state.order.orderId]).toEqual(['42.25', 'A']);
    done.goHome();
    await host.flush();
    expect(routes()).toEqual([pathOf('home')]);
  });
});
