export type Watched = { state: 'pending' | 'resolved' | 'rejected'; value?: unknown };

/** Watches a promise without ever letting its rejection go unhandled. */
export function watch<T>(p: Promise<T>): () => Watched {
  let out: Watched = { state: 'pending' };
  p.then(
    (value) => (out = { state: 'resolved', value }),
    (value) => (out = { state: 'rejected', value }),
  );
  return () => out;
}
