/*
 * Checks the real-name rules on their own and then the whole screen inside a test client with
 * scripted uploads, dialogs and server replies. `setup` opens the balance screen first and the
 * real-name screen on top, so going back has somewhere to land. Its `fill` completes a valid form;
 * the cases then replace single replies to follow refusals, lost replies and late records through
 * to the dialogs, the stored user record and the route.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../api/records';
import type { HttpResponse } from '../../host/types';
import { desensitizeName, rules, type RealNameScreen } from './authentication';
import { unverified, verified, walletClient } from '../../testing/wallet.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

const ROUTE = routeTo('authentication');
const REAL_NAME = '/tlpay/realName';
const USER = '/api/user/getUserInfo';
const VALID_ID = '11010519491231002X';

const uploadReply = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });

/**
 * Passing null means no cached user record; the default applies just when the argument is left
 * out.
 */
async function setup(user: UserInfo | null = unverified) {
  const c = await walletClient({ user });
  c.host.server
    .on('POST', REAL_NAME, { code: 200 })
    .on('GET', USER, { code: 200, data: { ...unverified, realName: '王小明', idCard: '110105********002X' } })
    .on('GET', '/kvocharge/purse/purseAllList', { code: 200, rows: [], total: 0 });
  // Dialogs are confirmed by the script, so code that awaits one goes on without a tap.
  c.host.script.modal = () => ({ confirm: true });
  await c.open(routeTo('balance'));
  const screen = await c.open<RealNameScreen>(ROUTE);
  // The screen may redirect as soon as it is shown, so the route is stable only after this.
  await c.app.navigator.settled();
  let n = 0;
  c.host.script.chooseImage = () => [`blob:photo-${++n}`];
  // The reply body is JSON text, not an object. `slice(5)` drops "blob:", so the first picture,
  // "blob:photo-1", comes back as a URL ending in "photo-1.png".
  c.host.script.upload = (req) => uploadReply(JSON.stringify({ code: 200, url: `https://files.example/${req.filePath.slice(5)}.png`, fileId: 'f' }));
  const fill = async () => {
    screen.onInput('realName', '王小明');
    screen.onInput('identityNo', VALID_ID);
    // The front is picked first, so it is photo 1 and the back photo 2; the submit case relies on
    // this order.
    await screen.onPic('userFrontUrl');
    await screen.onPic('userBackUrl');
  };
  return { ...c, screen, fill };
}

describe('real-name rules', () => {
  // The fourth number ends in 1 where the valid one has X and still passes, as no check digit is
  // computed. The failing ones break one thing each: 17 characters, birth year 1749, month 13, day
  // 32, a leading 0, a final Y.
  it.each([
    ['', '请填写身份证号码'],
    [VALID_ID, ''],
    ['11010519491231002x', ''],
    ['110105194912310021', ''],
    ['11010519491231002', '身份证格式不正确'],
    ['110105174912310021', '身份证格式不正确'],
    ['110105194913310021', '身份证格式不正确'],
    ['110105194912320021', '身份证格式不正确'],
    ['010105194912310021', '身份证格式不正确'],
    ['11010519491231002Y', '身份证格式不正确'],
  ])('identity number "%s": "%s"', (no, msg) => {
    expect(rules.identityNo(no)).toBe(msg);
  });

  it.each([
    ['', ''],
    ['王', '王'],
    ['王明', '王*'],
    ['王小明', '王**'],
    ['欧阳小明明', '欧阳小**'],
  ])('name "%s" is shown as "%s"', (name, shown) => {
    expect(desensitizeName(name)).toBe(shown);
  });
});

