/*
 * Exercises the phone-binding screen against a scripted server and a clock the test moves by hand.
 * Each screen test builds its own client through `setup`, calls the controller directly, lets
 * pending requests finish with `host.flush()`, then looks at state, sent bodies, toasts and the
 * route stack. Nothing that waits on a timer happens until `host.clock.advance` is called, so
 * countdown and redirect are checked at exact moments.
 */
import { describe, expect, it } from 'vitest';
import { desensPhone, type BindPhoneScreen } from './bind-phone';
import { unverified, walletClient } from '../../testing/wallet.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

const ROUTE = routeTo('bindPhone');
const CODE = '/tlpay/getValiCodeByCarUser';
const BIND = '/tlpay/bindPhone';
const USER = '/api/user/getUserInfo';

async function setup() {
  // The cached user starts unbound while the server's later answer says `tlPhoneBind: 1`; the
  // difference shows whether the fresh record was stored.
  const c = await walletClient({ user: { ...unverified, tlPhoneBind: 0 } });
  c.host.server
    .on('POST', CODE, { code: 200 })
    .on('POST', BIND, { code: 200 })
    .on('GET', USER, { code: 200, data: { ...unverified, tlPhoneBind: 1 } })
    .on('GET', '/kvocharge/purse/1', { code: 200, data: {} });
  // A screen underneath gives "取消" somewhere to return to and shows whether the redirect replaced
  // only the binding screen.
  await c.open(routeTo('balanceDetail', { id: 1 }));
  const screen = await c.open<BindPhoneScreen>(ROUTE);
  return { ...c, screen };
}

describe('phone binding', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    [undefined, ''],
    ['1380013', '138****'],
  ])('%s is shown as "%s"', (phone, shown) => {
    expect(desensPhone(phone)).toBe(shown);
  });

  it('shows the masked phone and sends the code to the full number', async () => {
    const { screen, host, sent } = await setup();
    // State holds only the masked form for display; the body checked below must still carry all
    // eleven digits from the user record.
    expect(screen.state.phone).toBe('138****8000');
    expect(screen.state.form.userId).toBe(7);
    screen.sendCode();
    await host.flush();
    expect(sent(CODE).map((r) => r.body)).toEqual([{ userName: 'u13800138000', phone: '13800138000' }]);
  });

  it('cools down 60 s, ignores requests meanwhile, and a request after it ends starts again at 60', async () => {
    const { screen, host, sent } = await setup();
    screen.sendCode();
    await host.flush();
    expect([screen.state.isTimeDisabled, screen.state.codeButtonText]).toEqual([true, '60s']);
    host.clock.advance(1000);
    expect(screen.state.codeButtonText).toBe('59s');
    // This tap falls inside the cool-down, so the count of code requests below must stay at one.
    screen.sendCode();
    await host.flush();
    expect(sent(CODE)).toHaveLength(1);
    // One second has already passed, so 59 more bring the count from 59 to 0 and end the interval.
    host.clock.advance(59_000);
    expect([screen.state.isTimeDisabled, screen.state.time, screen.state.codeButtonText]).toEqual([false, 0, '发送验证码']);
    expect(host.clock.pending().intervals).toBe(0);
    screen.sendCode();
    await host.flush();
    expect([sent(CODE).length, screen.state.time]).toEqual([2, 60]);
    host.clock.advance(60_000);
    expect([screen.state.isTimeDisabled, screen.state.time]).toEqual([false, 0]);
  });

  it('a refused request starts no countdown and can be asked again; a tap while one is pending sends nothing', async () => {
    const { screen, host, sent } = await setup();
    host.server.on('POST', CODE, { code: 500, msg: '手机号与账号不一致' });
    screen.sendCode();
    // The first request has no answer yet, so no countdown is running; the pending submission
    // alone stops this second tap.
    screen.sendCode();
    await host.flush();
    expect(host.toastTexts()).toEqual(['手机号与账号不一致']);
    expect([sent(CODE).length, screen.state.isTimeDisabled, screen.state.sending]).toEqual([1, false, false]);
    host.server.on('POST', CODE, { code: 200 });
    screen.sendCode();
    await host.flush();
    expect(screen.state.isTimeDisabled).toBe(true);
  });

  it('an empty code is refused at once', async () => {
    const { screen, host, sent } = await setup();
    screen.onCodeSubmit();
    await host.flush();
    expect(host.toastTexts()).toEqual(['短信验证码不能为空']);
    expect(sent(BIND)).toEqual([]);
  });

  it('binds once however often "确定" is tapped, stores the fresh record, then replaces itself with the real-name screen', async () => {
    const { screen, host, sent, routes, app } = await setup();
    screen.onInput('1234567');
    // Seven typed digits are cut to the first six.
    expect(screen.state.form.code).toBe('123456');
    screen.onCodeSubmit();
    await host.flush();
    // The binding has succeeded, but the pause before the redirect keeps the submission busy, so
    // this tap must send nothing.
    screen.onCodeSubmit();
    await host.flush();
    expect(sent(BIND).map((r) => r.body)).toEqual([{ userName: 'u13800138000', phone: '13800138000', code: '123456' }]);
    expect((host.storage.get('userInfo') as { tlPhoneBind: number }).tlPhoneBind).toBe(1);
    expect(routes().at(-1)).toBe(pathOf('bindPhone'));
    host.clock.advance(500);
    await host.flush();
    await app.navigator.settled();
    // `slice(1)` drops the bottom route; the binding screen is gone from between the other two.
    expect(routes().slice(1)).toEqual([`${pathOf('balanceDetail')}?id=1`, pathOf('authentication')]);
  });

  it('"取消" goes back; leaving stops the countdown', async () => {
    const { screen, host, routes } = await setup();
    screen.sendCode();
    await host.flush();
    expect(host.clock.pending().intervals).toBe(1);
    screen.onCancel();
    await host.flush();
    expect(routes().at(-1)).toBe(`${pathOf('balanceDetail')}?id=1`);
    expect(host.clock.pending().intervals).toBe(0);
  });
});
