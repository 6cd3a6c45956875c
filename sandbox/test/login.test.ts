/*
 * Signs drivers in by SMS code, by host account code and by phone grant, and checks when a code or
 * session stops working. Every test gets a fresh world, because many of them move its clock, use
 * up codes or remove sessions. Codes are fetched through the sandbox's control interface in place
 * of a real message. Most checks go through HTTP, while the group on kept drivers calls the
 * session lookup directly and changes the database underneath it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { control, Driver, world, type World } from './harness.js';
import { sessionUser } from '../auth.js';
import { sha256 } from '../ids.js';

let w: World;
// Sessions last one hour here, so the tests that advance the clock by 3,600,001 ms land just past
// the end.
beforeEach(async () => { w = await world({ sessionTtlMs: 3_600_000 }); });
afterEach(async () => { await w.close(); });

const codeOf = async (mobile: string) => ((await control(w, 'GET', `/sms/${mobile}`)) as { code: string }).code;
/**
 * Adding one modulo a million always gives a different code of six digits: '000042' becomes
 * '000043' and '999999' wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS sign-in', () => {
  it('signs the demo driver in; the token opens the user record and is stored only as a hash', async () => {
    const d = await new Driver(w).signIn('13800138000');
    expect(d.token.length).toBeGreaterThanOrEqual(32);
    const me = await d.get('/api/user/getUserInfo');
    expect(me).toMatchObject({ code: 200, data: { phonenumber: '13800138000', tlPhoneBind: 1 } });
    expect((me.data as { idCard: string }).idCard).not.toBe('');
    // The table is read directly, since no reply would show how the token is stored.
    const stored = w.sandbox.db.prepare('SELECT tokenHash FROM sessions').all() as { tokenHash: string }[];
    expect(stored.some((s) => s.tokenHash.includes(d.token))).toBe(false);
  });

  // There is no separate registration step: the first sign-in with an unknown number creates the
  // driver.
  it('registers a new number unverified with an empty wallet', async () => {
    const d = await new Driver(w).signIn('15912345678');
    const me = await d.get('/api/user/getUserInfo');
    expect(me.data).toMatchObject({ phonenumber: '15912345678', idCard: '', tlPhoneBind: 0 });
    expect((await d.post('/tlpay/balance', {})).data).toEqual({ allAmount: '0.00', useable: '0.00' });
  });

  it('limits codes: one a minute, five wrong tries, five minutes of life, tied to their uuid', async () => {
    const d = new Driver(w);
    const mobile = '13700001111';
    const first = await d.post('/sms/code', { mobile });
    // The refused second request must leave the first code and its uuid usable, as the steps below
    // go on with them.
    expect((await d.post('/sms/code', { mobile })).msg).toBe('验证码发送过于频繁，请稍后再试');
    const code = await codeOf(mobile);
    expect((await d.post('/sms/login', { mobile, smsCode: code, uuid: '' })).msg).toBe('请先获取验证码');
    expect((await d.post('/sms/login', { mobile, smsCode: code, uuid: 'f'.repeat(32) })).msg).toBe('请先获取验证码');
    // The two attempts above with an empty and a foreign uuid do not count as tries: four wrong
    // codes still get the plain error, and only the fifth reaches the limit.
    for (let i = 0; i < 4; i++) expect((await d.post('/sms/login', { mobile, smsCode: wrong(code), uuid: first.uuid })).msg).toBe('验证码错误');
    expect((await d.post('/sms/login', { mobile, smsCode: wrong(code), uuid: first.uuid })).msg).toBe('验证码错误次数过多，请重新获取');
    // Even the right code is refused once the tries are used up.
    expect((await d.post('/sms/login', { mobile, smsCode: code, uuid: first.uuid })).msg).toBe('验证码错误次数过多，请重新获取');

    // One second past the minute, so a new code may be requested.
    w.advance(61_000);
    const second = await d.post('/sms/code', { mobile });
    expect(second.code).toBe(200);
    // One second past the code's five minutes, which also clears the one-minute wait for the third
    // code.
    w.advance(5 * 60_000 + 1000);
    expect((await d.post('/sms/login', { mobile, smsCode: await codeOf(mobile), uuid: second.uuid })).msg).toBe('验证码已过期，请重新获取');

    const third = await d.post('/sms/code', { mobile });
    const ok = await d.post('/sms/login', { mobile, smsCode: await codeOf(mobile), uuid: third.uuid });
    expect(ok.code).toBe(200);
    // A successful sign-in uses the code up; repeating it gets the same answer as never having
    // asked for one.
    expect((await d.post('/sms/login', { mobile, smsCode: await codeOf(mobile), uuid: third.uuid })).msg).toBe('请先获取验证码');
  });

  it('answers 401 for a missing, unknown or expired token', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const anon = new Driver(w);
    // The refusal is read from the code in the JSON reply, not from the HTTP status.
    expect((await anon.get('/api/user/getUserInfo')).code).toBe(401);
    anon.token = 'x'.repeat(40);
    expect((await anon.get('/api/user/getUserInfo')).code).toBe(401);
    expect((await d.get('/api/user/getUserInfo')).code).toBe(200);
    w.advance(3_600_001);
    expect((await d.get('/api/user/getUserInfo')).code).toBe(401);
  });
});

describe('signed-in drivers kept between requests', () => {
  // Each case looks the driver up once (so that it is kept), changes the world, and looks again.
  const cases: [string, (token: string) => Promise<void> | void, (user: ReturnType<typeof sessionUser>) => void][] = [
    ['nothing changed: the same driver', () => {}, (u) => expect(u?.phonenumber).toBe('13800138000')],
    ['the session expired', () => w.advance(3_600_001), (u) => expect(u).toBeNull()],
    ['the session revoked', (token) => { w.sandbox.sql.run('DELETE FROM sessions WHERE tokenHash = ?', sha256(token)); }, (u) => expect(u).toBeNull()],
    ['the session cut short', (token) => { w.sandbox.sql.run('UPDATE sessions SET expiresAt = 0 WHERE tokenHash = ?', sha256(token)); }, (u) => expect(u).toBeNull()],
    ['the driver\'s record changed', () => { w.sandbox.sql.run("UPDATE users SET nickName = '新昵称' WHERE phonenumber = '13800138000'"); }, (u) => expect(u?.nickName).toBe('新昵称')],
    ['the world reset', async () => { await control(w, 'POST', '/reset', {}); }, (u) => expect(u).toBeNull()],
  ];
  it.each(cases)('%s', async (_, change, check) => {
    const d = await new Driver(w).signIn('13800138000');
    // Calling the lookup directly yields the user or null, where a request would yield a 401
    // reply.
    const look = () => sessionUser(w.sandbox.deps, `Bearer ${d.token}`);
    expect(look()?.phonenumber).toBe('13800138000');
    // Some of the changes are plain functions and one is asynchronous; await covers both, so the
    // second look comes only after the change is complete.
    await change(d.token);
    check(look());
  });
});

describe('host sign-in', () => {
  it('wxLogin: 411 for an unknown or unbound code, a session for a known driver, codes are one-time', async () => {
    const d = new Driver(w);
    expect((await d.post('/wxLogin', { code: 'nope!' })).code).toBe(411);
    const unbound = (await control(w, 'POST', '/host/account-code', {})) as { code: string };
    // The code is genuine but was issued without a mobile number, so it leads to no driver.
    expect((await d.post('/wxLogin', { code: `${unbound.code}!` })).code).toBe(411);
    const bound = (await control(w, 'POST', '/host/account-code', { mobile: '13800138000' })) as { code: string };
    const r = await d.post('/wxLogin', { code: `${bound.code}!` });
    expect(r.code).toBe(200);
    d.token = String(r.token);
    expect((await d.get('/api/user/getUserInfo')).data).toMatchObject({ phonenumber: '13800138000' });
    // The same code that just signed the driver in is refused when another client sends it.
    expect((await new Driver(w).post('/wxLogin', { code: `${bound.code}!` })).code).toBe(411);
  });

  it('phoneLogin signs in the number the phone grant carries', async () => {
    const d = new Driver(w);
    const account = (await control(w, 'POST', '/host/account-code', {})) as { code: string };
    const grant = (await control(w, 'POST', '/host/phone-grant', { mobile: '18612345678' })) as { code: string };
    // The account code carries no number here, so the number can only come from the grant, which
    // travels as a JSON string inside the JSON body.
    const r = await d.post('/wx/phonenumber/login', { code: account.code, phoneCode: JSON.stringify({ response: grant.code, sign: 'x' }), partner: 'zfb' });
    expect(r.code).toBe(200);
    d.token = String(r.token);
    expect((await d.get('/api/user/getUserInfo')).data).toMatchObject({ phonenumber: '18612345678' });
    // Both codes are sent a second time, so the test shows that the pair cannot be reused, without
    // telling which of the two was refused.
    const again = await new Driver(w).post('/wx/phonenumber/login', { code: account.code, phoneCode: JSON.stringify({ response: grant.code }), partner: 'zfb' });
    expect(again.code).not.toBe(200);
  });
});
