/*
 * Opens the top-up done screen by address, checks which amount it reads from the money parameter,
 * and follows its two buttons through the navigator. An amount in plain digits is shown in its own
 * form and other text gives an empty one.
 */
import { describe, expect, it } from 'vitest';
import type { TopUpDoneScreen } from './rechargeDone';
import { walletClient } from '../../testing/wallet.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

const ROUTE = routeTo('rechargeDone');

describe('top-up done screen', () => {
  it.each([
    ['30', '30'],
    ['88.5', '88.5'],
    // An address written before amounts were put in their own form still reads as the number.
    ['050', '50'],
    ['00.5', '0.5'],
    ['%3Cb%3E1%3C%2Fb%3E', ''],
    ['1e9', ''],
    ['', ''],
  ])('opened (or reloaded) with money=%s shows "%s" and sends nothing', async (money, shown) => {
    const c = await walletClient();
    // Whatever the client has requested by now is in this count, so the comparison below covers
    // just what opening the done screen sends.
    const before = c.host.requests.length;
    const screen = await c.open<TopUpDoneScreen>(`${ROUTE}?money=${money}`);
    expect(screen.state.money).toBe(shown);
    expect(c.host.requests).toHaveLength(before);
    expect(c.host.shown.payments).toEqual([]);
  });

  it('"继续充值" goes back one screen; "查看余额" replaces the done screen with the balance', async () => {
    const c = await walletClient();
    c.host.server.on('GET', /./, { code: 200, data: [], rows: [], total: 0 });
    await c.open(routeTo('recharge'));
    let screen = await c.open<TopUpDoneScreen>(routeTo('rechargeDone', { money: 30 }));
    screen.onContinue();
    await c.app.navigator.settled();
    expect(c.top()).toBe(pathOf('recharge'));
    screen = await c.open<TopUpDoneScreen>(routeTo('rechargeDone', { money: 30 }));
    screen.onBalance();
    await c.app.navigator.settled();
    // The recharge screen sits directly under the balance: redirectTo swapped the done screen out
    // instead of stacking on it.
    expect(c.routes().slice(-2)).toEqual([pathOf('recharge'), pathOf('balance')]);
  });
});
