import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { routes, tabBar } from './routes';
import type { ScreenFactory, ScreenRegistry } from './screen';
import { parseUrl } from './url';

/** Every route gets a screen that logs its hooks as "route:hook". */
function setup() {
  const log: string[] = [];
  const short = (route: string) => route.replace(/^.*\/pages\//, '').replace(/^pages\//, '');
  const factory: ScreenFactory<null> = (ctx) => {
    const name = short(ctx.route);
    return {
      onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
      onPullDownRefresh: () => log.push(`${name}:refresh`),
    };
  };
  const registry: ScreenRegistry<null> = Object.fromEntries(routes.map((r) => [r.path, async () => factory]));
  const nav = new Navigator<null>(registry, () => null);
  const take = () => log.splice(0);
  const stack = () => nav.stack.map((e) => short(e.route));
  return { nav, take, stack };
}

describe('route table', () => {
  it('has 45 routes, the refund screen once, and four tab routes in the bar order', () => {
    expect(routes).toHaveLength(45);
    expect(routes.filter((r) => r.path.endsWith('/refund'))).toHaveLength(1);
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(
      expect.arrayContaining(tabBar.map((t) => t.route)),
    );
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '找桩', '订单', '我的']);
  });

  it.each([
    ['/package_order/pages/orderDetail?orderId=7&x=', undefined, 'package_order/pages/orderDetail', { orderId: '7', x: '' }],
    ['../guide', 'package_homePage/pages/index/index', 'package_homePage/pages/guide', {}],
    ['../index/index', 'package_homePage/pages/batterConfirm', 'package_homePage/pages/index/index', {}],
    ['../codeLogin/index', 'pages/login/login', 'pages/codeLogin/index', {}],
    ['./car-select-list?k=a%20b', 'package_personCenter/pages/auth', 'package_personCenter/pages/car-select-list', { k: 'a%20b' }],
  ])('resolves %s from %s', (url, base, route, query) => {
    expect(parseUrl(url, base)).toMatchObject({ route, query });
  });
});

describe('navigator lifecycle', () => {
  it('runs the hooks of each verb in order', async () => {
    const { nav, take, stack } = setup();
    await nav.start();
    expect(take()).toEqual(['index/index:load', 'index/index:show']);

    await nav.navigateTo('/package_homePage/pages/batterConfirm?connectorId=12');
    expect(take()).toEqual(['index/index:hide', 'batterConfirm:load{"connectorId":"12"}', 'batterConfirm:show']);
    expect(nav.top?.fullPath).toBe('package_homePage/pages/batterConfirm?connectorId=12');

    await nav.redirectTo('package_homePage/pages/recharge');
    expect(take()).toEqual(['batterConfirm:unload', 'recharge:load', 'recharge:show']);

    await nav.verbsFor('package_homePage/pages/recharge').navigateTo('./statistics');
    await nav.navigateTo('../guide', 'package_homePage/pages/index/index');
    take();
    await nav.navigateBack(2);
    expect(take()).toEqual(['guide:unload', 'statistics:unload', 'recharge:show']);

    await nav.reLaunch('/pages/codeLogin/index');
    expect(take()).toEqual(['recharge:unload', 'index/index:unload', 'codeLogin/index:load', 'codeLogin/index:show']);
    expect(stack()).toEqual(['codeLogin/index']);
    expect(nav.keptTabs).toEqual([]);
  });

  it('keeps tab screens alive across switches and unloads the screens above', async () => {
    const { nav, take, stack } = setup();
    await nav.start();
    await nav.navigateTo('/package_homePage/pages/guide');
    take();
    await nav.switchTab('/package_order/pages/order');
    expect(take()).toEqual(['guide:unload', 'index/index:hide', 'order:load', 'order:show']);
    const orderScreen = nav.top?.screen;
    await nav.switchTab('/package_homePage/pages/index/index');
    expect(take()).toEqual(['order:hide', 'index/index:show']);
    await nav.switchTab('/package_order/pages/order');
    expect(take()).toEqual(['index/index:hide', 'order:show']);
    expect(nav.top?.screen).toBe(orderScreen);
    expect(nav.currentTab).toBe('package_order/pages/order');
    expect(stack()).toEqual(['order']);
    expect(nav.keptTabs.map((e) => e.route)).toEqual(['package_homePage/pages/index/index', 'package_order/pages/order']);
    // Switching to the tab already shown does nothing.
    await nav.switchTab('package_order/pages/order');
    expect(take()).toEqual([]);
  });

  it('never goes back below the bottom, and refreshes only routes that have pull-down', async () => {
    const { nav, take, stack } = setup();
    await nav.start();
    await nav.navigateTo('/package_homePage/pages/guide');
    take();
    await nav.navigateBack(5);
    expect(take()).toEqual(['guide:unload', 'index/index:show']);
    await nav.navigateBack();
    expect(stack()).toEqual(['index/index']);
    nav.pullDownRefresh();
    expect(take()).toEqual([]);
    await nav.switchTab('/package_order/pages/order');
    take();
    nav.pullDownRefresh();
    expect(take()).toEqual(['order:refresh']);
    expect(nav.top?.refreshing).toBe(true);
  });

  it('opens a route without a controller as an empty screen with its title, and lets screens set titles', async () => {
    const nav = new Navigator<null>(
      { 'package_homePage/pages/guide': async () => (ctx) => (ctx.setTitle('新标题'), {}) },
      () => null,
    );
    await nav.start();
    expect(nav.top?.title).toBe('Vorenka');
    await nav.navigateTo('/package_personCenter/pages/refund');
    expect(nav.top?.title).toBe('退费');
    await nav.navigateTo('/package_homePage/pages/guide');
    expect(nav.top?.title).toBe('新标题');
    await expect(nav.navigateTo('/nowhere')).rejects.toThrow('No such route');
    expect(nav.stack).toHaveLength(3);
  });
});
