/*
 * Drives the quick pay screen inside a whole client running on an in-memory host. setup scripts
 * the server, the sign-in and the payment outcome, and logs the steps whose order matters: gun
 * checks, removal of stale orders, sign-in and order creation. open then navigates to the screen
 * with a query and returns its controller. Tests tap and type through that controller, flush the
 * host, and read the result from the log, the recorded requests, the toasts and modals, or the
 * screen state.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectorInfo } from '../../api/records';
import type { App } from '../../app/App';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { HttpRequest, PaymentResult } from '../../host/types';
import { pathOf, routeTo } from '../../runtime/routes';
import type { ScreenRegistry } from '../../runtime/screen';
import recharge, { type QuickPayController } from './recharge';

const DEVICE = '/api/charge/order/getChargeDeviceInfo';
const CREATE = '/api/charge/business/startChargeByWxpay';
/**
 * The route of the quick pay page leads to the real screen, so navigation in open goes through the
 * same lookup and async load as in the client.
 */
const registry: ScreenRegistry<App> = { [pathOf('quickPay')]: async () => recharge };

/**
 * Reply to the order creation. The payment test follows these fields to the provider, where
 * aliTradeNo becomes orderInfo and packageInfo becomes package. outTradeNo is not passed on there;
 * it names the order in the later delOrder and orderHasCharging calls.
 */
const payParams = {
  aliTradeNo: 'ALI-1',
  payInfo: '{"k":"v"}',
  timeStamp: '1766455200',
  nonceStr: 'n0nce',
  packageInfo: 'prepay_id=P1',
  signType: 'RSA2',
  paySign: 'sig',
  outTradeNo: 'T1',
};

/**
 * guns maps a connector id to the statusId the server reports for it. An id that is not listed
 * reports 0, which is not ready.
 */
async function setup(guns: Record<string, number> = { '101': 2, '202': 2 }) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, registry);
  // The token has to be in storage before launch, so the client starts with a session in place.
  host.storage.set('token', 'session-token-0123456789abcdef');
  const log: string[] = [];
  host.server
    .on('GET', '/system/dict/data/type/pre_up_amount_list', {
      code: 200,
      data: ['30', '50', '100'].map((v) => ({ dictLabel: v, dictValue: v })),
    })
    .on('GET', '/system/dict/data/type/pre_up_amount_limit', {
      code: 200,
      data: [
        { dictLabel: 'minAmount', dictValue: '1' },
        { dictLabel: 'maxAmount', dictValue: '200' },
      ],
    })
    .on('GET', DEVICE, (req: HttpRequest) => {
      // The id is looked up whole: a joined '101,202' would match no gun and report 0, so a
      // two-gun payment needs one request per id.
      const id = String((req.query as { connectorId: string }).connectorId);
      log.push(`device ${id}`);
      const info: ConnectorInfo = { connectorId: id, statusId: guns[id] ?? 0 };
      // The comma expression logs the step first and then yields the reply, which keeps the log in
      // the order the server was called.
      return { code: 200, data: info };
    })
    .on('POST', '/api/charge/business/delUnPayOrder', () => (log.push('delUnPayOrder'), { code: 200 }))
    .on('POST', CREATE, () => (log.push('createOrder'), { code: 200, data: payParams }))
    .on('POST', '/api/charge/business/delOrder', { code: 200 })
    .on('POST', '/api/charge/business/orderHasCharging', { code: 500 });
  host.script.accountSignIn = (scope) => (log.push(`signIn ${scope}`), 'auth-code-1');
  host.script.pay = () => ({ resultCode: '9000', memo: '' });
  await app.launch();

  const open = async (query = '?connectorId=101&equipmentId=E101&stationId=S1&couponNum=') => {
    await app.navigator.navigateTo(`${routeTo('quickPay')}${query}`);
    // Lets the amount tiles and limits arrive, so a test can read or pay them straight after open.
    await host.flush();
    return app.navigator.top?.screen as QuickPayController;
  };
  // Matches the end of the URL, so whatever base address stands in front of the path does not
  // matter.
  const sent = (path: string) => host.requests.filter((r) => r.url.endsWith(path));
  return { host, app, open, sent, log };
}

