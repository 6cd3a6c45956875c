/*
 * Checks coupon redemption in two parts: which code `readCouponCode` finds in a scan result, and
 * what the screen does with a code once it is in the field. The screen cases use a scripted
 * scanner and a scripted reply to the redeem request, then look at the field, the popup, the
 * toasts and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../../host/types';
import { couponClient, deferred } from '../../testing/coupons.testkit';
import { readCouponCode, type RedeemController } from './convert';
import { pathOf, routeTo } from '../../runtime/routes';

const REDEEM = '/coupon/api/redeemCoupon';

async function convert() {
  const kit = await couponClient();
  // Redemption succeeds by default; a case that needs another reply registers its own for the same
  // path afterwards.
  kit.host.server.on('POST', REDEEM, { code: 200 });
  const screen = await kit.open<RedeemController>(routeTo('convert'));
  return { ...kit, screen };
}

describe('redemption code from a scan', () => {
  // Only `scene` counts as a code, and null means none was found. "%E0%A4%A" ends in an incomplete
  // escape, which `decodeURIComponent` rejects by throwing; the expected result is null, not an
  // error. "AB%25ZZ" decodes once to "AB%ZZ", which is malformed in turn and gives null as well.
  it.each<[string, ScanResult | null, string | null]>([
    ['scene of a link', { result: 'https://vorenka.example/coupon?scene=WELCOME10' }, 'WELCOME10'],
    ['scene only, among other parameters', { result: 'https://x.example/c?a=1&scene=CHARGE5&b=2' }, 'CHARGE5'],
    ['the path before the text', { path: `${pathOf('convert')}?scene=P1`, result: 'https://x.example/?scene=R1' }, 'P1'],
    ['an encoded text', { result: encodeURIComponent('https://x.example/?scene=AB12') }, 'AB12'],
    ['no query part', { result: 'WELCOME10' }, null],
    ['no scene', { result: 'https://x.example/?code=1' }, null],
    ['an empty scene', { result: 'https://x.example/?scene=' }, null],
    ['a malformed "%"', { result: 'https://x.example/?scene=%E0%A4%A' }, null],
    ['a malformed "%" inside the value', { result: 'https://x.example/?scene=AB%25ZZ' }, null],
    ['nothing scanned', null, null],
    ['an empty scan', {}, null],
  ])('%s', (_name, scan, code) => {
    expect(readCouponCode(scan)).toBe(code);
  });
});

describe('coupon redemption', () => {
  it('a scan fills the field; a scan without a code leaves it as it was', async () => {
    const { host, screen } = await convert();
    host.script.scan = () => ({ result: 'https://vorenka.example/coupon?scene=WELCOME10' });
    await screen.onScan();
    expect(screen.state.couponNum).toBe('WELCOME10');
    // Three ways to get no code: a malformed escape, no scan result at all, and a text without a
    // query. The code from the first scan must outlive each of them.
    for (const scan of [{ result: 'https://x.example/?scene=%E0%A4%A' }, null, { result: 'plain' }]) {
      host.script.scan = () => scan;
      await screen.onScan();
      expect(screen.state.couponNum).toBe('WELCOME10');
    }
  });

  it('"确认兑换" redeems the code and opens the success popup; the code stays; "关闭" closes', async () => {
    const { host, screen, sent } = await convert();
    screen.state.couponNum = 'WELCOME10';
    screen.onSubmit();
    await host.flush();
    expect(sent(REDEEM).map((r) => r.body)).toEqual([{ couponNum: 'WELCOME10' }]);
    expect(screen.state.show).toBe(true);
    expect(screen.state.couponNum).toBe('WELCOME10');
    screen.onClose();
    expect(screen.state.show).toBe(false);
    // The code is still in the field, so submitting again sends a second request: the guard
    // against double taps ends with the first reply.
    screen.onSubmit();
    await host.flush();
    expect(sent(REDEEM)).toHaveLength(2);
  });

  it('a refused code shows the service\'s message, opens no popup and stays in the field', async () => {
    const { host, screen } = await convert();
    host.server.on('POST', REDEEM, { code: 500, msg: '兑换码无效' });
    screen.state.couponNum = 'NOPE1';
    screen.onSubmit();
    await host.flush();
    expect(host.toastTexts()).toContain('兑换码无效');
    expect(screen.state.show).toBe(false);
    expect(screen.state.couponNum).toBe('NOPE1');
    // After a refusal the screen must not remain marked as busy.
    expect(screen.state.busy).toBe(false);
  });

  // Blanks alone count as empty, and no toast is shown either.
  it.each(['', '   '])('an empty field (%j) sends nothing and says nothing', async (text) => {
    const { host, screen, sent } = await convert();
    screen.state.couponNum = text;
    screen.onSubmit();
    await host.flush();
    expect(sent(REDEEM)).toEqual([]);
    expect(host.shown.toasts).toEqual([]);
  });

  it('a second tap while the first is on its way redeems nothing more', async () => {
    const { host, screen, sent } = await convert();
    // Holds the reply back, so that both taps fall while the first request is still pending.
    const reply = deferred<unknown>();
    host.server.on('POST', REDEEM, () => reply.promise);
    screen.state.couponNum = 'WELCOME10';
    screen.onSubmit();
    screen.onSubmit();
    await host.flush();
    reply.resolve({ code: 200 });
    await host.flush();
    expect(sent(REDEEM)).toHaveLength(1);
    expect(screen.state.show).toBe(true);
  });
});
