import type { Locks } from '../types';

/** Web Locks: one holder per name across every tab and worker of the origin; released if a tab dies. */
export function webLocks(nav: Pick<Navigator, 'locks'>): Locks {
  const manager = nav.locks as LockManager | undefined;
  if (manager === undefined || typeof manager.request !== 'function') {
    throw new Error('Web Locks non disponibile');
  }
  return {
    request<T>(name: string, fn: () => Promise<T>): Promise<T> {
      return manager.request(name, () => fn());
    },
  };
}
