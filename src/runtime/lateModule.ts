// A file fetched when first needed, not with the first screen.

/** A module fetched when first needed, and at hand without a wait once it has come. */
export interface LateModule<T> {
  /** The module once it has come. */
  now(): T | null;
  /**
   * Fetches it, once; a fetch that failed (offline) is made again on the next call. `offline`: it
   * cannot be had now (no network, no installed copy), so nothing is fetched.
   */
  load(offline?: boolean): Promise<T>;
}

/** Refused at once, without a fetch, while the phone says it has no network. */
export class OfflineError extends Error {
  override name = 'OfflineError';
}

export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  let here: T | null = null;
  let coming: Promise<T> | null = null;
  return {
    now: () => here,
    load(offline = false) {
      // A browser keeps a module whose fetch failed as failed for the rest of the page's life: nothing
      // is fetched while it cannot be had, so that asked again later, it can still come.
      if (!here && !coming && offline) return Promise.reject(new OfflineError('offline'));
      coming ??= fetch().then(
        (m) => (here = m),
        (error: unknown) => {
          coming = null;
          throw error;
        },
      );
      return coming;
    },
  };
}
