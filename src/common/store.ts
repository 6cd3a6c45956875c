import type { Storage } from '../host/types';

/** Every key the client keeps on the phone. "model" + a vehicle id is the one family of keys. */
export const StoreKey = {
  token: 'token',
  userInfo: 'userInfo',
  sessionKey: 'sessionKey',
  balance: 'balance',
  weixinCode: 'weixinCode',
  protocol: 'protocol',
  vehicleModel: 'vehicleModel',
  chargeTitle: 'chargeTitle',
  invoceOrders: 'invoceOrders',
  saleItem: 'saleItem',
  fbdetail: 'fbdetail',
  /** The ticked orders the invoice application is opened with. */
  applyOrders: 'applyOrders',
  /** The refused application the invoice application makes again (its id goes in the address). */
  applyInvoice: 'applyInvoice',
  /** The station's invoice configuration, for the title screens. */
  invoiceConfig: 'invoiceConfig',
  /** The invoice title being edited (its id goes in the address). */
  invoiceTitle: 'invoiceTitle',
  /** The phone was asked once for its notifications; never again, whatever the answer. */
  noticeAsked: 'noticeAsked',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey] | `model${string}`;

export function modelKey(vehicleId: string | number): `model${string}` {
  return `model${vehicleId}`;
}

/** Keys that belong to one driver's session and go when it ends. */
export const SESSION_KEYS: readonly StoreKeyName[] = [StoreKey.token, StoreKey.userInfo, StoreKey.sessionKey, StoreKey.balance];

/** Typed access to the host's store; a missing key reads as the empty text. */
export class Store {
  constructor(private readonly storage: Storage) {}

  get<T = unknown>(key: StoreKeyName): T | '' {
    const value = this.storage.get(key);
    return value === undefined || value === null ? '' : (value as T);
  }

  set(key: StoreKeyName, value: unknown): void {
    this.storage.set(key, value);
  }

  remove(key: StoreKeyName): void {
    this.storage.remove(key);
  }

  async getAsync<T = unknown>(key: StoreKeyName): Promise<T | ''> {
    const value = await this.storage.getAsync(key);
    return value === undefined || value === null ? '' : (value as T);
  }

  setAsync(key: StoreKeyName, value: unknown): Promise<void> {
    return this.storage.setAsync(key, value);
  }

  /** The stored session token, or the empty text. */
  token(): string {
    const t = this.storage.get(StoreKey.token);
    return typeof t === 'string' ? t : '';
  }

  /** Ends the stored session; the balance goes too, so the next driver never sees it. */
  clearSession(): void {
    for (const key of SESSION_KEYS) this.storage.remove(key);
  }
}
