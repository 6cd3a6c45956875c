/*
 * Opens the agreement viewer from two wallet screens and once on its own. An opener stores a
 * record and then navigates; the viewer reads that record once, on load, and sets the bar title
 * and the text from it. The tests therefore wait for the navigation to settle before they look at
 * the top screen.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceScreen } from './balance';
import type { ProtocolScreen } from './protocol';
import type { RechargeScreen } from './recharge';
import { walletClient } from './wallet.testkit';

describe('agreement viewer', () => {
  it('shows the latest opener\'s record: its title in the bar, its text in one pre-formatted block', async () => {
    const c = await walletClient();
    // Answers GET requests with a shape that suits both list and single-record replies, as their
    // content does not matter here.
    c.host.server.on('GET', /./, { code: 200, data: [], rows: [], total: 0 });
    const balance = await c.open<BalanceScreen>('/package_personCenter/pages/balance');
    balance.onExplain();
    await c.app.navigator.settled();
    let viewer = c.app.navigator.top?.screen as ProtocolScreen;
    expect(c.app.navigator.top?.title).toBe('余额说明');
    expect(viewer.state.htmlSnip).toMatch(/^<pre class="vk-protocol-text">1\. 总余额/);
    await c.app.navigator.navigateBack(1);
    await c.app.navigator.navigateTo('/package_personCenter/pages/recharge');
    await c.host.flush();
    (c.app.navigator.top?.screen as RechargeScreen).onAgreement();
    await c.app.navigator.settled();
    // Taken from the navigator again: the second opening is a new screen with its own state.
    viewer = c.app.navigator.top?.screen as ProtocolScreen;
    expect(c.app.navigator.top?.title).toBe('用户充值协议');
    expect(viewer.state.htmlSnip.endsWith('</pre>')).toBe(true);
  });

  it('with nothing stored it keeps the route title and shows nothing', async () => {
    const c = await walletClient();
    const viewer = await c.open<ProtocolScreen>('/package_personCenter/pages/protocol');
    // Without a record the viewer returns before it sets a title or wraps the text, so not even an
    // empty block is left.
    expect([c.app.navigator.top?.title, viewer.state.htmlSnip]).toEqual(['隐私政策', '']);
  });
});
