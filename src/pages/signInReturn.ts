import type { App } from '../app/App';
import { StoreKey } from '../common/store';
import { findRoute, routeTo } from '../runtime/routes';
import type { ScreenContext } from '../runtime/screen';
import { parseUrl } from '../runtime/url';

function routePart(path: string): string {
  const q = path.indexOf('?');
  return (q < 0 ? path : path.slice(0, q)).replace(/^\/+/, '');
}

const samePlace = (a: string, b: string) => a.replace(/^\/+/, '') === b.replace(/^\/+/, '');

/** The first sign-in screen of the stack, by its route whatever its query; the top one when none is. */
function firstSignIn(fullPaths: readonly string[], signInPaths: readonly string[]): number {
  const routes = signInPaths.map(routePart);
  const first = fullPaths.findIndex((p) => routes.includes(routePart(p)));
  return first < 0 ? fullPaths.length - 1 : first;
}

/**
 * How far back a finished sign-in goes: below the first sign-in screen of the stack, or a fresh
 * Home when that screen is the bottom. Null asks for a relaunch.
 */
export function backDelta(fullPaths: readonly string[], signInPaths: readonly string[]): number | null {
  const first = firstSignIn(fullPaths, signInPaths);
  if (first <= 0) return null;
  return fullPaths.length - first;
}

/** What a finished sign-in does to the stack. */
export type ReturnStep =
  | { kind: 'back'; delta: number }
  | { kind: 'home' }
  /** The screen to come back to is no longer below (the page was reloaded): open it in the sign-in's place. */
  | { kind: 'open'; back: string; drop: number; bottom: boolean };

/**
 * The way back to `back` (the screen that sent the driver to sign in), or by the stack alone without
 * one. Going back keeps that screen as it was (the confirmation with its gun); only when it is gone is
 * it opened again from its address.
 */
export function returnStep(fullPaths: readonly string[], signInPaths: readonly string[], back: string | null): ReturnStep {
  const first = firstSignIn(fullPaths, signInPaths);
  const below = first > 0 ? fullPaths[first - 1] : null;
  if (back && (below === null || !samePlace(below, back))) {
    return { kind: 'open', back, drop: Math.max(0, fullPaths.length - 1 - first), bottom: first <= 0 };
  }
  const delta = backDelta(fullPaths, signInPaths);
  return delta === null ? { kind: 'home' } : { kind: 'back', delta };
}

async function reopen(app: App, step: Extract<ReturnStep, { kind: 'open' }>): Promise<void> {
  const nav = app.navigator;
  if (findRoute(parseUrl(step.back).route)?.tab) return nav.switchTab(step.back);
  if (step.bottom) {
    await nav.reLaunch(routeTo('home'));
    return nav.navigateTo(step.back);
  }
  if (step.drop > 0) await nav.navigateBack(step.drop);
  return nav.redirectTo(step.back);
}

/**
 * Fetches and stores the user record, then returns the driver to where the sign-in began: `back`,
 * the screen named by the sign-in's address, else the screen below the first sign-in screen.
 */
export function finishSignIn(ctx: ScreenContext<App>, signInPaths: readonly string[], back: string | null = null): void {
  const app = ctx.app;
  app.request.getUserInfo((reply) => {
    app.store.set(StoreKey.userInfo, reply.data.data);
    const paths = app.navigator.getCurrentPages().map((e) => e.fullPath);
    const step = returnStep(paths, signInPaths, back);
    if (step.kind === 'home') void ctx.reLaunch(routeTo('home'));
    else if (step.kind === 'back') void ctx.navigateBack(step.delta);
    else void reopen(app, step);
  });
}
