import type { Query } from '../host/types';
import { findRoute, pathOf, routeTo } from './routes';
import { parseUrl } from './url';

/** The two sign-in screens; a finished sign-in never returns onto one. */
export const SIGN_IN_ROUTES: readonly string[] = [pathOf('login'), pathOf('codeLogin')];

/** The query key of a sign-in screen that names the screen to come back to. */
export const BACK_KEY = 'back';

function decoded(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * A screen's address fit to come back to after signing in: one of the client's own routes, never a
 * sign-in screen, written "/route?query". Anything else (another site, an unknown route) is null.
 */
export function returnPath(address: string | null | undefined): string | null {
  if (!address || !address.startsWith('/') || address.startsWith('//')) return null;
  const target = parseUrl(address);
  if (!findRoute(target.route) || SIGN_IN_ROUTES.includes(target.route)) return null;
  return `/${target.fullPath}`;
}

/** Where a sign-in screen opened with `query` returns to, or null when it names nowhere fit. */
export function backOf(query: Query): string | null {
  const raw = query[BACK_KEY];
  return raw ? returnPath(decoded(raw)) : null;
}

/**
 * The sign-in address for a driver on the screen at `fullPath` (a stack entry's route and query). The
 * address itself says where to come back to, so a reload of the sign-in screen loses nothing; from a
 * sign-in screen, the place that one was to return to is kept.
 */
export function signInFrom(fullPath: string | undefined): string {
  const here = fullPath ? parseUrl(`/${fullPath.replace(/^\/+/, '')}`) : null;
  const back = here && SIGN_IN_ROUTES.includes(here.route) ? backOf(here.query) : returnPath(here ? `/${here.fullPath}` : null);
  return routeTo('codeLogin', back ? { [BACK_KEY]: back } : undefined);
}
