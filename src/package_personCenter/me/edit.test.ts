/*
 * Runs the profile screen in a real client over an in-memory host, and judges it by the requests
 * sent, the toasts shown and the state left behind. Picker, picture and dialog answers are
 * scripted on the host before the method that asks for them is called. The screen compares each
 * edit with the values last saved, so the tests turn on when that record is filled and when it
 * moves on. Saves are not awaited by the edit methods, so a flush comes before the requests or
 * toasts are read.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { EditController } from './edit';
import { pathOf, routeTo } from '../../runtime/routes';

const USER = { userId: 7, avatar: 'http://x/a.jpg', nickName: '小沃', sex: 0, birthDay: '1990-01-02' };

/**
 * The parameter is the whole reply to the user record request, so a test can refuse it and get a
 * screen whose edits are still locked.
 */
async function openEdit(user: unknown = { code: 200, data: USER }) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  // The session is put in storage before launch, so the client starts signed in.
  host.storage.set('token', 'tok-edit-0123456789abcdef');
  host.storage.set('userInfo', USER);
  host.storage.set('balance', { allAmount: '1.00', useable: '1.00' });
  host.server
    .on('GET', '/api/user/getUserInfo', user)
    .on('POST', '/api/user/updateUserInfo', { code: 200 })
    // Home asks for coupon offers at launch.
    .on('GET', '/coupon/api/activityReceiveList', { code: 200, data: [] });
  await app.launch();
  await app.navigator.navigateTo(routeTo('edit'));
  // Lets the user record arrive; until then the saved values are null and each edit returns early.
  await host.flush();
  return { host, app, screen: app.navigator.top!.screen as EditController };
}

/**
 * Bodies of the save requests in the order sent, whether the service accepted them or not.
 */
const saves = (host: MemoryHost) => host.requests.filter((r) => r.url.endsWith('/updateUserInfo')).map((r) => r.body);

describe('profile', () => {
  it('saves a change at once, and the same choice again sends nothing', async () => {
    const { host, screen } = await openEdit();
    // Index 0 is the sex the record already has, so the copy equals the saved values and nothing
    // goes out.
    host.script.actionSheet = () => 0;
    await screen.chooseSex();
    expect(saves(host)).toEqual([]);
    host.script.actionSheet = () => 1;
    await screen.chooseSex();
    await host.flush();
    // The whole profile is sent, not just the changed field.
    expect(saves(host)).toEqual([{ ...USER, sex: 1 }]);
    expect(host.shown.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' });
    // The accepted save made sex 1 the last saved value, so choosing index 1 again is no change.
    await screen.chooseSex();
    // Month and day are padded to two digits: 1991, 3, 4 becomes 1991-03-04.
    screen.chooseBirthday(1991, 3, 4);
    await host.flush();
    // Two saves in all: the sex change still carried the old birthday, and the repeated choice
    // between them added none.
    expect(saves(host).map((b) => (b as { birthDay: string }).birthDay)).toEqual(['1990-01-02', '1991-03-04']);
  });

  it('a refused save can be sent again', async () => {
    const { host, screen } = await openEdit();
    host.server.on('POST', '/api/user/updateUserInfo', { code: 500, msg: '保存失败' });
    screen.onNickName('新名字');
    await host.flush();
    host.server.on('POST', '/api/user/updateUserInfo', { code: 200 });
    screen.onNickName('新名字');
    await host.flush();
    // The refused save left the saved name as it was, so the same name still counts as a change
    // and goes out a second time.
    expect(saves(host).map((b) => (b as { nickName: string }).nickName)).toEqual(['新名字', '新名字']);
    expect(host.shown.toasts.map((t) => t.title)).toEqual(['保存失败', '修改成功']);
  });

  it('sends nothing before the record has loaded', async () => {
    // With the record refused the saved values stay null, and all four edits below must stop on
    // that before they ask or send anything.
    const { host, screen } = await openEdit({ code: 500, msg: '服务繁忙' });
    host.script.actionSheet = () => 1;
    host.script.chooseImage = () => ['/tmp/a.jpg'];
    screen.onNickName('x');
    await screen.chooseSex();
    screen.chooseBirthday(2000, 1, 1);
    await screen.onPic();
    await host.flush();
    expect(saves(host)).toEqual([]);
    // The picture edit stops before choosing a file, so not even an upload is made.
    expect(host.uploads).toEqual([]);
  });

  it.each([
    ['a refused upload', { code: 500, msg: '文件类型不支持' }, '文件类型不支持'],
    ['a reply without url', { code: 200 }, '图片上传失败，请重试'],
  ])('keeps the avatar after %s and says so', async (_name, reply, message) => {
    const { host, screen } = await openEdit();
    host.script.chooseImage = () => ['/tmp/a.jpg'];
    // The upload succeeds at the HTTP level in both cases; what fails is the reply inside it, by
    // its code or by the lack of a url.
    host.script.upload = () => ({ status: 200, headers: {}, data: JSON.stringify(reply) });
    await screen.onPic();
    await host.flush();
    expect(saves(host)).toEqual([]);
    expect(screen.state.userInfo.avatar).toBe(USER.avatar);
    expect(host.shown.toasts.map((t) => t.title)).toEqual([message]);
  });

  it('saves the uploaded avatar', async () => {
    const { host, screen } = await openEdit();
    host.script.chooseImage = () => ['/tmp/a.jpg'];
    host.script.upload = () => ({ status: 200, headers: {}, data: JSON.stringify({ code: 200, url: 'http://x/new.jpg', fileId: 9 }) });
    await screen.onPic();
    await host.flush();
    // Only the url is taken from the upload reply; the fileId does not reach the saved profile.
    expect(saves(host)).toEqual([{ ...USER, avatar: 'http://x/new.jpg' }]);
    expect(host.uploads[0].formData).toEqual({ deviceFlag: '4', businessKey: 'avatar' });
  });

  it('signing out drops the session and leaves only the sign-in screen', async () => {
    const { host, app, screen } = await openEdit();
    host.script.modal = () => ({ confirm: false });
    await screen.onOut();
    // A declined dialog must leave the session alone.
    expect(app.store.token()).not.toBe('');
    host.script.modal = () => ({ confirm: true });
    await screen.onOut();
    expect(host.shown.modals.at(-1)).toMatchObject({ title: '提示', content: '确定退出登录？' });
    // The three session keys go together; a kept user record or balance would otherwise show up on
    // the next visit.
    expect(['token', 'userInfo', 'balance'].map((k) => app.store.get(k as 'token'))).toEqual(['', '', '']);
    // The stack is relaunched rather than pushed to, so going back cannot reach a signed-in
    // screen.
    expect(app.navigator.stack.map((e) => e.route)).toEqual([pathOf('codeLogin')]);
  });
});
