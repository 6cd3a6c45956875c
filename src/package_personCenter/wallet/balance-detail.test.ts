/*
 * Checks the entry detail screen from the route that opens it: how the id ends up in the request
 * path and which rows a reply turns into. The replies are registered before the screen is opened,
 * because opening it already sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { EntryScreen } from './balance-detail';
import { entry, walletClient } from '../../testing/wallet.testkit';
import { routeTo } from '../../runtime/routes';

describe('ledger entry detail', () => {
  it('asks for the entry by its id in the path, with no query fields', async () => {
    const c = await walletClient();
    c.host.server.on('GET', /\/kvocharge\/purse\//, { code: 200, data: entry() });
    await c.open<EntryScreen>(routeTo('balanceDetail', { id: 42 }));
    const [req] = c.host.requests;
    expect(new URL(req.url).pathname).toBe('/admin/kvocharge/purse/42');
    // Accepts a request with no query at all as well as one with an empty query.
    expect(req.query ?? {}).toEqual({});
  });

  it('an id from the address cannot leave the entry path', async () => {
    const c = await walletClient();
    // The pattern matches any path, so the request is answered wherever it goes and the pathname
    // alone decides the test.
    c.host.server.on('GET', /./, { code: 404, msg: '记录不存在' });
    await c.open<EntryScreen>(routeTo('balanceDetail', { id: '../../api/user/getUserInfo' }));
    // The slashes arrive as %2F, so the dots stay inside one path segment and URL parsing does not
    // resolve them upwards.
    expect(new URL(c.host.requests[0].url).pathname).toBe('/admin/kvocharge/purse/..%2F..%2Fapi%2Fuser%2FgetUserInfo');
  });

  // Amounts are in fen: 850 is shown as 8.50 and 5 as 0.05. The refund names its amount
  // differently and adds its own order and time.
  it.each([
    ['a refund', entry({ type: 2, amount: 850, tradeNo: 'T1', oriTradeNo: 'R1', createTime: '2025-06-02 09:00:00', status: 0 }),
      [['交易订单', 'T1'], ['退费订单', 'R1'], ['退费时间', '2025-06-02 09:00:00'], ['退费金额', '8.50'], ['状态', '处理中']]],
    ['a top-up awaiting payment', entry({ type: 0, amount: 5, tradeNo: 'T2', status: 3 }), [['交易订单', 'T2'], ['金额', '0.05'], ['状态', '待确认支付']]],
    ['a failed top-up', entry({ type: 0, amount: 10000, tradeNo: 'T3', status: 2 }), [['交易订单', 'T3'], ['金额', '100.00'], ['状态', '失败']]],
    ['a consumption', entry({ type: 3, amount: 1234, tradeNo: 'CD1', status: 1 }), [['交易订单', 'CD1'], ['金额', '12.34'], ['状态', '成功']]],
  ])('%s shows its rows', async (_name, record, rows) => {
    const c = await walletClient();
    c.host.server.on('GET', /\/kvocharge\/purse\//, { code: 200, data: record });
    const screen = await c.open<EntryScreen>(routeTo('balanceDetail', { id: 1 }));
    // Compared as ordered pairs, so a row in the wrong place fails just like a wrong text.
    expect(screen.state.rows.map((r) => [r.title, r.value])).toEqual(rows);
  });

  it('a refused entry keeps the empty values', async () => {
    const c = await walletClient();
    c.host.server.on('GET', /\/kvocharge\/purse\//, { code: 500, msg: '记录不存在' });
    const screen = await c.open<EntryScreen>(routeTo('balanceDetail', { id: 1 }));
    expect(c.host.toastTexts()).toEqual(['记录不存在']);
    // This is exactly the initial detail, so nothing of the refused reply was merged into it.
    expect(screen.state.detail).toEqual({ money: '', statusName: '' });
  });
});
