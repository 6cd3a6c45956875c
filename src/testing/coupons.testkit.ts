// The coupon screens on the memory host, signed in, with a scripted service the tests extend.
import type { App } from '../app/App';
import { createClient } from '../client';
import { MemoryHost } from '../host/memory';
import type { HttpRequest } from '../host/types';
import type { Coupon } from '../api/records';
import { screens } from '../screens';

export const coupon = (n: number, more: Partial<Coupon> = {}): Coupon => ({
  couponNum: `C${n}`,
  couponName: `满30减${n}元`,
  status: 0,
  couponType: 1,
  reduceAmount: n,
  minAmount: 30,
  effectiveDate: '2026-12-01',
  expiringDate: '2027-01-31',
  useChannels: '1,3',
  ruleInstruction: '单笔充电满30元可用',
  ruleDescribe: '每笔订单限用一张',
  ...more,
});

/** A hand-driven reply: the test decides when it arrives. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

export async function couponClient(opts: { signedIn?: boolean } = {}) {
  const host = new MemoryHost();
  const app: App = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, screens);
  if (opts.signedIn !== false) {
    host.storage.set('token', 'session-token-0123456789abcdef');
    host.storage.set('userInfo', { userId: 7, idCard: '310***' });
  }
  // Home asks for these on every show; the coupon tests do not look at them.
  host.server
    .on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 7 } })
    .on('GET', '/api/charge/order/getStatisticsData', { code: 200, data: {} })
    .on('GET', /queryOnWayOrder|hasCharging/, { code: 200, data: null })
    .on('POST', /hasPurseOrderUnPay/, { code: 200, data: null })
    .on('GET', '/coupon/api/activityReceiveList', { code: 200, data: [] });
  await app.launch();
  await host.flush();

  const open = async <S>(url: string): Promise<S> => {
    await app.navigator.navigateTo(url);
    await host.flush();
    return app.navigator.top?.screen as S;
  };
  const sent = (path: string): HttpRequest[] => host.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
  const routes = () => app.navigator.stack.map((e) => e.route);
  return { host, app, open, sent, routes };
}
