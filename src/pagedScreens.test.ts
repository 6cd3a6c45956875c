/*
 * Runs the same paging checks over each screen in the cases table, so they all treat a refused
 * page alike. A case names the route, the list endpoint and how to read rows and status from that
 * screen's state. The open helper starts a signed-in client whose service can refuse chosen pages,
 * and the tests then scroll, retry and compare the page numbers asked for.
 */
import { describe, expect, it } from 'vitest';
import type { ListStatus } from './app/pagedList';
import { createClient } from './client';
import { MemoryHost } from './host/memory';
import type { HttpRequest } from './host/types';
import { routeTo, type RouteName } from './runtime/routes';

/** What every paged screen offers its view: the list's status, its rows and a way to ask again. */
interface PagedScreen {
  state: object;
  onReachBottom(): void;
  onRetry(): void;
}

interface Case {
  route: RouteName;
  query?: Record<string, string | number>;
  method: 'GET' | 'POST';
  path: string;
  pageSize: number;
  row(n: number): Record<string, unknown>;
  /**
   * Screens keep their rows under different names (list, lists, orders, rows), and the invoice
   * history nests both rows and status inside list, so each case brings its own readers.
   */
  rows(state: object): unknown[];
  status(state: object): ListStatus;
}

const field = (name: string) => (state: object) => (state as Record<string, unknown>)[name] as unknown[];
const ownStatus = (state: object) => (state as { status: ListStatus }).status;

/**
 * A row carries the key fields its screen works with, numbered from n so that no two rows are
 * alike. The page size must match what the screen asks for, since the expected row counts are
 * computed from it.
 */
const cases: [string, Case][] = [
  ['ledger', { route: 'balanceDetailList', method: 'GET', path: '/kvocharge/purse/purseAllList', pageSize: 10, row: (n) => ({ id: n, type: 2, money: 100, createTime: '2026-01-01 10:00:00' }), rows: field('list'), status: ownStatus }],
  ['refundable top-ups', { route: 'refund', method: 'GET', path: '/kvocharge/purse/canRefundList', pageSize: 10, row: (n) => ({ id: n, type: 2, money: 1000 }), rows: field('lists'), status: ownStatus }],
  ['orders', { route: 'order', method: 'GET', path: '/api/charge/order/selectOrderList', pageSize: 10, row: (n) => ({ orderId: `O${n}`, orderStatus: 3, payStatus: 1 }), rows: field('orders'), status: ownStatus }],
  ['feedback records', { route: 'feedbackList', method: 'GET', path: '/api/feedback/list', pageSize: 5, row: (n) => ({ id: n, source: 2, ptype: '1', status: 0 }), rows: field('list'), status: ownStatus }],
  ['coupons', { route: 'sale', method: 'GET', path: '/coupon/api/userCouponList', pageSize: 10, row: (n) => ({ couponNum: `C${n}`, status: 0 }), rows: field('lists'), status: ownStatus }],
  ['used coupons', { route: 'saleOver', method: 'GET', path: '/coupon/api/userCouponList', pageSize: 10, row: (n) => ({ couponNum: `C${n}`, status: 1 }), rows: field('lists'), status: ownStatus }],
  ['garage', { route: 'carPark', method: 'GET', path: '/api/bind/car/list', pageSize: 10, row: (n) => ({ id: n, plateNum: `沪A${n}` }), rows: field('rows'), status: ownStatus }],
  ['invoice history', {
    route: 'history', method: 'POST', path: '/api/allinpay/chargeInvoice/list', pageSize: 10, row: (n) => ({ id: n, status: 2, orderId: `O${n}` }),
    rows: (state) => (state as { list: { rows: unknown[] } }).list.rows,
    status: (state) => (state as { list: { status: ListStatus } }).list.status,
  }],
];

/** A signed-in client on `c`'s screen; the service holds 23 rows and refuses the page numbers in `refuse`. */
async function open(c: Case, refuse = new Set<number>()) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  // The session is stored before the launch, so the app is signed in by the time the list screen
  // opens.
  host.storage.set('token', 'session-token-0123456789abcdef');
  host.storage.set('userInfo', { userId: 7, phonenumber: '13800138000' });
  // Two full pages and a short third: 23 rows for a page size of 10, 13 for a page size of 5.
  const total = 2 * c.pageSize + 3;
  host.server.on(c.method, c.path, (req: HttpRequest) => {
    // GET lists send their paging in the query, the POST list in the body.
    const q = (c.method === 'GET' ? req.query : req.body) as { pageNum: number; pageSize: number };
    const pageNum = Number(q.pageNum);
    // The set is looked up on each request and handed back to the test, so pages can be refused or
    // allowed again while the screen is open.
    if (refuse.has(pageNum)) return { code: 500, msg: '服务繁忙' };
    const from = (pageNum - 1) * Number(q.pageSize);
    // Page 3 of size 10 starts at 20 and gets min(10, 23 - 20) = 3 rows, numbered 21 to 23. A page
    // past the end has a negative remainder, which is raised to 0 and gives an empty list.
    const rows = Array.from({ length: Math.max(0, Math.min(Number(q.pageSize), total - from)) }, (_, i) => c.row(from + i + 1));
    return { code: 200, rows, total };
  });
  await app.launch();
  await app.navigator.navigateTo(routeTo(c.route, c.query ?? {}));
  await host.flush();
  const screen = app.navigator.top!.screen as unknown as PagedScreen;
  // Page numbers in the order they were requested, with calls to other endpoints filtered out.
  const asked = () =>
    host.requests.filter((r) => new URL(r.url).pathname.endsWith(c.path)).map((r) => Number(((c.method === 'GET' ? r.query : r.body) as { pageNum: number }).pageNum));
  return { host, screen, refuse, asked };
}

describe('every paged screen', () => {
  it.each(cases)('%s: a refused page says so, keeps the rows, and is asked again on a retry', async (_name, c) => {
    const { host, screen, refuse, asked } = await open(c);
    expect([c.status(screen.state), c.rows(screen.state).length]).toEqual(['idle', c.pageSize]);
    // Page 1 has loaded by now, so the refusal hits only the next page.
    refuse.add(2);
    screen.onReachBottom();
    await host.flush();
    expect([c.status(screen.state), c.rows(screen.state).length]).toEqual(['error', c.pageSize]);
    // Reaching the bottom again asks nothing of a refusing service: the retry line does.
    screen.onReachBottom();
    await host.flush();
    expect(asked()).toEqual([1, 2]);
    refuse.clear();
    screen.onRetry();
    await host.flush();
    // The retry asks for page 2 again, not page 1, so the rows already shown stay in place.
    expect(asked()).toEqual([1, 2, 2]);
    expect([c.status(screen.state), c.rows(screen.state).length]).toEqual(['idle', 2 * c.pageSize]);
    screen.onReachBottom();
    await host.flush();
    // The short third page brings the count up to the total, which turns the status from idle to
    // done.
    expect([c.status(screen.state), c.rows(screen.state).length]).toEqual(['done', 2 * c.pageSize + 3]);
  });

  // The status has to be error here: with no rows to show, it is all that separates a failed load
  // from a list that is really empty.
  it.each(cases)('%s: a refused first page is not an empty list', async (_name, c) => {
    const { screen } = await open(c, new Set([1]));
    expect([c.status(screen.state), c.rows(screen.state)]).toEqual(['error', []]);
  });
});
