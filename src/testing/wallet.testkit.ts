// A client on the memory host with the wallet and account screens registered; any other route opens bare.
import type { PurseRecord, UserInfo } from '../api/records';
import type { App } from '../app/App';
import { createClient } from '../client';
import { MemoryHost } from '../host/memory';
import type { ScreenRegistry } from '../runtime/screen';
import { screens } from '../screens';

/**
 * Chosen by path prefix, so a new controller route in that package joins without a change here.
 */
const registry: ScreenRegistry<App> = Object.fromEntries(Object.entries(screens).filter(([route]) => route.startsWith('package_personCenter/')));

export const verified: UserInfo = {
  userId: 7,
  userName: 'u13800138000',
  phonenumber: '13800138000',
  realName: '王小明',
  idCard: '310101199005223012',
  tlPhoneBind: 1,
};

/**
 * Differs from the verified user only in the empty name and card number; the phone stays bound.
 */
export const unverified: UserInfo = { ...verified, realName: '', idCard: '', tlPhoneBind: 1 };

/**
 * Lives as long as the module, so ids keep rising from one test to the next and no test can count
 * on starting at 1.
 */
let serial = 0;
/** A ledger entry; amounts in fen. */
export function entry(over: Partial<PurseRecord> = {}): PurseRecord {
  serial++;
  return { id: serial, type: 0, amount: 1000, createTime: '2025-06-01 10:00:00', description: '', status: 1, ...over };
}

/**
 * Pass a larger total to stand for further pages: 10 rows with a total of 25 leave 15 still to
 * fetch.
 */
export function page(rows: PurseRecord[], total = rows.length) {
  return { code: 200, msg: '查询成功', rows, total };
}

/**
 * For both fields, leaving one out gives the default, while null stores nothing under that key.
 */
export interface WalletClientOptions {
  user?: UserInfo | null;
  balance?: { allAmount: string | number; useable: string | number } | null;
}

export async function walletClient(options: WalletClientOptions = {}) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, registry);
  host.storage.set('token', 'session-token-0123456789abcdef');
  // Compared with undefined rather than defaulted with ??, which would turn an explicit null into
  // the verified user.
  const user = options.user === undefined ? verified : options.user;
  if (user) host.storage.set('userInfo', user);
  const balance = options.balance === undefined ? { allAmount: '220.00', useable: '200.00' } : options.balance;
  if (balance) host.storage.set('balance', balance);
  // Storage has to be filled by now, so the first screen already finds the session, user and
  // balance.
  await app.navigator.start();
  await host.flush();

  return {
    host,
    app,
    /** Opens a route on top and lets its first replies arrive. */
    async open<S>(url: string): Promise<S> {
      await app.navigator.navigateTo(url);
      await host.flush();
      return app.navigator.top?.screen as S;
    },
    /** Requests whose path ends with `path`. */
    sent: (path: string) => host.requests.filter((r) => new URL(r.url).pathname.endsWith(path)),
    routes: () => app.navigator.stack.map((e) => e.fullPath),
    // The route alone, without its query, unlike routes(); an empty stack gives an empty text.
    top: () => app.navigator.top?.route ?? '',
  };
}
