import type { Query } from '../host/types';
import { findRoute } from './routes';

export interface ParsedUrl {
  /** Route path without the leading "/". */
  route: string;
  query: Query;
  /** Route and query string as given, e.g. "package_order/pages/orderDetail?orderId=7". */
  fullPath: string;
}

/** Pairs of a query string as texts, left as they stand: screens decode what they sent encoded. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const piece of text.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    query[key] = eq < 0 ? '' : piece.slice(eq + 1);
  }
  return query;
}

function join(folder: string[], path: string): string {
  const parts = [...folder];
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

/**
 * Resolves "/a/b", "a/b", "./c" and "../c" against the folder of the calling screen's route.
 * Screens that sit one level up from their siblings' folder (the charge confirmation's
 * "../index/index") name them as if their own route were the folder, so that reading is tried next.
 */
export function resolveRoute(path: string, base?: string): string {
  if (!path.startsWith('.')) return path.replace(/^\/+/, '');
  const own = base ? base.split('/') : [];
  const inFolder = join(own.slice(0, -1), path);
  if (findRoute(inFolder) || !base) return inFolder;
  const asFolder = join(own, path);
  return findRoute(asFolder) ? asFolder : inFolder;
}

export function parseUrl(url: string, base?: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  const route = resolveRoute(path, base);
  return { route, query: parseQuery(search), fullPath: search ? `${route}?${search}` : route };
}
