/*
 * Tests the top-up screen from choosing an amount to the state after paying. A payment runs
 * through fixed stages: account sign-in, creating the payment on the server, the provider's sheet,
 * then the done screen and a new balance. The failure tests stop the run at one stage and check
 * that later ones did not happen. `setup` scripts each stage to succeed, so a test overrides only
 * what it is about. `paying` marks a run in progress and has to be false again however the run
 * ends.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentResult } from '../../host/types';
import { RawReply } from '../../host/memory';
import type { TopUpScreen } from './recharge';
import { walletClient } from '../../testing/wallet.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

const ROUTE = routeTo('recharge');
const PAY = '/tlpay/charge';
const BALANCE = '/tlpay/balance';
/**
 * payInfo is JSON held in a string, not an object; one test swaps it for text that does not parse.
 */
const payParams = { aliTradeNo: 'ALI-1', outTradeNo: 'T1', payInfo: '{"subject":"钱包充值","amount":"30"}' };

/**
 * Hands out the resolve function, so a test decides when a pending stage goes on. A promise runs
 * its executor synchronously, so `resolve` is set before the return, which is what the `!` relies
 * on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Opens the screen with three presets and a payment that succeeds. The preset reply has to be
 * registered before `open`, since opening the screen already asks for it.
 */
async function setup() {
  const c = await walletClient();
  c.host.server
    .on('GET', '/system/dict/data/type/wallet_recharge_list', { code: 200, data: ['30', '50', '100'].map((v) => ({ dictLabel: v, dictValue: v })) })
    .on('POST', PAY, { code: 200, data: payParams })
    .on('POST', BALANCE, { code: 200, data: { allAmount: '250.00', useable: '230.00' } });
  c.host.script.accountSignIn = () => 'auth-code-1';
  // With 9000 the run goes on to the done screen; the other result codes used in these tests end
  // it.
  c.host.script.pay = () => ({ resultCode: '9000', memo: '' });
  const screen = await c.open<TopUpScreen>(ROUTE);
  // Taps pay, waits for requests and navigation, and returns the amount of the last payment
  // request. It reads the whole log, so a run that sends nothing returns the amount of an earlier
  // run, or undefined if there was none.
  const paid = async () => {
    screen.onPay();
    await c.host.flush();
    await c.app.navigator.settled();
    return (c.sent(PAY).at(-1)?.body as { amount: string } | undefined)?.amount;
  };
  return { ...c, screen, paid };
}

