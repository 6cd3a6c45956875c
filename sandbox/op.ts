import type { Handler } from 'hono';
import * as v from 'valibot';
import type { Deps, UserRow } from './deps.js';
import { sessionUser } from './auth.js';
import { send } from './envelope.js';
import { BAD, DENIED, Fail, parse, type Ctx, type Reply, type Vars } from './kit.js';

interface Call<I> {
  input: I;
  c: Ctx;
}

type Signed<I> = Call<I> & { user: UserRow };

const schemaOf = <S extends v.GenericSchema>(s: S | undefined): v.GenericSchema => s ?? v.unknown();

function inputOf(c: Ctx): unknown {
  if (c.req.method === 'GET' || c.req.method === 'DELETE') return c.get('query');
  const body = c.get('body');
  if (body === undefined) return {};
  // Every operation takes a record: null, an array or a bare value is no empty record.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Fail(BAD, '请求参数格式不正确');
  return body;
}

const loggedOut = (c: Ctx): Response => send(c, { code: 401, msg: '登录状态已过期，请重新登录' });

/** A reply the route gave at once is sent at once: a written one lends its bytes only until then. */
const reply = async (c: Ctx, r: Reply | Promise<Reply>): Promise<Response> => send(c, r instanceof Promise ? await r : r);

/** A route of a signed-in driver: the token is checked, the input validated, the reply sent through the envelope. */
export function signed<S extends v.GenericSchema>(d: Deps, schema: S | undefined, fn: (x: Signed<v.InferOutput<S>>) => Reply | Promise<Reply>): Handler<{ Variables: Vars }> {
  return async (c) => {
    const user = sessionUser(d, c.req.header('Authorization'));
    if (!user) return loggedOut(c);
    const input = parse(schemaOf(schema), inputOf(c)) as v.InferOutput<S>;
    return reply(c, fn({ input, c, user }));
  };
}

/** A route that needs no session (sign-in). */
export function open<S extends v.GenericSchema>(schema: S | undefined, fn: (x: Call<v.InferOutput<S>>) => Reply | Promise<Reply>): Handler<{ Variables: Vars }> {
  return async (c) => {
    const input = parse(schemaOf(schema), inputOf(c)) as v.InferOutput<S>;
    return reply(c, fn({ input, c }));
  };
}

/** A `userId` the client sends along must be the signed-in driver's own. */
export function ownId(user: UserRow, userId: unknown): void {
  if (userId !== undefined && userId !== null && userId !== '' && String(userId) !== String(user.userId)) throw new Fail(DENIED, '无权访问');
}

/** A route open to everyone that reads the driver's own marks when signed in (a favourite flag, say). */
export function guest<S extends v.GenericSchema>(d: Deps, schema: S | undefined, fn: (x: Call<v.InferOutput<S>> & { user: UserRow | null }) => Reply | Promise<Reply>): Handler<{ Variables: Vars }> {
  return async (c) => {
    const input = parse(schemaOf(schema), inputOf(c)) as v.InferOutput<S>;
    return reply(c, fn({ input, c, user: sessionUser(d, c.req.header('Authorization')) }));
  };
}
