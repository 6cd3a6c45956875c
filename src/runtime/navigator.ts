import { markRaw, shallowReactive } from '@vue/reactivity';
import { ENTRY_ROUTE, findRoute, type RouteDef } from './routes';
import type { Navigation, Screen, ScreenContext, ScreenEntry, ScreenFactory, ScreenRegistry } from './screen';
import { parseUrl } from './url';

export type NavigationVerb = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back';

/**
 * The screen stack under the four-tab bar. The bottom entry is the chosen tab screen (or whatever a
 * relaunch opened); created tab screens are kept alive while another tab is shown.
 * Verbs run one after the other, so a tap that navigates twice never interleaves lifecycles.
 *
 * A screen's own verbs are taps: one asked while another verb is under way (from the call until the
 * new screen is on the stack or the back is done), or from a screen no longer in front, opens nothing.
 * What a screen asks from its own hooks while a verb runs chains after it (a redirect on load, a back
 * from a form with nothing to edit). Verbs asked of the navigator itself (the host's back button, the
 * browser's history, a session expiry) always queue.
 */
export class Navigator<A> {
  readonly stack: ScreenEntry[] = shallowReactive([]);
  /** Tab screens alive (shown or kept underneath another tab), for hosts that keep their views mounted. */
  readonly keptTabs: ScreenEntry[] = shallowReactive([]);
  private readonly tabs = new Map<string, ScreenEntry>();
  private nextId = 1;
  private queue: Promise<void> = Promise.resolve();
  /** Verbs issued and not yet finished. */
  private underWay = 0;
  /** Above 0 while the navigator runs a screen's own code: its factory or a lifecycle hook. */
  private inScreenCode = 0;

  constructor(
    private readonly registry: ScreenRegistry<A>,
    private readonly appRef: () => A,
  ) {}

