/*
 * Registers four sign-in endpoints on the router it is given. Three end in a token from
 * openSession and differ in how the user is found: an SMS code checked together with its uuid, a
 * host code looked up as an account, or a host code plus a phone grant. The SMS route depends on
 * an earlier call to /sms/code, because the uuid made there must come back with the code.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { findOrRegister, openSession, userByMobile } from '../auth.js';
import { Fail, ok, REFUSED, type Vars } from '../kit.js';
import { open } from '../op.js';
import { randomHex } from '../ids.js';
import { takeHostCode } from '../host.js';
import { mobile, optText, smsCode, text } from '../validate.js';

/** The code the client reads as "sign in with an SMS code instead". */
const UNKNOWN_ACCOUNT = 411;

export function loginRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  admin.post('/sms/code', open(v.object({ mobile }), ({ input }) => {
    const uuid = randomHex(16);
    d.sms.send(input.mobile, 'login', uuid);
    return ok(undefined, { uuid });
  }));

  admin.post('/sms/login', open(v.object({ mobile, smsCode, uuid: optText('验证码标识', 64), partner: optText('渠道', 20) }), ({ input }) => {
    if (!input.uuid) throw new Fail(REFUSED, '请先获取验证码');
    d.sms.verify(input.mobile, 'login', input.uuid, input.smsCode);
    const user = findOrRegister(d, input.mobile);
    return ok(undefined, { token: openSession(d, user.userId) });
  }));

  admin.post('/wxLogin', open(v.object({ code: text('授权码', 80) }), ({ input }) => {
    // One trailing exclamation mark is dropped before the lookup: "abc!" is looked up as "abc".
    const bound = takeHostCode(d, 'account', input.code.replace(/!$/, ''));
    const user = bound ? userByMobile(d, bound) : undefined;
    if (!user) throw new Fail(UNKNOWN_ACCOUNT, '该账号尚未注册，请使用手机验证码登录');
    return ok(undefined, { token: openSession(d, user.userId) });
  }));

  admin.post('/wx/phonenumber/login', open(v.object({ code: text('授权码', 80), phoneCode: text('手机号授权信息', 4000), partner: optText('渠道', 20) }), ({ input }) => {
    let grant: unknown;
    try {
      // The text "null" is valid JSON, but reading response from it throws inside the try, so it
      // gets the same refusal as malformed text.
      grant = (JSON.parse(input.phoneCode) as { response?: unknown }).response;
    } catch {
      throw new Fail(REFUSED, '手机号授权信息格式不正确');
    }
    if (typeof grant !== 'string' || takeHostCode(d, 'account', input.code.replace(/!$/, '')) === undefined) throw new Fail(REFUSED, '授权已失效，请重新授权');
    const phone = takeHostCode(d, 'phone', grant);
    if (!phone) throw new Fail(REFUSED, '授权已失效，请重新授权');
    const user = findOrRegister(d, phone);
    return ok(undefined, { token: openSession(d, user.userId) });
  }));
}
