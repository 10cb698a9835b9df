import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { LocalStore } from '../services/localStore';

export interface AppScopeValue {
  readonly store: LocalStore;
  readonly darkMode: boolean;
  readonly setDarkMode: (value: boolean) => Promise<void>;
  readonly setLoggedIn: (value: boolean) => Promise<void>;
}

const AppScopeContext = createContext<AppScopeValue | undefined>(undefined);

interface AppScopeProps extends AppScopeValue {
  readonly children: ReactNode;
}

/**
 * Lends the root's store, flag and setters to the whole tree. Dependents refresh only when `darkMode`
 * or `store` change: the setters may be new functions on every render of the root, so the value
 * forwards through refs and is not rebuilt for them.
 */
export function AppScope({ store, darkMode, setDarkMode, setLoggedIn, children }: AppScopeProps): ReactNode {
  const setDarkModeRef = useRef(setDarkMode);
  const setLoggedInRef = useRef(setLoggedIn);
  useLayoutEffect(() => {
    setDarkModeRef.current = setDarkMode;
    setLoggedInRef.current = setLoggedIn;
  });
  const value = useMemo<AppScopeValue>(
    () => ({
      store,
      darkMode,
      setDarkMode: (v) => setDarkModeRef.current(v),
      setLoggedIn: (v) => setLoggedInRef.current(v),
    }),
    [store, darkMode],
  );
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope() called outside AppScope');
  return scope;
}
