import type { Locks } from './types';

/** Locks within this process: one promise chain per name, so waiters run in the order they asked. */
export function processLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, fn: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(fn);
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      // Forget a name once nothing waits on it, so the map does not grow with every name used.
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}
