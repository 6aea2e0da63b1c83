// What the first frame does not use stays out of the start-up bundle: a sandbox sheet, a picker or
// an embedded page is fetched when the app first asks for it.

/**
 * `load` run on the first call and its promise kept for every later call; a load that fails (a
 * dropped connection) is tried afresh on the next call instead of failing for the whole session.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}