  /** Opens the entry screen; call once at start. */
  start(url: string = ENTRY_ROUTE): Promise<void> {
    return this.reLaunch(url);
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Entries bottom first, like the host's page list. */
  getCurrentPages(): readonly ScreenEntry[] {
    return this.stack;
  }

  /** The chosen tab route, when the bottom of the stack is a tab screen. */
  get currentTab(): string | undefined {
    const bottom = this.stack[0];
    return bottom?.def.tab ? bottom.route : undefined;
  }

  /** Resolves once every verb issued so far has finished its lifecycle steps. */
  settled(): Promise<void> {
    return this.queue;
  }

  navigateTo(url: string, base?: string): Promise<void> {
    return this.enqueue(async () => {
      const target = parseUrl(url, base);
      const def = this.routeOf(target.route);
      if (def.tab) return this.doSwitchTab(def);
      const entry = await this.create(def, target.fullPath, target.query);
      const covered = this.top;
      this.run(() => covered?.screen.onHide?.());
      this.stack.push(entry);
      this.enter(entry, target.query);
    });
  }

  redirectTo(url: string, base?: string): Promise<void> {
    return this.enqueue(async () => {
      const target = parseUrl(url, base);
      const def = this.routeOf(target.route);
      if (def.tab) return this.doSwitchTab(def);
      const entry = await this.create(def, target.fullPath, target.query);
      const old = this.stack.pop();
      if (old) this.leave(old);
      this.stack.push(entry);
      this.enter(entry, target.query);
    });
  }

  reLaunch(url: string, base?: string): Promise<void> {
    return this.enqueue(async () => {
      const target = parseUrl(url, base);
      const def = this.routeOf(target.route);
      const entry = await this.create(def, target.fullPath, target.query);
      while (this.stack.length) this.leave(this.stack.pop() as ScreenEntry);
      for (const tab of [...this.tabs.values()]) this.leave(tab);
      if (def.tab) this.keepTab(entry);
      this.stack.push(entry);
      this.enter(entry, target.query);
    });
  }

  switchTab(url: string, base?: string): Promise<void> {
    return this.enqueue(async () => {
      const def = this.routeOf(parseUrl(url, base).route);
      if (!def.tab) throw new Error(`switchTab to a route that is not a tab: ${def.path}`);
      await this.doSwitchTab(def);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      if (n <= 0) return;
      for (let i = 0; i < n; i++) this.leave(this.stack.pop() as ScreenEntry);
      const shown = this.top;
      this.run(() => shown?.screen.onShow?.());
    });
  }

  pullDownRefresh(entry: ScreenEntry | undefined = this.top): void {
    if (!entry || !entry.def.pullDownRefresh || entry !== this.top) return;
    entry.refreshing = true;
    entry.screen.onPullDownRefresh?.();
  }

  reachBottom(entry: ScreenEntry | undefined = this.top): void {
    if (entry && entry === this.top) entry.screen.onReachBottom?.();
  }

  /** Navigation verbs for a screen, with relative paths resolved against its own route. */
  verbsFor(route: string): Navigation {
    return {
      navigateTo: (url) => this.navigateTo(url, route),
      redirectTo: (url) => this.redirectTo(url, route),
      reLaunch: (url) => this.reLaunch(url, route),
      switchTab: (url) => this.switchTab(url, route),
      navigateBack: (delta) => this.navigateBack(delta),
    };
  }

  /** A screen's verbs, kept to one navigation at a time and to the screen in front. */
  private tapsOf(entry: ScreenEntry): Navigation {
    const verbs = this.verbsFor(entry.route);
    const guard =
      <T extends unknown[]>(verb: (...args: T) => Promise<void>) =>
      (...args: T): Promise<void> =>
        this.inScreenCode > 0 || (this.underWay === 0 && entry === this.top) ? verb(...args) : this.queue;
    return {
      navigateTo: guard(verbs.navigateTo),
      redirectTo: guard(verbs.redirectTo),
      reLaunch: guard(verbs.reLaunch),
      switchTab: guard(verbs.switchTab),
      navigateBack: guard(verbs.navigateBack),
    };
  }

  /** Runs a screen's own code, so that the verbs it asks meanwhile chain. */
  private run<T>(code: () => T): T {
    this.inScreenCode++;
    try {
      return code();
    } finally {
      this.inScreenCode--;
    }
  }

  private async doSwitchTab(def: RouteDef): Promise<void> {
    const current = this.stack[0];
    if (current?.route === def.path && this.stack.length === 1) return;
    let entry = this.tabs.get(def.path);
    const fresh = !entry;
    if (!entry) {
      entry = await this.create(def, def.path, {});
      this.keepTab(entry);
    }
    while (this.stack.length > 1) this.leave(this.stack.pop() as ScreenEntry);
    const bottom = this.stack.pop();
    if (bottom && bottom !== entry) {
      if (bottom.def.tab) this.run(() => bottom.screen.onHide?.());
      else this.leave(bottom);
    }
    this.stack.push(entry);
    if (fresh) this.enter(entry, {});
    else this.run(() => entry.screen.onShow?.());
  }

  private routeOf(path: string): RouteDef {
    const def = findRoute(path);
    if (!def) throw new Error(`No such route: ${path}`);
    return def;
  }

  private async create(def: RouteDef, fullPath: string, query: Record<string, string>): Promise<ScreenEntry> {
    const load = this.registry[def.path];
    const factory: ScreenFactory<A> = load ? await load() : () => ({});
    const entry = shallowReactive({
      id: this.nextId++,
      route: def.path,
      fullPath,
      query,
      def,
      screen: {} as Screen,
      title: def.title,
      refreshing: false,
    }) as ScreenEntry;
    const ctx: ScreenContext<A> = {
      app: this.appRef(),
      route: def.path,
      def,
      setTitle: (title) => {
        entry.title = title;
      },
      stopPullDownRefresh: () => {
        entry.refreshing = false;
      },
      setQuery: (query) => {
        const search = Object.entries(query)
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&');
        Object.assign(entry, { query: { ...query }, fullPath: search ? `${def.path}?${search}` : def.path });
      },
      ...this.tapsOf(entry),
    };
    (entry as { screen: Screen }).screen = markRaw(this.run(() => factory(ctx)));
    return entry;
  }

  private enter(entry: ScreenEntry, query: Record<string, string>): void {
    this.run(() => {
      entry.screen.onLoad?.(query);
      entry.screen.onShow?.();
    });
  }

  private keepTab(entry: ScreenEntry): void {
    this.tabs.set(entry.route, entry);
    this.keptTabs.push(entry);
  }

  private leave(entry: ScreenEntry): void {
    if (entry.def.tab && this.tabs.get(entry.route) === entry) {
      this.tabs.delete(entry.route);
      this.keptTabs.splice(this.keptTabs.indexOf(entry), 1);
    }
    this.run(() => entry.screen.onUnload?.());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.underWay++;
    const run = this.queue.then(step).finally(() => this.underWay--);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
