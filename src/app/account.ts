import type { Id, PurseBalance, UserInfo } from '../api/records';
import { StoreKey, type Store } from '../common/store';
import { isRecord } from '../common/wire';

// The signed-in driver as the screens read it from the store.

export const NOT_VERIFIED = '你还未实名认证，请先前往认证';

/** The cached user record; null when there is none (a deep link, a reload after sign-out). */
export function cachedUser(store: Store): UserInfo | null {
  const user = store.get(StoreKey.userInfo);
  return isRecord(user) ? (user as unknown as UserInfo) : null;
}

/** The cached wallet balance; null when there is none. */
export function cachedBalance(store: Store): PurseBalance | null {
  const balance = store.get(StoreKey.balance);
  return isRecord(balance) ? (balance as unknown as PurseBalance) : null;
}

/** Real-name verified: a non-empty `idCard`. A missing record is not verified. */
export function isVerified(user: UserInfo | null): boolean {
  return !!user && typeof user.idCard === 'string' && user.idCard !== '';
}

export function userIdOf(user: UserInfo | null): Id | '' {
  return user && (typeof user.userId === 'string' || typeof user.userId === 'number') ? user.userId : '';
}
