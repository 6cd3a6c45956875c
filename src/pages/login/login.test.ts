/*
 * Drives the sign-in landing screen through a whole client on an in-memory host, with scripted
 * host answers and canned service replies. Each test starts from the stack that setup builds,
 * calls the controller as the page would, then checks the requests sent, the prompts shown, the
 * stored token and the routes left. The quick sign-in takes its reply in a callback, so those
 * tests flush the host and let the navigator settle before checking the outcome.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routeTo } from '../../runtime/routes';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { LoginController } from './login';

/**
 * Leaves Home, guide, statistics and the landing screen on the stack, so a return can be told from
 * a fresh Home. The landing screen is opened without a `back`, so the way back follows from the
 * stack alone.
 */
async function setup() {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  host.server
    .on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 7 } })
    .on('GET', '/api/charge/order/getStatisticsDetail', { code: 200, data: { headDate: {}, powerList: [] } });
  await app.launch();
  await app.navigator.navigateTo(routeTo('guide'));
  await app.navigator.navigateTo(routeTo('statistics'));
  await app.navigator.navigateTo(routeTo('login'));
  const screen = app.navigator.top!.screen as LoginController;
  const routes = () => app.navigator.stack.map((e) => e.route);
  return { host, app, screen, routes };
}

const PROMPT = { title: '提示', content: '请阅读并同意用户隐私协议', showCancel: false, confirmText: '关闭' };

describe('sign-in landing screen', () => {
  it('without consent both controls only show the privacy prompt', async () => {
    const { host, screen } = await setup();
    let signIns = 0;
    host.script.accountSignIn = () => {
      signIns++;
      return 'c';
    };
    // Launching and opening the screens may already have sent requests, so the test compares
    // counts instead of expecting zero.
    const before = host.requests.length;
    await screen.quickLogin();
    screen.tapPhoneText();
    await screen.getPhoneNumber();
    // One prompt for each of the three calls above; the two sign-in methods return before asking
    // the host for anything.
    expect(host.shown.modals).toEqual([PROMPT, PROMPT, PROMPT]);
    expect(signIns).toBe(0);
    expect(host.requests.length).toBe(before);
  });

  it('quick sign-in sends the code with "!" and returns below the landing screen', async () => {
    const { host, app, screen, routes } = await setup();
    host.script.accountSignIn = () => 'ONE-TIME';
    host.server.on('POST', '/wxLogin', { code: 200, token: 'tok-1' });
    screen.setCheckPrivacy(true);
    await screen.quickLogin();
    // The flag covers only the wait for the host's code, so it is already down although the
    // service's reply has not been handled yet.
    expect(screen.state.loading).toBe(false);
    await host.flush();
    await app.navigator.settled();
    const sent = host.requests.find((r) => r.url.endsWith('/wxLogin'))!;
    // The "!" is added to the sent code alone; the store keeps the code as the host gave it.
    expect(sent.body).toEqual({ code: 'ONE-TIME!' });
    expect(sent.headers.Authorization).toBeUndefined();
    expect(app.store.get('weixinCode')).toBe('ONE-TIME');
    expect(host.shown.signInScopes).toEqual(['auth_user']);
    expect(app.store.token()).toBe('tok-1');
    // The landing screen is at index 3 of 4, so the return goes back 4 - 3 = 1 and statistics is
    // on top again.
    expect(routes()).toEqual([pathOf('home'), pathOf('guide'), pathOf('statistics')]);
  });

  it('answered 411 it hands over to the SMS sign-in, which then returns below the landing screen\'s place', async () => {
    const { host, app, screen, routes } = await setup();
    host.script.accountSignIn = () => 'X';
    host.server
      .on('POST', '/wxLogin', { code: 411, msg: '未注册' })
      .on('POST', '/sms/login', { code: 200, token: 'tok-2' });
    screen.setCheckPrivacy(true);
    await screen.quickLogin();
    await host.flush();
    await app.navigator.settled();
    expect(routes().at(-1)).toBe(pathOf('codeLogin'));
    // The hand-over is a redirect: the SMS screen takes the landing screen's index 3, and the
    // later return again goes back 1.
    expect(routes()).not.toContain(pathOf('login'));
    expect(host.toastTexts()).toEqual([]);

    const sms = app.navigator.top!.screen as import('../codeLogin/index').CodeLoginController;
    sms.inputMobile('13800138000');
    sms.inputSmsCode('123456');
    sms.setCheckPrivacy(true);
    await sms.submit();
    await host.flush();
    await app.navigator.settled();
    expect(routes()).toEqual([pathOf('home'), pathOf('guide'), pathOf('statistics')]);
  });

  it('other refusals show the service message; no code from the host does nothing', async () => {
    const { host, screen, routes } = await setup();
    screen.setCheckPrivacy(true);
    // No accountSignIn answer is scripted yet, so the host gives no code and quickLogin stops
    // before the request.
    await screen.quickLogin();
    expect(host.requests.some((r) => r.url.endsWith('/wxLogin'))).toBe(false);
    host.script.accountSignIn = () => 'X';
    host.server.on('POST', '/wxLogin', { code: 500, msg: '账号已停用' });
    await screen.quickLogin();
    await host.flush();
    expect(host.toastTexts()).toEqual(['账号已停用']);
    expect(routes().at(-1)).toBe(pathOf('login'));
  });

  it('phone-number sign-in passes the grant and "zfb"', async () => {
    const { host, app, screen, routes } = await setup();
    host.script.phoneNumberGrant = () => 'ENC';
    host.script.accountSignIn = () => 'AUTH';
    host.server.on('POST', '/wx/phonenumber/login', { code: 200, token: 'tok-3' });
    screen.setCheckPrivacy(true);
    await screen.getPhoneNumber();
    await host.flush();
    await app.navigator.settled();
    // The grant "ENC" travels as JSON text under `response`, next to the separate account code.
    // Both must be there, or getPhoneNumber returns without a request.
    expect(host.requests.find((r) => r.url.endsWith('/wx/phonenumber/login'))!.body).toEqual({
      code: 'AUTH',
      phoneCode: JSON.stringify({ response: 'ENC' }),
      partner: 'zfb',
    });
    expect(app.store.token()).toBe('tok-3');
    expect(routes().at(-1)).toBe(pathOf('statistics'));
  });
});
