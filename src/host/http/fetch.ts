/*
 * Sends one request through the platform's `fetch` and turns the outcome into a plain response
 * object, or null when no complete reply arrives. The query goes into the address, the body out as
 * JSON, and the reply is parsed as JSON where possible.
 */
import type { HttpRequest, HttpResponse } from '../types';

function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const qs = params.toString();
  if (!qs) return url;
  // An address that already has a query is extended: `/a?x=1` with `{ y: 2 }` gives `/a?x=1&y=2`.
  return url + (url.includes('?') ? '&' : '?') + qs;
}

async function readBody(res: Response): Promise<unknown> {
  // Read as text first, because a body can be consumed only once and the raw text is the fallback.
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

/** HTTP over fetch: a reply of any status is a reply; only a missing one (network, time-out) is null. */
export async function fetchRequest(req: HttpRequest): Promise<HttpResponse | null> {
  const headers: Record<string, string> = { ...req.headers };
  let body: string | undefined;
  // `fetch` throws on a GET with a body, so one given there is dropped.
  if (req.body !== undefined && req.body !== null && req.method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(req.body);
  }
  try {
    const res = await fetch(withQuery(req.url, req.query), {
      method: req.method,
      headers,
      body,
      signal: AbortSignal.timeout(req.timeoutMs),
    });
    // Awaited inside the `try`, so a time-out while the body is still arriving also ends as null.
    return { status: res.status, headers: headersOf(res), data: await readBody(res) };
  } catch {
    return null;
  }
}
