/*
 * Runs the wallet check against an app from makeApp whose host answers with scripted replies. A
 * test sets the replies, starts the call under watch, flushes the host, and then reads the promise
 * state together with the requests, dialogs, toasts or pages that resulted. The check has three
 * possible ends: resolved, rejected with a dialog, or still pending after a refusal, and the tests
 * tell these apart by the state text. Tests that look at the page stack start the navigator first,
 * and those that expect a navigation also wait for it to settle.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from '../../runtime/routes';
import { checkBalance, goToBalance } from './balanceCheck';
import { makeApp, paths, routes, watch } from './services.testkit';

/**
 * The non-empty idCard is what passes the real-name step; userId 7 must reappear in the body of
 * the balance request.
 */
const VERIFIED = { userId: 7, idCard: '310101199001011234' };
/**
 * The same dialog serves a balance that is zero or unreadable and one below the minimum, so both
 * paths are compared with this record.
 */
const LOW = { title: '提示', content: '钱包余额不足，请前往充值' };

/**
 * Scripts the three replies the check reads in turn. The minimum defaults to 10.00; an empty array
 * gives a dictionary without a first entry.
 */
function scripted(user: unknown, useable: unknown, minimum: unknown[] | null = [{ dictLabel: 'min', dictValue: '10.00' }]) {
  const { host, app } = makeApp();
  // Without this, a userInfo record found after the check might not have come from the scripted
  // reply.
  host.storage.remove('userInfo');
  host.server.on('GET', '/api/user/getUserInfo', { code: 200, data: user });
  host.server.on('POST', '/tlpay/balance', { code: 200, data: { allAmount: useable, useable } });
  host.server.on('GET', '/system/dict/data/type/initial_amount', { code: 200, data: minimum });
  return { host, app };
}

describe('checkBalance', () => {
  // The check fails only when the minimum is greater than the balance, so 10 against "10.00"
  // passes, as text or as a number.
  it.each([
    ['a balance above the minimum', '25.50'],
    ['a balance equal to the minimum', '10'],
    ['a numeric balance equal to the minimum', 10],
  ])('%s completes, after storing the user record', async (_l, useable) => {
    const { host, app } = scripted(VERIFIED, useable);
    const r = watch(checkBalance(app));
    await host.flush();
    expect(r().state).toBe('resolved');
    expect(host.storage.get('userInfo')).toEqual(VERIFIED);
    // The order is fixed by the data: the user reply supplies the userId for the balance request,
    // and the minimum is fetched only once the balance is known to be a non-zero amount.
    expect(paths(host)).toEqual(['GET /api/user/getUserInfo', 'POST /tlpay/balance', 'GET /system/dict/data/type/initial_amount']);
    expect(host.requests[1].body).toEqual({ userId: 7 });
    expect(host.shown.modals).toEqual([]);
  });

  // The last column is the number of requests. 9.99 is a usable amount, so the minimum is fetched
  // and compared (3); zero, unreadable or missing balances stop right after the balance reply (2).
  it.each([
    ['one fen below the minimum', '9.99', 3],
    ['"0.00"', '0.00', 2],
    ['not a number', 'abc', 2],
    ['missing', undefined, 2],
  ])('a balance %s fails with the top-up dialog', async (_l, useable, requests) => {
    const { host, app } = scripted(VERIFIED, useable);
    await app.navigator.start();
    host.script.modal = () => ({ confirm: true });
    const r = watch(checkBalance(app));
    await host.flush();
    await app.navigator.settled();
    expect(r()).toEqual({ state: 'rejected', value: undefined });
    expect(host.requests).toHaveLength(requests);
    expect(host.shown.modals).toEqual([LOW]);
    expect(routes(app)).toEqual([pathOf('home'), pathOf('balance')]);
  });

  // An empty and an absent idCard are both refused. The balance of 100 would pass, so the
  // rejection can come only from the missing verification.
  it.each([{ userId: 7, idCard: '' }, { userId: 7 }])('without real-name verification (%o): its dialog, no balance request', async (user) => {
    const { host, app } = scripted(user, '100');
    await app.navigator.start();
    host.script.modal = () => ({ confirm: true });
    const r = watch(checkBalance(app));
    await host.flush();
    await app.navigator.settled();
    expect(r().state).toBe('rejected');
    expect(paths(host)).toEqual(['GET /api/user/getUserInfo']);
    expect(host.shown.modals).toEqual([{ title: '提示', content: '您还未实名认证，请先前往操作' }]);
    expect(routes(app)).toEqual([pathOf('home'), pathOf('authentication')]);
  });

  // A minimum that is no number does not count as greater than the balance, so even 0.01 resolves.
  it('a minimum that is not a number never fails the check', async () => {
    const { host, app } = scripted(VERIFIED, '0.01', [{ dictLabel: 'min', dictValue: '无' }]);
    const r = watch(checkBalance(app));
    await host.flush();
    expect(r().state).toBe('resolved');
  });

  it('the dialog does not wait: cancelling it navigates nowhere', async () => {
    const { host, app } = scripted(VERIFIED, '1');
    await app.navigator.start();
    // This dialog is never answered, so a rejection here proves that the check does not wait for
    // the driver; the confirm callback has not run and the stack keeps only Home.
    host.script.modal = () => new Promise(() => undefined);
    const r = watch(checkBalance(app));
    await host.flush();
    expect(r().state).toBe('rejected');
    expect(routes(app)).toEqual([pathOf('home')]);
  });

  // Rows hold setup functions, so that each case builds its own host. Registering a route again
  // replaces the reply given by scripted. The last column lists the expected toasts.
  it.each([
    ['an empty minimum dictionary', () => scripted(VERIFIED, '50', []), []],
    ['a refused user record (toast)', () => {
      const s = scripted(VERIFIED, '50');
      s.host.server.on('GET', '/api/user/getUserInfo', { code: 500, msg: '用户服务异常' });
      return s;
    }, ['用户服务异常']],
    ['a refused balance (no toast)', () => {
      const s = scripted(VERIFIED, '50');
      s.host.server.on('POST', '/tlpay/balance', { code: 500, msg: '钱包服务异常' });
      return s;
    }, []],
    ['a refused dictionary (toast)', () => {
      const s = scripted(VERIFIED, '50');
      s.host.server.on('GET', '/system/dict/data/type/initial_amount', { code: 500, msg: '字典异常' });
      return s;
    }, ['字典异常']],
  ])('%s: neither completes nor fails, and the indicator is gone', async (_l, setup, toasts) => {
    const { host, app } = setup();
    const r = watch(checkBalance(app));
    await host.flush();
    // Pending is the intended end: the caller's continuation must not run after a refusal, though
    // the loading indicator still has to go.
    expect(r().state).toBe('pending');
    expect(host.toastTexts()).toEqual(toasts);
    expect(host.shown.modals).toEqual([]);
    expect(host.shown.loading).toBe(false);
  });
});

describe('goToBalance', () => {
  it('offers the top-up; confirming opens the balance screen', async () => {
    const { host, app } = makeApp();
    await app.navigator.start();
    host.script.modal = () => ({ confirm: true });
    goToBalance(app);
    await host.flush();
    await app.navigator.settled();
    expect(host.shown.modals).toEqual([LOW]);
    expect(routes(app)).toEqual([pathOf('home'), pathOf('balance')]);
  });
});
