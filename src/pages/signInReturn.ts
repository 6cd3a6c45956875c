import type { App } from '../app/App';
import { StoreKey } from '../common/store';
import { routeTo } from '../runtime/routes';
import type { ScreenContext } from '../runtime/screen';

function withSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * How far back a finished sign-in goes: below the first sign-in screen of the stack, or a fresh
 * Home when that screen is the bottom. Null asks for a relaunch.
 */
export function backDelta(fullPaths: readonly string[], signInPaths: readonly string[]): number | null {
  let first = fullPaths.findIndex((p) => signInPaths.includes(withSlash(p)));
  // Opened with a query string: the calling screen is the top one.
  if (first < 0) first = fullPaths.length - 1;
  if (first <= 0) return null;
  return fullPaths.length - first;
}

/** Fetches and stores the user record, then returns the driver to where the sign-in began. */
export function finishSignIn(ctx: ScreenContext<App>, signInPaths: readonly string[]): void {
  const app = ctx.app;
  app.request.getUserInfo((reply) => {
    app.store.set(StoreKey.userInfo, reply.data.data);
    const paths = app.navigator.getCurrentPages().map((e) => e.fullPath);
    const delta = backDelta(paths, signInPaths);
    if (delta === null) void ctx.reLaunch(routeTo('home'));
    else void ctx.navigateBack(delta);
  });
}
