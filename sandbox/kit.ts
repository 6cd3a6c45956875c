import type { Context } from 'hono';
import * as v from 'valibot';

/** The JSON body of every reply. */
export interface Api {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
  token?: string;
  uuid?: string;
  url?: string;
  fileId?: string;
}

/**
 * A reply already written as UTF-8 JSON: a long list joins texts it keeps between requests instead of
 * serialising its rows again. Its bytes may be a writer's own, lent until the reply is sent.
 */
export class Written {
  constructor(readonly json: Buffer<ArrayBuffer>) {}
}

/** A reply already in its envelope for `key` (in clear when null), as another thread wrote it: sent as it is. */
export class Finished {
  constructor(readonly body: Buffer<ArrayBuffer>, readonly key: string | null) {}
}

/** What a route answers. */
export type Reply = Api | Written | Finished;

/** A refusal with a driver-readable message; thrown anywhere below a handler. */
export class Fail extends Error {
  constructor(readonly code: number, msg: string) {
    super(msg);
  }
}

export const ok = (data?: unknown, extra: Partial<Api> = {}): Api => ({ code: 200, msg: '操作成功', ...(data === undefined ? {} : { data }), ...extra });
export const page = (rows: unknown[], total: number): Api => ({ code: 200, msg: '查询成功', rows, total });

export const BAD = 400;
export const DENIED = 403;
export const MISSING = 404;
export const REFUSED = 500;

export const notFound = (): Fail => new Fail(MISSING, '记录不存在');

/** Validates a request record; a missing field gets its own field's message, not a generic one. */
export function parse<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> {
  let value = input;
  const entries = (schema as unknown as { entries?: Record<string, unknown> }).entries;
  if (entries && value && typeof value === 'object' && !Array.isArray(value)) {
    value = { ...(value as Record<string, unknown>) };
    for (const k of Object.keys(entries)) if (!(k in (value as object))) (value as Record<string, unknown>)[k] = undefined;
  }
  const r = v.safeParse(schema, value, { abortEarly: true });
  if (r.success) return r.output;
  const msg = r.issues[0]?.message ?? '';
  throw new Fail(BAD, /[\u4e00-\u9fa5]/.test(msg) ? msg : '请求参数格式不正确');
}

export type Ctx = Context<{ Variables: Vars }>;
export interface Vars {
  /** Envelope key of this request, when it came enciphered. */
  envKey: string | null;
  /** The request body, already out of the envelope; undefined when none was sent. */
  body: unknown;
  /** Query pairs, already out of the envelope. */
  query: Record<string, string>;
}
