/*
 * Drives the ledger list screen against a scripted host: the screen tests register replies for the
 * list endpoints, open the screen by its route, call its handlers and check both the state and the
 * requests sent. The handlers return no promise, so a test has to flush the host before it reads
 * their effect. Registering a path again changes its reply from then on, which lets a test alter
 * the server between two steps.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../host/types';
import { tabOf, type LedgerListScreen } from './balance-detail-list';
import { entry, page, walletClient } from '../../testing/wallet.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

const ROUTE = routeTo('balanceDetailList');
/**
 * The position in this array and in the next one is the tab number, so both have to follow the
 * order of the screen's tabs.
 */
const PATHS = ['/kvocharge/purse/purseAllList', '/kvocharge/purse/chargeList', '/kvocharge/purse/purseConsumerList', '/kvocharge/purse/purseRefundList'];
/**
 * Tab 2 holds type 3 and tab 3 holds type 2, because tab order differs from type order. The mixed
 * first tab is served type 0 rows here.
 */
const TYPE_OF_TAB = [0, 0, 3, 2];

/** 25 entries per list, ids unique per list, served 10 a page. */
function serveLists(c: Awaited<ReturnType<typeof walletClient>>, total = 25) {
  PATHS.forEach((path, tab) => {
    // Ids start at 100 times the tab, so with 25 rows tab 2 holds 200 to 224. A total above 100
    // would make the ids of neighbouring tabs overlap.
    const rows = Array.from({ length: total }, (_, i) => entry({ id: tab * 100 + i, type: TYPE_OF_TAB[tab], amount: 100 + i }));
    c.host.server.on('GET', path, (req: HttpRequest) => {
      const q = req.query as { pageNum: number; pageSize: number };
      // Page 3 of 25 rows slices 20 to 30 and yields the last 5, while the total stays 25 on each
      // page.
      return page(rows.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize), total);
    });
  });
}

describe('ledger list', () => {
  // '4' is one past the last tab, '-1' lies below the first and '1.5' is not whole: they fall back
  // to 0 and are neither clamped nor rounded.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['2', 2],
    ['3', 3],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('type=%s opens tab %d', (type, tab) => {
    expect(tabOf(type)).toBe(tab);
  });

  it('opened with type=3 starts on "退费" and lists refunds with "-" before the amount', async () => {
    const c = await walletClient();
    serveLists(c);
    const screen = await c.open<LedgerListScreen>(routeTo('balanceDetailList', { type: 3 }));
    expect(screen.state.active).toBe(3);
    expect(screen.state.tabList[screen.state.active]).toBe('退费');
    expect(c.sent(PATHS[3]).map((r) => r.query)).toEqual([{ pageNum: 1, pageSize: 10 }]);
    // The first row has amount 100 in fen, shown as 1.00.
    expect(screen.state.list[0]).toMatchObject({ typeName: '退费', sign: '-', money: '1.00' });
  });

  it.each([0, 1, 2, 3])('tab %d asks its own list and pages it to the total', async (tab) => {
    const c = await walletClient();
    serveLists(c);
    const screen = await c.open<LedgerListScreen>(ROUTE);
    screen.onTabs(tab);
    await c.host.flush();
    // Two calls fetch pages 2 and 3; the other two show that nothing more is asked once all 25
    // rows are there.
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom();
      await c.host.flush();
    }
    // Opening loads tab 0 and onTabs(0) loads it again, hence page 1 twice for that tab.
    expect(c.sent(PATHS[tab]).map((r) => (r.query as { pageNum: number }).pageNum)).toEqual(tab === 0 ? [1, 1, 2, 3] : [1, 2, 3]);
    expect(screen.state.list).toHaveLength(25);
    expect(screen.state.status).toBe('done');
    if (tab === 2) expect(screen.state.list[0]).toMatchObject({ typeName: '消费', sign: '-' });
  });

  it('a refused next page keeps the entries shown, says so, and is asked again on a retry', async () => {
    const c = await walletClient();
    serveLists(c);
    const screen = await c.open<LedgerListScreen>(ROUTE);
    const good = c.host.server;
    // Only page 2 is refused, and the ten rows of page 1 are already in the list by then.
    good.on('GET', PATHS[0], (req: HttpRequest) => ((req.query as { pageNum: number }).pageNum === 2 ? { code: 500, msg: '系统繁忙' } : page([], 25)));
    screen.onReachBottom();
    await c.host.flush();
    expect(screen.state.list).toHaveLength(10);
    expect(c.host.toastTexts()).toEqual(['系统繁忙']);
    expect(screen.state.status).toBe('error');
    serveLists(c);
    screen.onRetry();
    await c.host.flush();
    // The retry repeats page 2 and does not start over, so its ten rows join the first ten.
    expect(c.sent(PATHS[0]).map((r) => (r.query as { pageNum: number }).pageNum)).toEqual([1, 2, 2]);
    expect(screen.state.list).toHaveLength(20);
  });

  it('a late reply for a tab already left is dropped; tapping the tab shown reloads its first page and scrolls to the top', async () => {
    const c = await walletClient();
    serveLists(c);
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // This reply waits on `late`, so it can be let go after tab 2 has loaded.
    c.host.server.on('GET', PATHS[1], async () => (await late, page([entry({ id: 'late', type: 0 })], 1)));
    const screen = await c.open<LedgerListScreen>(ROUTE);
    screen.onTabs(1);
    screen.onTabs(2);
    await c.host.flush();
    release();
    await c.host.flush();
    expect(screen.state.active).toBe(2);
    // The late row has type 0 and would fail this check had it reached the list.
    expect(screen.state.list.every((l) => l.type === 3)).toBe(true);
    const scroll = screen.state.scrollTop;
    screen.onReachBottom();
    await c.host.flush();
    screen.onTabs(2);
    // Read before the flush: the reload empties the list at once, not when the reply arrives.
    expect(screen.state.list).toEqual([]);
    await c.host.flush();
    expect(screen.state.scrollTop).toBe(scroll + 1);
    // Two pages were loaded before the tap, so ten rows mean the list started over.
    expect(screen.state.list).toHaveLength(10);
  });

  it('an entry opens its detail with the id encoded into the address', async () => {
    const c = await walletClient();
    c.host.server.on('GET', /\/kvocharge\/purse\/\d/, { code: 200, data: entry() }).on('GET', PATHS[0], page([entry({ id: '12&x=1' })]));
    const screen = await c.open<LedgerListScreen>(ROUTE);
    screen.onDetail(screen.state.list[0]);
    await c.app.navigator.settled();
    // Unencoded, `12&x=1` would read as id 12 plus a second parameter x.
    expect(c.routes().at(-1)).toBe(`${pathOf('balanceDetail')}?id=12%26x%3D1`);
  });
});
