/*
 * Covers signing in by SMS code, from the pure rules to the whole flow. checkMobile and backDelta
 * are tested directly with tables; the screen itself runs in a client with an in-memory host,
 * whose clock is moved by hand for the cool-down. In the full flow the form is filled, consent
 * given and submit awaited, after which the session is in the store and the navigator has left the
 * sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routeTo } from '../../runtime/routes';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import { backDelta } from '../signInReturn';
import { checkMobile, type CodeLoginController } from './index';

// The first three digits decide as well as the length: 141 passes while 142 does not. Nothing is
// trimmed or stripped, so a leading space or a +86 prefix is refused. An empty field gets its own
// message.
describe('mobile-number rule', () => {
  it.each([
    ['13012345678', ''],
    ['13912345678', ''],
    ['14012345678', ''],
    ['14112345678', ''],
    ['14412345678', ''],
    ['14912345678', ''],
    ['15312345678', ''],
    ['15512345678', ''],
    ['16212345678', ''],
    ['16512345678', ''],
    ['16712345678', ''],
    ['17012345678', ''],
    ['17812345678', ''],
    ['18012345678', ''],
    ['19312345678', ''],
    ['19512345678', ''],
    ['14212345678', '手机号格式不正确'],
    ['14312345678', '手机号格式不正确'],
    ['15412345678', '手机号格式不正确'],
    ['16012345678', '手机号格式不正确'],
    ['16312345678', '手机号格式不正确'],
    ['17912345678', '手机号格式不正确'],
    ['19412345678', '手机号格式不正确'],
    ['12012345678', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['138123456789', '手机号格式不正确'],
    ['138 1234567', '手机号格式不正确'],
    ['+8613812345678', '手机号格式不正确'],
    ['1381234567a', '手机号格式不正确'],
    [' 13812345678', '手机号格式不正确'],
    ['', '请填写手机号码'],
  ])('%s → "%s"', (mobile, message) => {
    expect(checkMobile(mobile)).toBe(message);
  });
});

// backDelta counts the sign-in screens at the top of the stack, which is how far to go back. With
// landing and SMS sign-in above the guide it gives 2. When no other screen lies below them there
// is nowhere to return to, and it gives null.
describe('return after sign-in', () => {
  it.each([
    ['Home → sign-in', [pathOf('home'), pathOf('codeLogin')], 1],
    ['A → B → landing → SMS sign-in', [pathOf('home'), pathOf('guide'), pathOf('login'), pathOf('codeLogin')], 2],
    ['sign-in at the bottom', [pathOf('codeLogin')], null],
    ['landing at the bottom, then SMS sign-in', [pathOf('login'), pathOf('codeLogin')], null],
  ])('%s', (_name, stack, delta) => {
    expect(backDelta(stack, [routeTo('login'), routeTo('codeLogin')])).toBe(delta);
  });
});

async function setup() {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  host.server
    .on('POST', '/sms/code', { code: 200, uuid: 'u-1' })
    .on('POST', '/sms/login', { code: 200, token: 'tok-9' })
    .on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 7, phonenumber: '13800138000' } });
  await app.launch();
  // The guide goes under the sign-in screen so that a successful sign-in has a screen to return
  // to.
  await app.navigator.navigateTo(routeTo('guide'));
  await app.navigator.navigateTo(routeTo('codeLogin'));
  const screen = app.navigator.top!.screen as CodeLoginController;
  return { host, app, screen };
}

const smsCalls = (host: MemoryHost, path: string) => host.requests.filter((r) => r.url.endsWith(path));

describe('SMS-code sign-in screen', () => {
  it('takes at most 11 digits and 6 code characters', async () => {
    const { screen } = await setup();
    // Overlong input is cut, not refused: 15 digits typed leave the first 11, and 8 code
    // characters leave 6.
    screen.inputMobile('138001380001234');
    screen.inputSmsCode('12345678');
    expect(screen.state.form.mobile).toBe('13800138000');
    expect(screen.state.form.smsCode).toBe('123456');
    expect(screen.state.form.partner).toBe('android');
    expect(screen.state.showConsent).toBe(true);
  });

  it('cools the code button down for 60 s and ignores taps meanwhile', async () => {
    const { host, screen } = await setup();
    // The field is still empty, so this tap ends in a form error and must neither send a request
    // nor start the cool-down.
    await screen.getCode();
    expect(screen.state.errors.mobile).toBe('请填写手机号码');
    expect(smsCalls(host, '/sms/code')).toHaveLength(0);

    screen.inputMobile('13800138000');
    await screen.getCode();
    const sent = smsCalls(host, '/sms/code');
    expect(sent.map((r) => r.body)).toEqual([{ mobile: '13800138000' }]);
    expect(sent[0].headers.Authorization).toBeUndefined();
    // The uuid from the code reply is kept in the form, since the sign-in request sends it along
    // with the code.
    expect(screen.state.form.uuid).toBe('u-1');
    expect(screen.state.codeButtonText).toBe('60秒后重新获取');
    host.clock.advance(1000);
    expect(screen.state.codeButtonText).toBe('59秒后重新获取');
    // This tap falls inside the cool-down, so the count of code requests stays at 1.
    await screen.getCode();
    expect(smsCalls(host, '/sms/code')).toHaveLength(1);
    // One second has already passed; 58 more bring the countdown from 59 to 1. The button stays
    // disabled through that last second and is released at exactly 60.
    host.clock.advance(58_000);
    expect(screen.state.codeButtonText).toBe('1秒后重新获取');
    expect(screen.state.isButtonDisabled).toBe(true);
    host.clock.advance(1000);
    expect(screen.state.codeButtonText).toBe('获取验证码');
    expect(screen.state.isButtonDisabled).toBe(false);
    // The countdown has to clear its own interval at the end, or it would go on ticking.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
  });

  it('a refused code request shows the service message and starts no cool-down', async () => {
    const { host, screen } = await setup();
    host.server.on('POST', '/sms/code', { code: 500, msg: '发送过于频繁' });
    screen.inputMobile('13800138000');
    await screen.getCode();
    expect(host.shown.modals).toEqual([{ title: '提示', content: '发送过于频繁', showCancel: false, confirmText: '关闭' }]);
    expect(screen.state.isButtonDisabled).toBe(false);
    // No interval means no countdown was started, so the driver can ask for a code again at once.
    expect(host.clock.pending().intervals).toBe(0);
  });

  it('will not sign in with form errors or without consent', async () => {
    const { host, screen } = await setup();
    screen.inputMobile('15412345678');
    await screen.submit();
    // Both fields are checked in one go, so the driver sees each error and not just the first.
    expect(screen.state.errors).toEqual({ mobile: '手机号格式不正确', smsCode: '请填写验证码' });
    screen.inputMobile('13800138000');
    screen.inputSmsCode('123456');
    await screen.submit();
    // One toast after two submits shows the order of checks: the first stopped at the form errors,
    // and consent was asked about only once the fields were valid.
    expect(host.toastTexts()).toEqual(['请勾选同意相关协议']);
    expect(smsCalls(host, '/sms/login')).toHaveLength(0);
  });

  it('signs in, stores the session and goes back one screen', async () => {
    const { host, app, screen } = await setup();
    screen.inputMobile('13800138000');
    screen.inputSmsCode('123456');
    screen.setCheckPrivacy(true);
    await screen.submit();
    // Going back is a navigation of its own, so the test waits for open requests and then for the
    // navigator before it reads the stack.
    await host.flush();
    await app.navigator.settled();
    // Sent before any code was asked for: the service decides on the empty uuid.
    expect(smsCalls(host, '/sms/login').map((r) => r.body)).toEqual([{ mobile: '13800138000', smsCode: '123456', uuid: '', partner: 'android' }]);
    expect(app.store.token()).toBe('tok-9');
    // The sign-in reply holds just a token; the user stored here comes from the getUserInfo
    // request that follows it.
    expect(app.store.get('userInfo')).toEqual({ userId: 7, phonenumber: '13800138000' });
    expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('home'), pathOf('guide')]);
    expect(host.shown.loading).toBe(false);
  });

  it('a refused sign-in keeps the form and the driver on the screen', async () => {
    const { host, app, screen } = await setup();
    // Replaces the successful answer registered in setup.
    host.server.on('POST', '/sms/login', { code: 500, msg: '验证码错误' });
    screen.inputMobile('13800138000');
    screen.inputSmsCode('000000');
    screen.setCheckPrivacy(true);
    await screen.submit();
    await host.flush();
    expect(host.shown.modals).toEqual([{ title: '提示', content: '验证码错误', showCancel: false, confirmText: '关闭' }]);
    expect(app.store.token()).toBe('');
    expect(app.navigator.top!.route).toBe(pathOf('codeLogin'));
    // The typed code survives the refusal, so the driver can correct it instead of starting over.
    expect(screen.state.form.smsCode).toBe('000000');
    expect(host.shown.loading).toBe(false);
  });

  it('at the bottom of the stack (after sign-out) a sign-in relaunches Home', async () => {
    const { host, app } = await setup();
    // A relaunch leaves the sign-in screen alone on the stack, so there is nothing to go back to
    // and Home has to be opened instead.
    await app.navigator.reLaunch(routeTo('codeLogin'));
    // The screen setup returned belonged to the stack that was just closed, so the new one is
    // taken from the top.
    const screen = app.navigator.top!.screen as CodeLoginController;
    screen.inputMobile('13800138000');
    screen.inputSmsCode('123456');
    screen.setCheckPrivacy(true);
    await screen.submit();
    await host.flush();
    await app.navigator.settled();
    expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('home')]);
  });
});
