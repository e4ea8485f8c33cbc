/**
 * Loads something once and keeps it; a failed load is forgotten, so the next use asks again
 * instead of failing for good (a dropped connection, a new build on the server, a device store
 * that refused for a moment).
 */
export function onceLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
