/**
 * Code that loads with its first use: the load runs once and every caller shares it. A load
 * that fails (a chunk not fetched) is not kept: the next call tries again, so one bad moment
 * does not leave a door shut until the app restarts.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((reason: unknown) => {
      loaded = null;
      throw reason;
    }));
}
