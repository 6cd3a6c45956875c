/*
 * Checks that the agreement viewer shows the record its latest opener left in the store. An opener
 * stores a title and a text, then navigates, and the viewer reads them as it loads. The cases go
 * through the about page, a direct `openAgreement` call and two wallet screens, and cover a store
 * with no usable record.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { AboutController } from '../me/about';
import { openAgreement } from '../../app/agreement';
import type { ProtocolState } from './protocol';
import type { Controller } from '../../runtime/screen';
import type { BalanceScreen } from '../wallet/balance';
import type { TopUpScreen } from '../wallet/recharge';
import { walletClient } from '../../testing/wallet.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

async function client() {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  // The token is stored before `launch`, so it is there when the app starts.
  host.storage.set('token', 'tok-about-0123456789abcdef');
  host.server.on('GET', /.*/, { code: 200 });
  await app.launch();
  return { host, app };
}
/**
 * Reads whichever page is on top at the moment of the call, so call it after the navigation has
 * finished. It fails if no page is open.
 */
const viewer = (app: Awaited<ReturnType<typeof client>>['app']) => ({
  title: app.navigator.top!.title,
  html: (app.navigator.top!.screen as Controller<ProtocolState>).state.htmlSnip,
});

it('the viewer shows the latest opener’s record: the user agreement, then another', async () => {
  const { app } = await client();
  await app.navigator.navigateTo(routeTo('about'));
  await (app.navigator.top!.screen as AboutController).open({ label: '用户协议', picture: '' });
  expect(viewer(app).title).toBe('用户使用协议');
  expect(viewer(app).html).toMatch(/^更新日期：2024年5月22日\n生效日期：2024年5月22日/);
  await app.navigator.navigateBack();
  // This overwrites the record left by the user agreement; nothing of the earlier title or text
  // may remain.
  await openAgreement(app, (url) => app.navigator.navigateTo(url), { title: 'Vorenka即插即充业务功能用户协议', html: '<b>一、总则</b>\n\n正文' });
  expect(viewer(app)).toEqual({ title: 'Vorenka即插即充业务功能用户协议', html: '<b>一、总则</b>\n\n正文' });
});

it('nothing stored shows an empty viewer under the route’s title', async () => {
  const { app } = await client();
  await app.navigator.navigateTo(routeTo('protocol'));
  // With no record the viewer never sets a title, so the bar keeps the one that belongs to the
  // route.
  expect(viewer(app)).toEqual({ title: '隐私政策', html: '' });
  // A record with the wrong types is treated field by field: the number 5 is not taken as a title,
  // and the null text becomes empty.
  app.store.set('protocol', { title: 5, html: null });
  await app.navigator.navigateTo(routeTo('protocol'));
  expect(viewer(app)).toEqual({ title: '隐私政策', html: '' });
});

it('about opens the privacy statement', async () => {
  const { app } = await client();
  await app.navigator.navigateTo(routeTo('about'));
  await (app.navigator.top!.screen as AboutController).open({ label: '隐私政策', picture: '' });
  // The privacy statement has a page of its own and does not go through the shared viewer.
  expect(app.navigator.top!.route).toBe(pathOf('privacy'));
});

describe('agreement viewer opened from the wallet', () => {
  it('shows the latest opener\'s record: its title in the bar, its text in one pre-formatted block', async () => {
    const c = await walletClient();
    // One reply for every GET, with both `data` and `rows` empty, so the wallet screens get lists
    // whichever field they read.
    c.host.server.on('GET', /./, { code: 200, data: [], rows: [], total: 0 });
    const balance = await c.open<BalanceScreen>(routeTo('balance'));
    balance.onExplain();
    // `onExplain` is not awaited, so wait here until the viewer it opens is on top.
    await c.app.navigator.settled();
    let viewer = c.app.navigator.top?.screen as Controller<ProtocolState>;
    expect(c.app.navigator.top?.title).toBe('余额说明');
    expect(viewer.state.htmlSnip).toMatch(/^1\. 总余额/);
    await c.app.navigator.navigateBack(1);
    await c.app.navigator.navigateTo(routeTo('recharge'));
    await c.host.flush();
    (c.app.navigator.top?.screen as TopUpScreen).onAgreement();
    await c.app.navigator.settled();
    // Taken again from the navigator, because the first viewer was closed and this is another
    // page.
    viewer = c.app.navigator.top?.screen as Controller<ProtocolState>;
    expect(c.app.navigator.top?.title).toBe('用户充值协议');
    expect(viewer.state.htmlSnip).not.toBe('');
  });

});
