/*
 * Drives the used and expired tabs against a scripted list endpoint and checks which requests go
 * out and whose rows end up on screen. The helper opens the screen, which loads the first tab, and
 * a test then acts and flushes the host to let replies land. Replies held back or refused show
 * what happens between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../host/types';
import { coupon, couponClient, deferred } from '../../testing/coupons.testkit';
import type { PastCouponsController } from './sale-over';
import { pathOf, routeTo } from '../../runtime/routes';

const LIST = '/coupon/api/userCouponList';

describe('used and expired coupons', () => {
  // Without a reply of its own a test gets 12 coupons per status: ten on page 1 and two on any
  // later page.
  async function over(reply?: (req: HttpRequest) => unknown) {
    const kit = await couponClient();
    kit.host.server.on(
      'GET',
      LIST,
      reply ??
        ((req: HttpRequest) => {
          const { status, pageNum } = req.query as { status: number; pageNum: number };
          // Numbers differ by status and page because the list is keyed by couponNum: status 1
          // gives 100 to 109, then 110 and 111, while status 2 starts at 200.
          const rows = Array.from({ length: pageNum === 1 ? 10 : 2 }, (_, i) => coupon(status * 100 + (pageNum - 1) * 10 + i, { status }));
          return { code: 200, rows, total: 12 };
        }),
    );
    const screen = await kit.open<PastCouponsController>(routeTo('saleOver'));
    return { ...kit, screen, asked: () => kit.sent(LIST).map((r) => r.query) };
  }

  it('opens on "已使用" with status 1, pages by ten, and a tab change starts over with status 2', async () => {
    const { host, screen, asked } = await over();
    expect(screen.state.tabList).toEqual(['已使用', '已过期']);
    expect(asked()).toEqual([{ status: 1, pageNum: 1, pageSize: 10 }]);
    screen.onReachBottom();
    await host.flush();
    expect(screen.state.lists).toHaveLength(12);
    screen.chooseItem(1);
    await host.flush();
    expect(asked().at(-1)).toEqual({ status: 2, pageNum: 1, pageSize: 10 });
    expect(screen.state.lists.every((c) => c.status === 2)).toBe(true);
    expect(screen.state.lists).toHaveLength(10);
  });

  it('a late reply of the tab left behind is dropped', async () => {
    const used = deferred<unknown>();
    const { host, screen } = await over((req) =>
      (req.query as { status: number }).status === 1 ? used.promise : { code: 200, rows: [coupon(7, { status: 2 })], total: 1 },
    );
    screen.chooseItem(1);
    await host.flush();
    // The first tab's answer arrives after the second tab's, so without the drop C1 would replace
    // C7.
    used.resolve({ code: 200, rows: [coupon(1, { status: 1 })], total: 1 });
    await host.flush();
    expect(screen.state.active).toBe(1);
    expect(screen.state.lists.map((c) => c.couponNum)).toEqual(['C7']);
  });

  it('a refused reload keeps the tab as it was; a tab change never shows the other tab\'s coupons', async () => {
    const { host, screen } = await over();
    host.server.on('GET', LIST, { code: 500, msg: '服务繁忙' });
    screen.onShow();
    await host.flush();
    expect(screen.state.lists).toHaveLength(10);
    // There is no flush before the next check: the rows must be emptied in the same call, before
    // any reply.
    screen.chooseItem(1);
    expect(screen.state.lists).toEqual([]);
  });

  it('a card opens its detail', async () => {
    const { host, app, screen } = await over();
    screen.onCard(screen.state.lists[0]);
    await app.navigator.settled();
    expect(app.navigator.top?.route).toBe(pathOf('saleDetail'));
    expect(host.storage.get('saleItem')).toMatchObject({ status: 1 });
  });
});
