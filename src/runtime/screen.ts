import type { Query } from '../host/types';
import type { RouteDef } from './routes';

/** A screen controller: state plus the lifecycle hooks the navigator calls. */
export interface Screen {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

/** Navigation verbs, relative paths resolved against the calling screen's folder. */
export interface Navigation {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
}

export interface ScreenEntry {
  readonly id: number;
  readonly route: string;
  readonly fullPath: string;
  readonly query: Query;
  readonly def: RouteDef;
  readonly screen: Screen;
  /** The navigation-bar title: the route's, or what the screen set. */
  title: string;
  /** True while a pull-down refresh runs, until the screen stops it. */
  refreshing: boolean;
}

export interface ScreenContext<A> extends Navigation {
  readonly app: A;
  readonly route: string;
  readonly def: RouteDef;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Rewrites the query the screen's entry shows (the address a reload opens); nothing is reloaded. */
  setQuery(query: Query): void;
}

export type ScreenFactory<A> = (ctx: ScreenContext<A>) => Screen;

/** Route → lazy loader of its controller factory, so each package loads on first use. */
export type ScreenRegistry<A> = Record<string, () => Promise<ScreenFactory<A>>>;

/** A screen's controller: its reactive state (what the view draws) with hooks and handlers beside it. */
export interface Controller<S extends object = object> extends Screen {
  readonly state: S;
}
