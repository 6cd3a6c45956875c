import type { Query } from '../types';
import { isRecord } from '../../common/wire';
import { findRoute, pathOf, routeTo } from '../../runtime/routes';
import type { ScreenEntry } from '../../runtime/screen';
import { parseQuery } from '../../runtime/url';

// Query keys that must never reach the address bar (a session token in a link would leak with it).
const SECRET_KEY = /token|ticket|secret|password/i;

/** The address a screen shows in the browser's bar: its route and its query. */
export function addressOf(fullPath: string): string {
  const q = fullPath.indexOf('?');
  const route = q < 0 ? fullPath : fullPath.slice(0, q);
  if (q < 0) return `/${route}`;
  const pairs = fullPath
    .slice(q + 1)
    .split('&')
    .filter((p) => p && !SECRET_KEY.test(p.split('=')[0]));
  return pairs.length ? `/${route}?${pairs.join('&')}` : `/${route}`;
}

/**
 * What an address opens: its route (Home for "/"), the launch query kept as it stands (values are
 * not decoded, as a phone host hands them over), and the screen to open above Home. A charger code
 * at the root ("/?qrCode=<URL-encoded QR text>") opens the charge confirmation, which reads it.
 */
export function launchFromAddress(pathname: string, search: string): { path: string; query: Query; open: string | null } {
  const raw = search.replace(/^\?/, '');
  const query = parseQuery(raw);
  const route = pathname.replace(/^\/+/, '').replace(/\/+$/, '').replace(/\/index\.html$|^index\.html$/, '');
  if (!route) return query.qrCode ? { path: pathOf('batterConfirm'), query, open: routeTo('batterConfirm') } : { path: '', query, open: null };
  const def = findRoute(route);
  if (!def) return { path: '', query, open: null };
  return { path: def.path, query, open: raw ? `/${def.path}?${raw}` : `/${def.path}` };
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface StackSource {
  readonly stack: readonly ScreenEntry[];
  navigateBack(delta?: number): Promise<void>;
}

function depthOf(state: unknown): number | null {
  const d = isRecord(state) ? state.vorenkaDepth : undefined;
  return typeof d === 'number' ? d : null;
}

/**
 * Keeps the browser's history in step with the screen stack: one history entry per stacked screen,
 * the top screen's route in the address bar, and the browser's back button going back one screen.
 */
export class AddressSync {
  private depth = 0;
  private expectedPops = 0;

  constructor(
    private readonly nav: StackSource,
    private readonly history: HistoryLike,
  ) {}

  start(): void {
    this.depth = 0;
    const stack = this.nav.stack;
    this.history.replaceState({ vorenkaDepth: 0 }, '', addressOf(stack[0]?.fullPath ?? ''));
    this.sync();
  }

  /** Call after every change of the stack. */
  sync(): void {
    if (this.expectedPops > 0) return;
    const stack = this.nav.stack;
    const want = Math.max(0, stack.length - 1);
    if (want < this.depth) {
      // The client went back (or relaunched) by itself: step the history back too, then fix the address.
      const n = this.depth - want;
      this.depth = want;
      this.expectedPops++;
      this.history.go(-n);
      return;
    }
    // The entry we stand on may hold another screen now (replaced, relaunched, or reached by going back).
    this.history.replaceState({ vorenkaDepth: this.depth }, '', addressOf(stack[this.depth]?.fullPath ?? ''));
    while (this.depth < want) {
      this.depth++;
      this.history.pushState({ vorenkaDepth: this.depth }, '', addressOf(stack[this.depth].fullPath));
    }
  }

  /** The browser's popstate. */
  onPop(state: unknown): void {
    if (this.expectedPops > 0) {
      this.expectedPops--;
      this.sync();
      return;
    }
    const d = depthOf(state);
    if (d === null) return;
    if (d < this.depth) {
      const n = this.depth - d;
      this.depth = d;
      void this.nav.navigateBack(n);
    } else if (d > this.depth) {
      // Forward has nothing to redo: a closed screen is gone. Step back to where the stack is.
      this.expectedPops++;
      this.history.go(this.depth - d);
    }
  }
}
