// Kept apart from screenState.ts: the login screen, on the first screen, needs only that one.
import { useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import { useAttached, type ScreenState } from './screenState';

/**
 * Like `useScreenState`, but a change of only the `drawnApart` fields renders nothing here: the
 * parts that show them follow them with `useScreenField`. The snapshot given holds them as they
 * were at its last change, so reading them from it is a mistake the type forbids.
 */
export function useScreenStateApart<S extends object, K extends keyof S>(
  screen: ScreenState<S>,
  drawnApart: readonly K[],
): Readonly<Omit<S, K>> {
  const snapshot = useSyncExternalStoreWithSelector(
    screen.subscribe,
    screen.getSnapshot,
    undefined,
    (state) => state,
    (a, b) => sameExcept(a, b, drawnApart),
  );
  useAttached(screen);
  return snapshot;
}

/** One field of a screen's snapshot, rendering again only when it changes. */
export function useScreenField<S extends object, K extends keyof S>(screen: ScreenState<S>, key: K): S[K] {
  return useSyncExternalStore(screen.subscribe, () => screen.state[key]);
}

function sameExcept<S extends object>(a: S, b: S, except: readonly (keyof S)[]): boolean {
  if (a === b) return true;
  for (const key of Object.keys(b) as (keyof S)[]) {
    if (a[key] !== b[key] && !except.includes(key)) return false;
  }
  return true;
}
