/*
 * Checks where a finished sign-in leaves the driver, first as a pure decision and then through a
 * running client. The table feeds returnStep with stacks of addresses and compares the step it
 * picks. The later tests open or provoke a sign-in, complete it by SMS and compare the navigator's
 * stack, which also covers the carrying of `back` in the address from one sign-in screen to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '../client';
import { MemoryHost } from '../host/memory';
import { pathOf, routeTo } from '../runtime/routes';
import type { CodeLoginController } from './codeLogin/index';
import type { LoginController } from './login/login';
import { returnStep, type ReturnStep } from './signInReturn';

const SIGN_IN = [routeTo('login'), routeTo('codeLogin')];
const HOME = pathOf('home');
/**
 * Written with a leading slash, as a `back` address is, while stack entries have none; the
 * comparison in returnStep ignores that difference.
 */
const GUIDE = `/${pathOf('guide')}`;
/**
 * Builds the SMS screen's address as the stack holds it. The place is encoded, so its own slashes
 * or query cannot be read as part of the outer address.
 */
const login = (back?: string) => (back ? `${pathOf('codeLogin')}?back=${encodeURIComponent(back)}` : pathOf('codeLogin'));

describe('the way back from a sign-in', () => {
  it.each<[string, string[], string | null, ReturnStep]>([
    ['the screen that sent the driver is below: back to it, as it was', [HOME, GUIDE.slice(1), login(GUIDE)], GUIDE, { kind: 'back', delta: 1 }],
    ['below the landing and the SMS screens', [HOME, GUIDE.slice(1), `${pathOf('login')}?back=${encodeURIComponent(GUIDE)}`, login(GUIDE)], GUIDE, { kind: 'back', delta: 2 }],
    ['a reload lost it: opened in the sign-in\'s place', [HOME, login(GUIDE)], GUIDE, { kind: 'open', back: GUIDE, drop: 0, bottom: false }],
    ['lost under two sign-in screens', [HOME, pathOf('login'), login(GUIDE)], GUIDE, { kind: 'open', back: GUIDE, drop: 1, bottom: false }],
    ['the sign-in is the bottom', [login(GUIDE)], GUIDE, { kind: 'open', back: GUIDE, drop: 0, bottom: true }],
    ['named nowhere: below the first sign-in screen', [HOME, GUIDE.slice(1), pathOf('codeLogin')], null, { kind: 'back', delta: 1 }],
    ['named nowhere, at the bottom: a fresh Home', [pathOf('codeLogin')], null, { kind: 'home' }],
  ])('%s', (_name, stack, back, step) => {
    // With Home, guide, login, codeLogin the first sign-in is at index 2, so delta is 4 - 2 = 2.
    // With Home, login, codeLogin the screen below is Home, not the guide, so it is opened anew
    // after dropping 3 - 1 - 1 = 1 screen.
    expect(returnStep(stack, SIGN_IN, back)).toEqual(step);
  });
});

async function client() {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  host.server
    .on('POST', '/sms/login', { code: 200, token: 'tok-9' })
    .on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 7 } });
  await app.launch();
  // Submit resolves before the user record has come and the return has run. The second round of
  // waiting is for what the return itself sets off, which can be two navigations in a row.
  const signIn = async () => {
    const screen = app.navigator.top!.screen as CodeLoginController;
    screen.inputMobile('13800138000');
    screen.inputSmsCode('123456');
    screen.setCheckPrivacy(true);
    await screen.submit();
    await host.flush();
    await app.navigator.settled();
    await host.flush();
    await app.navigator.settled();
  };
  return { host, app, signIn };
}

describe('signing in returns to the screen that sent the driver', () => {
  it('a session that ends on a screen: the sign-in names it and comes back to that same screen', async () => {
    const { app, signIn } = await client();
    await app.navigator.navigateTo(routeTo('guide'));
    // The stack entry is kept for the identity check at the end: equal routes alone would also
    // pass if the guide had been opened a second time.
    const guide = app.navigator.top!;
    app.request.tokenExpire();
    await app.navigator.settled();
    expect(app.navigator.top!.fullPath).toBe(login(GUIDE));
    await signIn();
    expect(app.navigator.stack.map((e) => e.route)).toEqual([HOME, pathOf('guide')]);
    expect(app.navigator.top).toBe(guide);
  });

  // The guide is not below the sign-in, so it takes the sign-in's place above Home. A tab goes
  // through switchTab instead, which leaves that tab alone on the stack.
  it.each<[string, string, string[]]>([
    ['a screen', GUIDE, [HOME, pathOf('guide')]],
    ['a tab', routeTo('me'), [pathOf('me')]],
  ])('after a reload of the sign-in screen, %s it named is opened again', async (_name, back, stack) => {
    const { app, signIn } = await client();
    // What the web host opens for the sign-in's address: Home, the sign-in above it.
    await app.navigator.navigateTo(`/${login(back)}`);
    await signIn();
    expect(app.navigator.stack.map((e) => e.route)).toEqual(stack);
  });

  it('the landing screen hands the place on to the SMS sign-in when the service answers 411', async () => {
    const { host, app, signIn } = await client();
    host.script.accountSignIn = () => 'X';
    host.server.on('POST', '/wxLogin', { code: 411, msg: '未注册' });
    await app.navigator.navigateTo(`/${pathOf('login')}?back=${encodeURIComponent(GUIDE)}`);
    const landing = app.navigator.top!.screen as LoginController;
    landing.setCheckPrivacy(true);
    await landing.quickLogin();
    await host.flush();
    await app.navigator.settled();
    // The whole address is compared, not just the route, to show that the redirect carried `back`
    // along.
    expect(app.navigator.top!.fullPath).toBe(login(GUIDE));
    await signIn();
    expect(app.navigator.stack.map((e) => e.route)).toEqual([HOME, pathOf('guide')]);
  });

  it('a sign-in address naming another site returns below the sign-in, as one naming nothing', async () => {
    const { app, signIn } = await client();
    // A refused address counts as no `back`: from Home and the sign-in the way back is 2 - 1 = 1
    // screen, which leaves Home.
    await app.navigator.navigateTo(`/${pathOf('codeLogin')}?back=${encodeURIComponent('https://evil.example/')}`);
    await signIn();
    expect(app.navigator.stack.map((e) => e.route)).toEqual([HOME]);
  });
});
