/**
 * Code fetched at its first use, once; a fetch that failed is tried again at the next use (a chunk
 * that could not be fetched offline may be there later).
 */
export function deferred<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}