describe('real-name screen', () => {
  it('a verified driver sees the read-only form with the masked name and the number as the record holds it', async () => {
    const { screen } = await setup({ ...verified, idCard: '310101********3012' });
    expect(screen.state.rzType).toBe(true);
    expect(screen.state.form).toMatchObject({ realName: '王**', identityNo: '310101********3012' });
    // Typing into a verified form must change nothing.
    screen.onInput('realName', '李四');
    expect(screen.state.form.realName).toBe('王**');
  });

  it.each([
    ['an unverified driver', { ...unverified, tlPhoneBind: 0 }],
    ['a verified driver', { ...verified, tlPhoneBind: 0 }],
  ])('%s whose phone is not bound is sent to phone binding, in place of this screen', async (_name, user) => {
    const { routes, host } = await setup(user);
    host.server.on('GET', /./, {});
    // `slice(1)` leaves out the screen at the bottom of the stack. The real-name screen is absent
    // from the rest, so going back from phone binding leads to the balance.
    expect(routes().slice(1)).toEqual([pathOf('balance'), pathOf('bindPhone')]);
  });

  it('a missing cached record counts as unverified: the empty form, no crash, no redirect', async () => {
    const { screen, top } = await setup(null);
    expect([screen.state.rzType, screen.state.phonenumber, screen.state.form.userId]).toEqual([false, '', '']);
    expect(top()).toBe(pathOf('authentication'));
  });

  it('rule failures are shown at the fields and nothing is sent; a missing photo stops with "请上传身份证"', async () => {
    const { screen, host, sent } = await setup();
    // Both fields fail in one submit, so the driver sees all field errors together.
    screen.onSubmit();
    expect(screen.state.errors).toEqual({ realName: '请输入您的真实姓名', identityNo: '请填写身份证号码' });
    screen.onInput('realName', '王小明');
    screen.onInput('identityNo', '123');
    screen.onSubmit();
    expect(screen.state.errors).toEqual({ realName: '', identityNo: '身份证格式不正确' });
    screen.onInput('identityNo', VALID_ID);
    // A field that shows an error is checked again while typing, so the message goes away without
    // another submit.
    expect(screen.state.errors.identityNo).toBe('');
    await screen.onPic('userFrontUrl');
    // The fields are valid now and just the back photo is missing, so the flow gets past the rules
    // and stops at the toast.
    screen.onSubmit();
    await host.flush();
    expect(host.toastTexts()).toEqual(['请上传身份证']);
    expect(sent(REAL_NAME)).toEqual([]);
  });

  it('submits once, stores the fresh record before going back to the screen that asked', async () => {
    const { screen, host, sent, fill, routes, app } = await setup();
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // The record is held until `release()`: the comma expression awaits `late` and then yields the
    // reply. This separates closing the dialog from having the fresh record.
    host.server.on('GET', USER, async () => (await late, { code: 200, data: { ...unverified, idCard: '110105********002X' } }));
    await fill();
    screen.onSubmit();
    // A second tap while the first is under way; the single request below shows it is ignored.
    screen.onSubmit();
    await host.flush();
    expect(sent(REAL_NAME).map((r) => r.body)).toEqual([
      { userId: 7, realName: '王小明', identityNo: VALID_ID, userFrontUrl: 'https://files.example/photo-1.png', userBackUrl: 'https://files.example/photo-2.png' },
    ]);
    expect(host.shown.modals.at(-1)).toEqual({ title: '提示', content: '认证成功', showCancel: false });
    // The dialog is closed, but the record is not here yet: the driver stays.
    expect(routes().at(-1)).toBe(pathOf('authentication'));
    release();
    await host.flush();
    await app.navigator.settled();
    expect((host.storage.get('userInfo') as UserInfo).idCard).toBe('110105********002X');
    expect(routes().at(-1)).toBe(pathOf('balance'));
  });

  // A refusal is told in the dialog alone, while a missing reply also gives a toast with the same
  // text.
  it.each([
    ['a refusal', () => ({ code: 500, msg: '身份证号格式不正确' }), [], '身份证号格式不正确'],
    ['no reply at all', () => null, ['请求异常，请稍后再试！'], '请求异常，请稍后再试！'],
  ])('%s: the dialog with the message; the form stays', async (_name, reply, toasts, content) => {
    const { screen, host, fill, top } = await setup();
    host.server.on('POST', REAL_NAME, reply);
    await fill();
    screen.onSubmit();
    await host.flush();
    expect(host.toastTexts()).toEqual(toasts);
    expect(host.shown.modals.at(-1)).toEqual({ title: '提示', content, showCancel: false });
    expect(top()).toBe(pathOf('authentication'));
    expect(screen.state.form.realName).toBe('王小明');
    // The submission must be free again after a failure, or the driver could not retry.
    expect(screen.state.submitting).toBe(false);
  });

  it.each([
    ['an error page instead of JSON', uploadReply('<html><body>502 Bad Gateway</body></html>')],
    ['a refused upload', uploadReply(JSON.stringify({ code: 500, msg: '仅支持PNG、JPG、GIF、WEBP格式的图片' }))],
    ['no reply', null],
  ])('%s hides the indicator and keeps the photo as it was', async (_name, reply) => {
    const { screen, host } = await setup();
    await screen.onPic('userFrontUrl');
    // The first upload succeeds, so there is a URL that the failing second one could wrongly
    // clear.
    const before = screen.state.form.userFrontUrl;
    expect(before).not.toBe('');
    host.script.upload = () => reply;
    await screen.onPic('userFrontUrl');
    expect(host.shown.loading).toBe(false);
    expect(host.shown.loadingTexts.at(-1)).toBe('上传中...');
    expect(screen.state.form.userFrontUrl).toBe(before);
    expect(host.toastTexts()).toHaveLength(1);
  });

  it('the help dialog and the agreement', async () => {
    const { screen, host, app, routes } = await setup();
    screen.onInfo();
    expect(host.shown.modals.at(-1)).toMatchObject({ title: '提示', showCancel: false });
    expect(host.shown.modals.at(-1)?.content).toMatch(/^实名认证是由Vorenka提供的/);
    screen.onXy();
    await app.navigator.settled();
    // The agreement is handed over through the store, so its title is checked there as well as the
    // route.
    expect((host.storage.get('protocol') as { title: string }).title).toBe('实名认证授权协议');
    expect(routes().at(-1)).toBe(pathOf('protocol'));
  });
});
