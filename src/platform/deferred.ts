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

/**
 * Subscribes to deferred code once it is there, ahead of any call made after this one; the function
 * returned stops it, before or after. Code that cannot be fetched has nothing to tell.
 */
export function subscribeWhenLoaded<T>(
  load: () => Promise<T>,
  subscribe: (loaded: T) => () => void,
): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void load().then(
    (loaded) => {
      if (!stopped) stop = subscribe(loaded);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
