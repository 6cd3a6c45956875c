// A file fetched when first needed, not with the first screen.

/** A module fetched when first needed, and at hand without a wait once it has come. */
export interface LateModule<T> {
  /** The module once it has come. */
  now(): T | null;
  /** Fetches it, once; a fetch that failed (offline) is made again on the next call. */
  load(): Promise<T>;
}

export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  let here: T | null = null;
  let coming: Promise<T> | null = null;
  return {
    now: () => here,
    load() {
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