describe('top-up: the amount', () => {
  it('starts with the first preset in the field; a typed amount beats the tile; an emptied field pays the tile; a tile replaces what was typed', async () => {
    const { screen, paid } = await setup();
    expect(screen.state.selfAmount).toBe('30');
    expect(screen.state.allAmount).toBe('220.00');
    expect(await paid()).toBe('30');
    screen.onChoose(1);
    screen.onInput('88');
    // Typing does not move the highlight: tile 1 stays marked although 88 is what gets paid.
    expect(screen.state.act).toBe(1);
    expect(await paid()).toBe('88');
    // With the field empty the amount falls back to the highlighted tile, preset 50.
    screen.onBlur('');
    expect(await paid()).toBe('50');
    screen.onInput('12');
    screen.onChoose(2);
    expect(screen.state.selfAmount).toBe('100');
    expect(await paid()).toBe('100');
  });

  // '1e3' would be 1000 to JavaScript but is refused too, so the notation counts and not just the
  // value. '0.001' is less than one fen.
  it.each(['1e3', '-5', '0.001', '.'])('"%s" is refused before anything is sent, the sign-in included', async (typed) => {
    const { host, screen, sent } = await setup();
    screen.onInput(typed);
    screen.onPay();
    await host.flush();
    expect(host.toastTexts()).toHaveLength(1);
    expect(host.shown.signInScopes).toEqual([]);
    expect(sent(PAY)).toEqual([]);
  });

  it('with no presets and an empty field nothing is sent and nothing said', async () => {
    const c = await walletClient();
    c.host.server.on('GET', '/system/dict/data/type/wallet_recharge_list', { code: 200, data: [] });
    const screen = await c.open<TopUpScreen>(ROUTE);
    screen.onPay();
    await c.host.flush();
    // A malformed amount gets a toast, but an empty one is passed over in silence.
    expect([c.host.shown.signInScopes, c.host.toastTexts()]).toEqual([[], []]);
  });

  it('shown again (back from the done screen), the field and the highlight both start over at the first preset', async () => {
    const { screen, app, host, open } = await setup();
    screen.onChoose(2);
    await open(routeTo('rechargeDone', { money: 100 }));
    await app.navigator.navigateBack(1);
    await host.flush();
    // Compared together, because resetting only the field or only the highlight would leave the
    // two showing different amounts.
    expect([screen.state.act, screen.state.selfAmount, screen.amount()]).toEqual([0, '30', '30']);
  });

  // Leading zeros and trailing decimal zeros are removed, so 00.5 becomes 0.5 and 7.50 becomes
  // 7.5, while the zeros of 100 stay. The same text goes to the server and into the address of the
  // done screen.
  it.each([
    ['050', '50'],
    ['00.5', '0.5'],
    ['7.50', '7.5'],
    ['0.05', '0.05'],
    ['100', '100'],
  ])('typed "%s" is paid and confirmed as %s', async (typed, paidAs) => {
    const { screen, paid, routes } = await setup();
    screen.onInput(typed);
    expect(await paid()).toBe(paidAs);
    expect(routes().at(-1)).toBe(`${pathOf('rechargeDone')}?money=${paidAs}`);
  });

  it('keeps the field to five characters', async () => {
    const { screen } = await setup();
    screen.onInput('1234567');
    // Longer input is cut, not refused: the first five characters remain.
    expect(screen.state.selfAmount).toBe('12345');
  });
});

describe('top-up: paying', () => {
  it('signs in, creates the payment, hands it to the provider, opens the done screen and stores the new balance', async () => {
    const { host, screen, sent, paid, routes } = await setup();
    expect(await paid()).toBe('30');
    expect(host.shown.signInScopes).toEqual(['auth_user']);
    // The code is the one the sign-in returned, and the amount goes out as text, not as a number.
    expect(sent(PAY)[0].body).toEqual({ code: 'auth-code-1', partner: 'zfb', amount: '30' });
    // aliTradeNo becomes the provider's orderInfo, while payInfo is passed on as the unchanged
    // string.
    expect(host.shown.payments).toEqual([{ provider: 'alipay', orderInfo: 'ALI-1', payInfo: payParams.payInfo }]);
    expect(routes().at(-1)).toBe(`${pathOf('rechargeDone')}?money=30`);
    expect(sent(BALANCE)[0].body).toEqual({ userId: 7 });
    expect(host.storage.get('balance')).toEqual({ allAmount: '250.00', useable: '230.00' });
    // The fetched balance replaces the 220.00 on the screen as well as the cached one.
    expect(screen.state.balance).toEqual({ allAmount: '250.00', useable: '230.00' });
  });

  // `null` is a provider call that ends without a result and 'throws' one that raises an error;
  // neither shows a toast. Otherwise the toast joins code and memo, with 支付失败 in place of an empty
  // memo.
  it.each<[string, PaymentResult | null | 'throws', string[]]>([
    ['cancelled with a memo', { resultCode: '6001', memo: '用户中途取消' }, ['6001:用户中途取消']],
    ['refused without a memo', { resultCode: '4000', memo: '' }, ['4000:支付失败']],
    ['the provider call failed', null, []],
    ['the provider threw', 'throws', []],
  ])('provider outcome: %s', async (_name, outcome, toasts) => {
    const { host, paid, routes, sent, screen } = await setup();
    host.script.pay = () => {
      if (outcome === 'throws') throw new Error('no provider');
      return outcome;
    };
    await paid();
    expect(host.toastTexts()).toEqual(toasts);
    expect(routes().at(-1)).toBe(pathOf('recharge'));
    // Without a completed payment there is no new balance to ask for.
    expect(sent(BALANCE)).toEqual([]);
    expect(screen.state.paying).toBe(false);
  });

  it('no sign-in code: nothing created; payInfo that is not JSON: the provider is not asked', async () => {
    const { host, paid, sent } = await setup();
    host.script.accountSignIn = () => null;
    await paid();
    expect(sent(PAY)).toEqual([]);
    host.script.accountSignIn = () => 'auth-code-2';
    host.server.on('POST', PAY, { code: 200, data: { ...payParams, payInfo: 'not json' } });
    await paid();
    // One request over both runs: the first stopped at the sign-in, the second got as far as
    // creating the payment.
    expect(sent(PAY)).toHaveLength(1);
    expect(host.shown.payments).toEqual([]);
  });

  it('a balance refused after paying changes nothing: the done screen is open, the cached balance stays', async () => {
    const { host, paid, routes } = await setup();
    host.server.on('POST', BALANCE, { code: 500, msg: '系统繁忙' });
    await paid();
    expect(routes().at(-1)).toBe(`${pathOf('rechargeDone')}?money=30`);
    expect(host.storage.get('balance')).toEqual({ allAmount: '220.00', useable: '200.00' });
  });
});

