/*
 * Checks the route table, the reading of addresses and the navigator's rules for its stack, its
 * kept tabs and overlapping navigations. Most tests run on logging screens: a verb is awaited,
 * then the log of hooks and the short route names are compared. Verbs are asked in two ways that
 * behave differently: through a screen's own context, where a repeated or late tap is dropped, and
 * on the navigator itself, where they queue.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { routes, routeTo, tabBar } from './routes';
import type { Screen, ScreenContext, ScreenFactory, ScreenRegistry } from './screen';
import { parseUrl } from './url';

/**
 * Makes the additional hooks of one screen. It gets that screen's context, so a hook can navigate
 * on the screen's behalf.
 */
type Extra = (ctx: ScreenContext<null>, log: string[]) => Screen;

/**
 * Every route gets a screen that logs its hooks as "route:hook"; `extra` adds hooks by short name,
 * run after the logging ones. `ctxOf(name)` is the context of the last screen made for that name.
 */
function setup(extra: Record<string, Extra> = {}) {
  const log: string[] = [];
  const contexts = new Map<string, ScreenContext<null>>();
  // Cuts the package and the `pages` folder: "package_homePage/pages/index/index" becomes
  // "index/index". The second replace is for routes that begin with `pages/`, which the first
  // pattern does not match.
  const short = (route: string) => route.replace(/^.*\/pages\//, '').replace(/^pages\//, '');
  const factory: ScreenFactory<null> = (ctx) => {
    const name = short(ctx.route);
    contexts.set(name, ctx);
    const more = extra[name]?.(ctx, log) ?? {};
    return {
      // The comma runs the log entry first and then returns what the additional hook returns. The
      // query is added only when it has keys, so a plain load reads "guide:load".
      onLoad: (q) => (log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`), more.onLoad?.(q)),
      onShow: () => (log.push(`${name}:show`), more.onShow?.()),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
      onPullDownRefresh: () => log.push(`${name}:refresh`),
    };
  };
  // The routes come from the real table, so a route added there gets a logging screen without a
  // change here.
  const registry: ScreenRegistry<null> = Object.fromEntries(routes.map((r) => [r.path, async () => factory]));
  const nav = new Navigator<null>(registry, () => null);
  // Empties the log while returning it, so each check sees only the hooks run since the last take.
  const take = () => log.splice(0);
  const stack = () => nav.stack.map((e) => short(e.route));
  // A later screen of the same short name replaces the earlier context. The context stays here
  // after its screen is gone, which lets tests tap on a closed screen.
  const ctxOf = (name: string) => {
    const ctx = contexts.get(name);
    if (!ctx) throw new Error(`no screen ${name} was made`);
    return ctx;
  };
  return { nav, take, stack, ctxOf };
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
    // Relative addresses start from the folder of the base: "../guide" from
    // "package_homePage/pages/index/index" leaves `index` and ends at
    // "package_homePage/pages/guide". Query values stay encoded, as "a%20b" shows, and a key
    // without a value gives the empty text.
    expect(parseUrl(url, base)).toMatchObject({ route, query });
  });
});

describe('navigator lifecycle', () => {
  it('runs the hooks of each verb in order', async () => {
    const { nav, take, stack } = setup();
    await nav.start();
    expect(take()).toEqual(['index/index:load', 'index/index:show']);

    await nav.navigateTo('/package_homePage/pages/batterConfirm?connectorId=12');
    // The covered screen is hidden before the new one loads, and it stays on the stack.
    expect(take()).toEqual(['index/index:hide', 'batterConfirm:load{"connectorId":"12"}', 'batterConfirm:show']);
    expect(nav.top?.fullPath).toBe('package_homePage/pages/batterConfirm?connectorId=12');

    await nav.redirectTo('package_homePage/pages/recharge');
    // A redirect unloads the screen it replaces without hiding it first.
    expect(take()).toEqual(['batterConfirm:unload', 'recharge:load', 'recharge:show']);

    // The verbs are bound to the recharge route, so "./statistics" is looked up in its folder; the
    // next call passes its base as the second argument instead.
    await nav.verbsFor('package_homePage/pages/recharge').navigateTo('./statistics');
    await nav.navigateTo('../guide', 'package_homePage/pages/index/index');
    take();
    await nav.navigateBack(2);
    // The stack was Home, recharge, statistics, guide. Going back 2 unloads from the top down, and
    // only the screen that ends in front is shown.
    expect(take()).toEqual(['guide:unload', 'statistics:unload', 'recharge:show']);

    await nav.reLaunch('/pages/codeLogin/index');
    expect(take()).toEqual(['recharge:unload', 'index/index:unload', 'codeLogin/index:load', 'codeLogin/index:show']);
    expect(stack()).toEqual(['codeLogin/index']);
    // A relaunch also lets go of the Home tab, which a switch would have kept.
    expect(nav.keptTabs).toEqual([]);
  });

  it('keeps tab screens alive across switches and unloads the screens above', async () => {
    const { nav, take, stack } = setup();
    await nav.start();
    await nav.navigateTo('/package_homePage/pages/guide');
    take();
    await nav.switchTab('/package_order/pages/order');
    // The guide above the tab is unloaded, but the tab's own screen is only hidden, so switching
    // back later shows it without another load.
    expect(take()).toEqual(['guide:unload', 'index/index:hide', 'order:load', 'order:show']);
    const orderScreen = nav.top?.screen;
    await nav.switchTab('/package_homePage/pages/index/index');
    expect(take()).toEqual(['order:hide', 'index/index:show']);
    await nav.switchTab('/package_order/pages/order');
    expect(take()).toEqual(['index/index:hide', 'order:show']);
    // The same object proves that the order screen was kept, not made again.
    expect(nav.top?.screen).toBe(orderScreen);
    expect(nav.currentTab).toBe('package_order/pages/order');
    expect(stack()).toEqual(['order']);
    // Hidden tabs are not on the stack; they are found among the kept ones, next to the tab in
    // front.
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
    // Five is more than the one screen above the bottom, so the back stops at Home instead of
    // failing.
    await nav.navigateBack(5);
    expect(take()).toEqual(['guide:unload', 'index/index:show']);
    await nav.navigateBack();
    expect(stack()).toEqual(['index/index']);
    // Home is in front here and logs no refresh, while the order screen below does: the route
    // decides, since every logging screen has the hook.
    nav.pullDownRefresh();
    expect(take()).toEqual([]);
    await nav.switchTab('/package_order/pages/order');
    take();
    nav.pullDownRefresh();
    expect(take()).toEqual(['order:refresh']);
    expect(nav.top?.refreshing).toBe(true);
  });

  it('opens a route without a controller as an empty screen with its title, and lets screens set titles', async () => {
    // Only the guide has a controller. It sets its title while being made, and that title must win
    // over the one in the route table.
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
    // A rejected address leaves the stack as it was: Home, refund and guide.
    expect(nav.stack).toHaveLength(3);
  });
});

describe('a second tap while a navigation is under way', () => {
  it('opens one top-up however often "充值" is tapped before it shows', async () => {
    const { nav, stack, ctxOf } = setup();
    await nav.start(routeTo('balance'));
    const balance = ctxOf('balance');
    // Both taps are made before either is awaited, so the second arrives while the first is under
    // way. Promise.all also requires the dropped one to resolve, not reject.
    const taps = [balance.navigateTo(routeTo('recharge')), balance.navigateTo(routeTo('recharge'))];
    await Promise.all(taps);
    expect(stack()).toEqual(['balance', 'recharge']);
    // A tap that reaches the balance screen once it is covered opens nothing either.
    await balance.navigateTo(routeTo('recharge'));
    expect(stack()).toEqual(['balance', 'recharge']);
  });

  it('goes back once for a double tap on a model, whether the second tap comes before or after the back', async () => {
    const { nav, stack, ctxOf } = setup();
    await nav.start(routeTo('carPark'));
    await ctxOf('carPark').navigateTo(routeTo('auth'));
    await ctxOf('auth').navigateTo(routeTo('carSelectList'));
    const picker = ctxOf('car-select-list');
    await Promise.all([picker.navigateBack(), picker.navigateBack()]);
    // If the second back had counted, the form below would be gone as well and only carPark would
    // be left.
    expect(stack()).toEqual(['carPark', 'auth']);
    // The picker is no longer on the stack, so verbs from its old context must not move the
    // screens now in front.
    await picker.navigateBack();
    await picker.navigateTo(routeTo('recharge'));
    expect(stack()).toEqual(['carPark', 'auth']);
  });

  // Each row is a second verb that would change the stack if it ran, for example by adding the
  // guide or removing a screen, so the one expected stack shows that it was dropped.
  it.each([
    ['navigateTo', (c: ScreenContext<null>) => c.navigateTo(routeTo('guide'))],
    ['redirectTo', (c: ScreenContext<null>) => c.redirectTo(routeTo('guide'))],
    ['reLaunch', (c: ScreenContext<null>) => c.reLaunch(routeTo('guide'))],
    ['switchTab', (c: ScreenContext<null>) => c.switchTab(routeTo('order'))],
    ['navigateBack', (c: ScreenContext<null>) => c.navigateBack()],
  ])('drops a %s asked while another verb is under way', async (_verb, second) => {
    const { nav, stack, ctxOf } = setup();
    await nav.start();
    await nav.navigateTo(routeTo('statistics'));
    const statistics = ctxOf('statistics');
    await Promise.all([statistics.navigateTo(routeTo('recharge')), second(statistics)]);
    expect(stack()).toEqual(['index/index', 'statistics', 'recharge']);
  });

  it('keeps the verbs that chain: asked from a hook, right after a verb that finished, or from outside the screens', async () => {
    const { nav, take, stack, ctxOf } = setup({
      // A form with nothing to edit goes back from its load; the real-name screen hands on from its show.
      auth: (ctx) => ({ onLoad: (q) => void (q.id === 'gone' && ctx.navigateBack()) }),
      // The hook does not return the redirect's promise, so the test has to wait with settled()
      // for the chained verb to finish.
      authentication: (ctx) => ({ onShow: () => void ctx.redirectTo(routeTo('bindPhone')) }),
    });
    await nav.start(routeTo('carPark'));
    await ctxOf('carPark').navigateTo(routeTo('auth', { id: 'gone' }));
    await nav.settled();
    // The form was opened and then closed itself from its own load, which counts as a chained verb
    // and not as a second tap.
    expect(stack()).toEqual(['carPark']);

    await ctxOf('carPark').navigateTo(routeTo('authentication'));
    await nav.settled();
    expect(stack()).toEqual(['carPark', 'bind-phone']);

    // A redirect right after a navigation that finished, from the screen now in front.
    await ctxOf('bind-phone').navigateTo(routeTo('edit'));
    await ctxOf('edit').redirectTo(routeTo('about'));
    // The edit screen was replaced, so bind-phone is directly below the new one.
    expect(stack()).toEqual(['carPark', 'bind-phone', 'about']);

    // Signing out relaunches the sign-in from the screen in front.
    take();
    await ctxOf('about').reLaunch(routeTo('codeLogin'));
    expect(stack()).toEqual(['codeLogin/index']);
    expect(take()).toEqual(['about:unload', 'bind-phone:unload', 'carPark:unload', 'codeLogin/index:load', 'codeLogin/index:show']);

    // The host's back button, the browser's history and a session expiry are not taps on a screen: they queue.
    await nav.navigateTo(routeTo('privacy'));
    // Run in turn, protocol goes on top, the back removes it and about takes its place. Had the
    // later two been dropped as taps are, protocol would still be on top.
    await Promise.all([nav.navigateTo(routeTo('protocol')), nav.navigateBack(), nav.navigateTo(routeTo('about'))]);
    expect(stack()).toEqual(['codeLogin/index', 'privacy', 'about']);
  });
});
