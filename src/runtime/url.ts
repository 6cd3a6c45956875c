import type { Query } from '../host/types';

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

/** Resolves "/a/b", "a/b", "./c" and "../c" against the folder of the calling screen's route. */
export function resolveRoute(path: string, base?: string): string {
  if (!path.startsWith('.')) return path.replace(/^\/+/, '');
  const parts = base ? base.split('/').slice(0, -1) : [];
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

export function parseUrl(url: string, base?: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  const route = resolveRoute(path, base);
  return { route, query: parseQuery(search), fullPath: search ? `${route}?${search}` : route };
}