describe('quick pay: the amount', () => {
  it('pays the first tile, a tapped tile, a typed amount over any tile, and a tile again once tapped', async () => {
    const { host, open, sent } = await setup();
    const screen = await open();
    expect(screen.state.list.map((e) => e.dictValue)).toEqual(['30', '50', '100']);
    expect([screen.state.minAmount, screen.state.maxAmount]).toEqual([1, 200]);
    const paid = async () => {
      await screen.onPay();
      await host.flush();
      // Requests pile up over the four payments of one screen, so the newest creation is the one
      // to read.
      return (sent(CREATE).at(-1)?.body as { amount: string }).amount;
    };
    expect(await paid()).toBe('30');
    screen.onChoose(1);
    expect(await paid()).toBe('50');
    screen.onInput('88');
    // Typing does not move the tile selection: tile 1 stays active while '88' is what gets paid.
    // Tapping tile 2 clears the typed text, and without that the next payment would still send 88
    // instead of 100.
    expect(screen.state.act).toBe(1);
    expect(await paid()).toBe('88');
    screen.onChoose(2);
    expect(screen.state.selfAmount).toBe('');
    expect(await paid()).toBe('100');
  });

  it('an amount outside the limits is refused with a toast before anything is sent', async () => {
    const { host, open } = await setup();
    const screen = await open();
    // Counted after open, so the requests for tiles and limits are already included and any growth
    // would come from the payment.
    const before = host.requests.length;
    screen.onInput('500');
    await screen.onPay();
    expect(host.toastTexts()).toEqual(['金额不能高于200元']);
    expect(host.requests).toHaveLength(before);
  });
});

describe('quick pay: paying', () => {
  it('checks the guns in turn, removes stale orders before sign-in, creates the order and pays as mapped', async () => {
    const { host, open, sent, log } = await setup();
    // The commas arrive encoded as %2C. The screen must decode them to split the ids for the gun
    // checks, and sends them joined again in the order.
    const screen = await open('?connectorId=101%2C202&equipmentId=E101%2CE202&stationId=S1&couponNum=C9');
    await screen.onPay();
    await host.flush();
    // The whole list is compared, so a step that moves, repeats or goes missing fails the test.
    // The sign-in code is fetched last before the order that carries it.
    expect(log).toEqual(['device 101', 'device 202', 'delUnPayOrder', 'signIn auth_user', 'createOrder']);
    expect(sent(CREATE)[0].body).toEqual({
      code: 'auth-code-1',
      partner: 'zfb',
      number: 1,
      description: '充电订单支付',
      stationId: 'S1',
      equipmentId: 'E101,E202',
      connectorId: '101,202',
      terminal: 1,
      couponNum: 'C9',
      amount: '30',
    });
    expect(host.shown.payments).toEqual([
      {
        provider: 'alipay',
        orderInfo: 'ALI-1',
        payInfo: '{"k":"v"}',
        timeStamp: '1766455200',
        nonceStr: 'n0nce',
        package: 'prepay_id=P1',
        signType: 'RSA2',
        paySign: 'sig',
      },
    ]);
  });

  it('a gun that is no longer ready stops everything with "充电桩连接失败"', async () => {
    // 202 is in state 3. The first gun passes and the second stops the payment, so the log ends
    // before the stale orders are removed and no sign-in is asked for.
    const { host, open, log } = await setup({ '101': 2, '202': 3 });
    const screen = await open('?connectorId=101,202&equipmentId=E101,E202&stationId=S1&couponNum=');
    await screen.onPay();
    await host.flush();
    expect(log).toEqual(['device 101', 'device 202']);
    expect(host.shown.modals).toEqual([{ title: '提示', content: '充电桩连接失败', showCancel: false }]);
  });

  it('without a sign-in code nothing is created', async () => {
    const { host, open, log } = await setup();
    host.script.accountSignIn = () => null;
    const screen = await open();
    await screen.onPay();
    await host.flush();
    // Stale orders are removed before sign-in, so that step has already happened when the code
    // turns out to be null.
    expect(log).toEqual(['device 101', 'delUnPayOrder']);
    expect(host.shown.payments).toEqual([]);
  });

  // After the outcome come whether the order is deleted and which toasts appear. Code 9000 keeps
  // the order; every other row deletes it. A provider result is told as code and memo, with '支付失败'
  // standing in for an empty memo, while a null or thrown outcome shows no toast.
  it.each<[string, PaymentResult | null | 'throws', boolean, string[]]>([
    ['paid', { resultCode: '9000', memo: '' }, false, []],
    ['cancelled with a memo', { resultCode: '6001', memo: '用户中途取消' }, true, ['6001:用户中途取消']],
    ['refused without a memo', { resultCode: '4000', memo: '' }, true, ['4000:支付失败']],
    ['the payment request itself failed', null, true, []],
    ['the host threw', 'throws', true, []],
  ])('provider outcome: %s', async (_name, outcome, deleted, toasts) => {
    const { host, open, sent } = await setup();
    host.script.pay = () => {
      if (outcome === 'throws') throw new Error('provider unavailable');
      return outcome;
    };
    const screen = await open();
    await screen.onPay();
    await host.flush();
    expect(sent('/api/charge/business/delOrder').map((r) => r.body)).toEqual(deleted ? [{ outTradeNo: 'T1' }] : []);
    expect(host.toastTexts()).toEqual(toasts);
    // The popup and the charging check belong to the paid case, the deletion to the others, so
    // each outcome takes exactly one of the two paths.
    expect(screen.state.showBatterPop).toBe(!deleted);
    expect(screen.state.batterPop.state.show).toBe(!deleted);
    const checks = sent('/api/charge/business/orderHasCharging').map((r) => r.body);
    expect(checks).toEqual(deleted ? [] : [{ outTradeNo: 'T1' }]);
  });

  it('opens and closes the charging notice', async () => {
    const { open } = await setup();
    const screen = await open();
    screen.onNotice();
    expect(screen.state.noticeShow).toBe(true);
    screen.onNoticeClose();
    expect(screen.state.noticeShow).toBe(false);
  });
});

