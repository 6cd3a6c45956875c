// Shared by the endpoint wire tables: one client on the memory host, with the envelope off so bodies read plainly.
import { expect } from 'vitest';
import { App } from '../app/App';
import { loadConfig, type BuildEnv } from '../common/config';
import type { HttpReply } from '../common/request';
import { MemoryHost } from '../host/memory';
import type { HttpRequest } from '../host/types';
import type { Api } from './index';
import { watch } from '../testing/watch';
export { watch };

export const TOKEN = 'tok-0123456789abcdef-XYZ';

export function makeClient(env: BuildEnv = {}): { host: MemoryHost; app: App } {
  const host = new MemoryHost();
  const app = new App(host, loadConfig({ VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false', ...env }), {});
  host.storage.set('token', TOKEN);
  return { host, app };
}


/** The URL as it goes over the wire: the host appends the query record like this. */
export function wireUrl(req: HttpRequest): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(req.query ?? {})) if (v !== undefined) params.append(k, v === null ? '' : String(v));
  const qs = params.toString();
  return qs ? `${req.url}?${qs}` : req.url;
}

export interface WireCase {
  name: keyof Api;
  arg?: unknown;
  method: 'GET' | 'POST' | 'DELETE';
  /** Service path with its query string, after the base URL. */
  url: string;
  service?: 'admin' | 'hwapi';
  /** The JSON body; absent means no body at all. */
  body?: unknown;
  /** An empty body: none, or an empty object. */
  emptyBody?: true;
  silent?: boolean;
  noAuth?: boolean;
  /** What a refused reply does: reaches the caller, or shows the toast and never settles. */
  refused: 'rejects' | 'toast';
}

type AnyCall = (arg: unknown) => Promise<HttpReply>;

/** Sends one case against a scripted success and a scripted refusal and checks both. */
export async function checkWire(c: WireCase): Promise<void> {
  const { host, app } = makeClient();
  const base = c.service === 'hwapi' ? app.config.API_HWAPI : app.config.API_ADMIN;
  const call = app.api[c.name] as unknown as AnyCall;

  host.server.on(c.method, /.*/, { code: 200, msg: 'ok', data: { marker: 1 } });
  const ok = watch(call(c.arg));
  expect(host.shown.loading, 'loading indicator while in flight').toBe(!c.silent);
  await host.flush();
  expect(host.requests).toHaveLength(1);
  const req = host.requests[0];
  expect(req.method).toBe(c.method);
  expect(wireUrl(req)).toBe(base + c.url);
  if (c.emptyBody) expect(req.body ?? {}).toEqual({});
  else if (c.body === undefined) expect(req.body).toBeUndefined();
  else expect(req.body).toEqual(c.body);
  expect(req.headers.Authorization).toBe(c.noAuth ? undefined : `Bearer ${TOKEN}`);
  expect(req.headers['App-PXX']).toBe('ali');
  expect(ok().state).toBe('resolved');
  expect((ok().value as HttpReply).data).toEqual({ code: 200, msg: 'ok', data: { marker: 1 } });
  expect(host.shown.loadingTexts.length).toBe(c.silent ? 0 : 1);

  host.server.on(c.method, /.*/, { code: 500, msg: '服务拒绝' });
  const refused = watch(call(c.arg));
  await host.flush();
  if (c.refused === 'rejects') {
    expect(refused().state).toBe('rejected');
    expect((refused().value as HttpReply).data.code).toBe(500);
    expect(host.toastTexts()).toEqual([]);
  } else {
    expect(refused().state).toBe('pending');
    expect(host.toastTexts()).toEqual(['服务拒绝']);
  }
}
