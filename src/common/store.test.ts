/*
 * Checks `Store` over an in-memory host: values written by either the plain or the async setter
 * must be readable by a second store on the same disk, and ending a session must spare unrelated
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { Store } from './store';

describe('local store', () => {
  it('reads a missing key as the empty text and keeps values across a restart', async () => {
    const first = new MemoryHost();
    const store = new Store(first.storage);
    expect(store.get('token')).toBe('');
    store.set('token', 'abc');
    store.set('userInfo', { userId: 7, idCard: '' });
    await store.setAsync('fbdetail', { id: 1 });
    // Only the disk passes from the first host to the second, so these reads succeed only if the
    // writes reached it.
    const again = new Store(new MemoryHost({ disk: first.storage.disk }).storage);
    expect(again.get('token')).toBe('abc');
    expect(again.get('userInfo')).toEqual({ userId: 7, idCard: '' });
    expect(await again.getAsync('fbdetail')).toEqual({ id: 1 });
  });

  it('ending a session removes the session keys and the balance, and nothing else', () => {
    const store = new Store(new MemoryHost().storage);
    // Each key stores its own name, so the survivors below are told apart by value.
    for (const k of ['token', 'userInfo', 'sessionKey', 'balance', 'protocol', 'saleItem'] as const) store.set(k, k);
    store.clearSession();
    expect(['token', 'userInfo', 'sessionKey', 'balance'].map((k) => store.get(k as 'token'))).toEqual(['', '', '', '']);
    expect(store.get('protocol')).toBe('protocol');
    expect(store.get('saleItem')).toBe('saleItem');
  });
});