describe('quick pay without a network', () => {
  it('says why in one dialog and neither checks the guns, signs in nor pays', async () => {
    const { host, open, log } = await setup();
    const screen = await open();
    // The network drops after the screen has opened, because opening still needs its tiles and
    // limits from the server.
    host.setOnline(false);
    await screen.onPay();
    await host.flush();
    expect(log).toEqual([]);
    expect(host.shown.payments).toEqual([]);
    expect(host.shown.modals.map((m) => m.content)).toEqual(['网络连接已断开，请检查网络后重试']);
    expect(host.toastTexts()).toEqual([]);
  });
});

describe('quick pay: one payment at a time', () => {
  it('a second tap while the payment is on its way sends nothing; the button comes back after it', async () => {
    const { host, open, sent } = await setup();
    // Holds the resolver of the pending sign-in, so the test decides when the payment may go on.
    // Until sign-in is asked for it does nothing.
    let signIn: (code: string | null) => void = () => undefined;
    host.script.accountSignIn = () => new Promise<string | null>((r) => (signIn = r));
    const screen = await open();
    // Neither tap is awaited: the first cannot finish before signIn is called further down, so
    // awaiting it here would hang the test.
    void screen.onPay();
    void screen.onPay();
    await host.flush();
    // The first payment is now waiting at sign-in with its gun check sent; a second check would
    // mean that the second tap got through.
    expect(sent(DEVICE)).toHaveLength(1);
    expect(screen.submission.state.busy).toBe(true);
    signIn('auth-code-1');
    await host.flush();
    expect(sent(CREATE)).toHaveLength(1);
    expect(screen.submission.state.busy).toBe(false);
  });

  it.each([
    ['the gun check', 'GET', DEVICE],
    ['the removal of stale orders', 'POST', '/api/charge/business/delUnPayOrder'],
    ['the order', 'POST', CREATE],
  ])('%s refused: the button comes back', async (_name, method, path) => {
    const { host, open, sent } = await setup();
    // Replaces the good reply from setup for one step, so the steps before it still succeed and
    // the payment breaks exactly there.
    host.server.on(method, path, { code: 500, msg: '服务繁忙' });
    const screen = await open();
    void screen.onPay();
    await host.flush();
    expect(screen.submission.state.busy).toBe(false);
    expect(host.shown.payments).toEqual([]);
    void screen.onPay();
    await host.flush();
    // The second tap reaches the refused step again, which proves that the button really works and
    // that busy is not merely showing false.
    expect(sent(path)).toHaveLength(2);
  });
});
