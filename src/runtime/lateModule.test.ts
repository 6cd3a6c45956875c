/*
 * Checks that a late module is fetched once and shared, that a failure is not remembered, and that
 * being offline holds back only a fetch not yet begun. Each test counts the calls of a mock fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { lateModule, OfflineError } from './lateModule';

describe('lateModule', () => {
  it('fetches once for every caller, and is at hand once it has come', async () => {
    const fetch = vi.fn(() => Promise.resolve({ name: 'm' }));
    const late = lateModule(fetch);
    expect(late.now()).toBeNull();
    // Both calls are made before the fetch resolves, so the second must join the pending promise
    // instead of starting its own.
    const [a, b] = await Promise.all([late.load(), late.load()]);
    expect(a).toBe(b);
    expect(late.now()).toBe(a);
    await late.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    // The first call rejects and later ones resolve, so the second load succeeds only if the
    // failed promise was let go.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue({ name: 'm' });
    const late = lateModule(fetch);
    await expect(late.load()).rejects.toThrow('gone');
    await expect(late.load()).resolves.toEqual({ name: 'm' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('fetches nothing while the phone says it is offline, and fetches once it is back', async () => {
    const fetch = vi.fn(() => Promise.resolve({ name: 'm' }));
    const late = lateModule(fetch);
    await expect(late.load(true)).rejects.toBeInstanceOf(OfflineError);
    expect(fetch).not.toHaveBeenCalled();
    await expect(late.load(false)).resolves.toEqual({ name: 'm' });
    // Once it has come, being offline changes nothing.
    await expect(late.load(true)).resolves.toEqual({ name: 'm' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