describe('top-up: one payment at a time', () => {
  it.each(['sign-in', 'tlPay', 'payment sheet'] as const)('a second tap while the %s is pending sends nothing more', async (stage) => {
    const { host, screen, sent } = await setup();
    // Holds the chosen stage open, while the other two answer at once as scripted in `setup`.
    const gate = deferred<void>();
    if (stage === 'sign-in') host.script.accountSignIn = async () => (await gate.promise, 'auth-code-1');
    if (stage === 'tlPay') host.server.on('POST', PAY, async () => (await gate.promise, { code: 200, data: payParams }));
    // The sheet ends as cancelled here, so `paying` has to be released on that path too.
    if (stage === 'payment sheet') host.script.pay = async () => (await gate.promise, { resultCode: '6001', memo: '用户中途取消' });
    screen.onPay();
    await host.flush();
    expect(screen.state.paying).toBe(true);
    // Both taps fall into the waiting run and have to be ignored.
    screen.onPay();
    screen.onPay();
    await host.flush();
    gate.resolve();
    await host.flush();
    // Counted after the gate has opened, so a tap that was queued instead of dropped would show up
    // as a second call.
    expect(host.shown.signInScopes).toHaveLength(1);
    expect(sent(PAY)).toHaveLength(1);
    expect(host.shown.payments).toHaveLength(1);
    expect(screen.state.paying).toBe(false);
  });

  // A reply with an error code shows the server's own message; no reply and an HTML error page
  // both show the general one.
  it.each([
    ['refused', { code: 500, msg: '充值金额须在1元至5000元之间' }, ['充值金额须在1元至5000元之间']],
    ['unanswered', null, ['请求异常，请稍后再试！']],
    ['an error page', new RawReply(502, '<html>Bad Gateway</html>'), ['请求异常，请稍后再试！']],
  ])('a %s payment brings the button back and pays nothing', async (_name, reply, toasts) => {
    const { host, screen, sent } = await setup();
    host.server.on('POST', PAY, () => reply);
    screen.onPay();
    await host.flush();
    expect(host.toastTexts()).toEqual(toasts);
    expect(host.shown.payments).toEqual([]);
    expect(screen.state.paying).toBe(false);
    host.server.on('POST', PAY, { code: 200, data: payParams });
    screen.onPay();
    await host.flush();
    // The second request shows that the failed run really lets a new one start, beyond what the
    // `paying` flag says.
    expect(sent(PAY)).toHaveLength(2);
  });
});

describe('top-up without a network', () => {
  it('says why in one dialog, pays nothing, and goes on once the network is back', async () => {
    const { host, sent, paid } = await setup();
    host.setOnline(false);
    // Undefined, because no payment request has been sent so far.
    expect(await paid()).toBeUndefined();
    expect(sent(PAY)).toEqual([]);
    // The run ends before its first stage, so the driver is not asked to sign in for a payment
    // that cannot be created.
    expect(host.shown.signInScopes).toEqual([]);
    expect(host.shown.modals.map((m) => m.content)).toEqual(['网络连接已断开，请检查网络后重试']);
    host.setOnline(true);
    expect(await paid()).toBe('30');
  });
});
