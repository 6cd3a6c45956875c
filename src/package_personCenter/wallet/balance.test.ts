/*
 * Covers the wallet's main screen: the cached balance, the first ledger lines, the refresh on
 * return and where each button leads. The cache and the server replies are prepared before the
 * screen opens, since showing it reads the one and asks the other. Navigation runs on after a
 * handler returns, so routes are checked only after `settled()`.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceScreen } from './balance';
import { entry, page, unverified, walletClient } from '../../testing/wallet.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

const ROUTE = routeTo('balance');
const ALL = '/kvocharge/purse/purseAllList';

describe('balance screen', () => {
  it('shows the cached balance and the first ten ledger lines with type label, sign and yuan', async () => {
    const c = await walletClient();
    // Four rows are served although the total says 40: the screen asks for one page and does not
    // go on to the rest.
    c.host.server.on('GET', ALL, page([
      entry({ type: 0, amount: 10000, description: '钱包充值' }),
      entry({ type: 1, amount: 2000 }),
      entry({ type: 2, amount: 850 }),
      entry({ type: 3, amount: 5 }),
    ], 40));
    const screen = await c.open<BalanceScreen>(ROUTE);
    expect([screen.state.allAmount, screen.state.useable]).toEqual(['220.00', '200.00']);
    // Type 1 has no label, so its line begins with an empty name but still gets a minus. Only type
    // 0 gets a plus: 10000 fen becomes +100.00, while 5 fen of type 3 becomes -0.05.
    expect(screen.state.lists.map((l) => `${l.typeName}|${l.sign}${l.money}`)).toEqual(['充值|+100.00', '|-20.00', '退费|-8.50', '消费|-0.05']);
    expect(c.sent(ALL).map((r) => r.query)).toEqual([{ pageNum: 1, pageSize: 10 }]);
  });

  it('without a cached balance the amounts are empty; coming back refreshes the lines and rereads the balance', async () => {
    const c = await walletClient({ balance: null });
    c.host.server.on('GET', ALL, page([entry()]));
    const screen = await c.open<BalanceScreen>(ROUTE);
    expect([screen.state.allAmount, screen.state.useable]).toEqual(['', '']);
    await c.app.navigator.navigateTo(routeTo('rechargeDone', { money: 30 }));
    // Changed while another screen is on top, so 30.00 can only appear if the wallet reads the
    // cache again on return.
    c.host.storage.set('balance', { allAmount: '30.00', useable: '30.00' });
    c.host.server.on('GET', ALL, page([entry({ amount: 3000 }), entry()]));
    await c.app.navigator.navigateBack(1);
    await c.host.flush();
    expect(screen.state.useable).toBe('30.00');
    expect(screen.state.lists).toHaveLength(2);
    // One request from opening and one from coming back.
    expect(c.sent(ALL)).toHaveLength(2);
  });

  // `undefined` leaves the kit's default user, who is verified, while `null` means no cached
  // record. The confirm flag of the first case has no effect, as no dialog is shown there.
  it.each([
    ['a verified driver', undefined, false, routeTo('recharge')],
    ['an unverified driver who confirms', unverified, true, routeTo('authentication')],
    ['an unverified driver who cancels', unverified, false, routeTo('balance')],
    ['no cached record at all', null, true, routeTo('authentication')],
  ])('"充值" for %s', async (_name, user, confirm, route) => {
    const c = await walletClient({ user });
    c.host.server.on('GET', ALL, page([]));
    c.host.script.modal = () => ({ confirm });
    const screen = await c.open<BalanceScreen>(ROUTE);
    // Used by the verified case, where the top-up screen opens and asks for its presets.
    c.host.server.on('GET', /wallet_recharge_list$/, { code: 200, data: [] });
    screen.onRecharge();
    await c.host.flush();
    await c.app.navigator.settled();
    // The top route comes without a leading slash, so one is added to compare it with an address
    // from routeTo.
    expect(`/${c.top()}`).toBe(route);
    const asked = c.host.shown.modals.map((m) => m.content);
    expect(asked).toEqual(user === undefined ? [] : ['你还未实名认证，请先前往认证']);
  });

  it('"充值" of a driver whose session has ended asks to sign in, and the sign-in names the wallet', async () => {
    const c = await walletClient({ user: null });
    c.host.server.on('GET', ALL, page([]));
    const screen = await c.open<BalanceScreen>(ROUTE);
    // Removed after the screen has opened, so the session ends while the wallet is on display.
    c.host.storage.remove('token');
    screen.onRecharge();
    await c.host.flush();
    await c.app.navigator.settled();
    // This driver has no verified record either, so the absence of a dialog shows that the token
    // is looked at first.
    expect(c.host.shown.modals).toEqual([]);
    // The wallet's address is encoded so that it travels as one parameter value.
    expect(c.routes().at(-1)).toBe(`${pathOf('codeLogin')}?back=${encodeURIComponent(ROUTE)}`);
  });

  it('a cached record that is not a record counts as unverified', async () => {
    const c = await walletClient({ user: null });
    // A string where a record belongs has to be read as null, which leads to the same prompt as an
    // empty cache.
    c.host.storage.set('userInfo', 'not a record');
    c.host.server.on('GET', ALL, page([]));
    const screen = await c.open<BalanceScreen>(ROUTE);
    screen.onRecharge();
    await c.host.flush();
    expect(c.host.shown.modals.map((m) => m.content)).toEqual(['你还未实名认证，请先前往认证']);
    expect(screen.state.userInfo).toBeNull();
  });

  it('a line opens its detail with the id encoded; "查看全部", "退费" and "说明" open their screens', async () => {
    const c = await walletClient();
    c.host.server.on('GET', ALL, page([entry({ id: 'a/b?c' })]));
    // /purse/ matches the list path as well, so the list reply is registered again after it to
    // keep its row.
    c.host.server.on('GET', /purse/, { code: 200, data: {}, rows: [], total: 0 }).on('GET', ALL, page([entry({ id: 'a/b?c' })]));
    const screen = await c.open<BalanceScreen>(ROUTE);
    screen.onDetail(screen.state.lists[0]);
    await c.app.navigator.settled();
    // The slash and the question mark become %2F and %3F, so the whole id stays one query value.
    expect(c.routes().at(-1)).toBe(`${pathOf('balanceDetail')}?id=a%2Fb%3Fc`);
    await c.app.navigator.navigateBack(1);
    screen.onAll();
    await c.app.navigator.settled();
    expect(c.routes().at(-1)).toBe(pathOf('balanceDetailList'));
    await c.app.navigator.navigateBack(1);
    screen.onExplain();
    await c.app.navigator.settled();
    expect(c.routes().at(-1)).toBe(pathOf('protocol'));
    // The explanation is handed over through storage and not in the address, so the stored entry
    // is what gets checked.
    const protocol = c.host.storage.get('protocol') as { title: string; html: string };
    expect(protocol.title).toBe('余额说明');
    expect(protocol.html.split('\n')).toHaveLength(4);
  });
});
