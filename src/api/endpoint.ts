import { transportFailureReply, type Failure, type HttpReply, type Request, type ServiceKey } from '../common/request';

/**
 * Where an endpoint's one argument goes:
 * - `none`: no argument; `send` (if given) is sent in its place
 * - `query` / `body`: the record as query parameters / JSON body
 * - `path`: the value joined to the path as one encoded segment; `send` (if given) goes as query (GET) or body
 * - `pathAndQuery`: a record whose `id` is joined to the path (one encoded segment), the same record sent as query
 * - `idBody`: a value (or a list of values, joined with ",") sent as the text field `id` of the body
 */
export type Placement = 'none' | 'query' | 'body' | 'path' | 'pathAndQuery' | 'idBody';

export interface EndpointDef {
  readonly service?: ServiceKey;
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly arg: Placement;
  /** Sent when the argument itself is not: an empty query or body the service expects. */
  readonly send?: Readonly<Record<string, never>>;
  /**
   * true: failures reach the caller (the result rejects with the reply).
   * false: the layer toasts and the result never settles.
   * '': an empty failure handler is passed, which the layer treats as none.
   */
  readonly failure: boolean | '';
  readonly silent?: boolean;
  readonly noAuth?: boolean;
  /** The reply can be large: a host may read and unwrap it off the main thread. */
  readonly bulky?: boolean;
}

/** An endpoint description carrying its argument and `data` types. */
export interface Endpoint<A, T> extends EndpointDef {
  readonly types?: (arg: A) => T;
}

export function endpoint<A = void, T = unknown>(def: EndpointDef): Endpoint<A, T> {
  return def;
}

export type AnyEndpoint = Endpoint<never, unknown>;

/**
 * The bound function of an endpoint: one argument, the whole reply. `refused` runs when the call
 * ends in anything but success (after the layer's toast), for callers whose result would never settle.
 */
export type Bound<E> = E extends Endpoint<infer A, infer T> ? (arg: A, refused?: () => void) => Promise<HttpReply<T>> : never;

export type BoundModule<M> = { [K in keyof M]: Bound<M[K]> };

type Params = Record<string, unknown>;

interface Wire {
  path: string;
  params?: Params;
}

function joinIds(value: unknown): string {
  return Array.isArray(value) ? value.map(String).join(',') : String(value);
}

/**
 * A value as one path segment: encoded, so '/', '?', '#' and '%' in it never change the path. Null when
 * no segment can hold it: empty, "." and ".." would name the folder or its parent whatever the coding.
 */
function segment(value: unknown): string | null {
  const text = encodeURIComponent(String(value));
  return text === '' || text === '.' || text === '..' ? null : text;
}

function place(def: EndpointDef, arg: unknown): Wire | null {
  switch (def.arg) {
    case 'none':
      return { path: def.path, params: def.send };
    case 'query':
    case 'body':
      return { path: def.path, params: (arg ?? undefined) as Params | undefined };
    case 'path': {
      const id = segment(arg);
      return id === null ? null : { path: def.path + id, params: def.send };
    }
    case 'pathAndQuery': {
      const record = arg as { id: unknown };
      const id = segment(record.id);
      return id === null ? null : { path: def.path + id, params: record };
    }
    case 'idBody':
      return { path: def.path, params: { id: joinIds(arg) } };
  }
}

/** Makes the one request-layer call an endpoint stands for. */
export function callEndpoint<T>(request: Request, def: EndpointDef, arg: unknown, refused?: () => void): Promise<HttpReply<T>> {
  const wire = place(def, arg);
  // An id that cannot be a path segment is refused here: nothing is sent, as for a call without a reply.
  if (wire === null) {
    const out = def.failure === true ? Promise.reject(transportFailureReply<T>()) : new Promise<HttpReply<T>>(() => undefined);
    void Promise.resolve().then(() => refused?.());
    return out;
  }
  const { path, params } = wire;
  const service = def.service ?? 'admin';
  const silent = def.silent ?? false;
  const noAuth = def.noAuth ?? false;
  return new Promise<HttpReply<T>>((resolve, reject) => {
    const failure: Failure<T> = def.failure === true ? (reply) => reject(reply) : def.failure === '' ? '' : undefined;
    if (def.method === 'GET') request.Get<T>(service, path, params, resolve, failure, silent, noAuth, refused, def.bulky ?? false);
    else if (def.method === 'POST') request.Post<T>(service, path, params, resolve, failure, silent, noAuth, refused);
    else request.Delete<T>(service, path, params, resolve, failure, refused);
  });
}

export function bindModule<M extends Record<string, AnyEndpoint>>(request: Request, module: M): BoundModule<M> {
  const out: Record<string, (arg: unknown, refused?: () => void) => Promise<HttpReply>> = {};
  for (const [name, def] of Object.entries(module)) out[name] = (arg, refused) => callEndpoint(request, def, arg, refused);
  return out as BoundModule<M>;
}
