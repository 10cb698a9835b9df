import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { SnackOptions } from './SnackbarHost';

export type { SnackOptions };

interface Snack {
  readonly key: number;
  readonly message: string;
  readonly options: SnackOptions;
}

interface SnackbarApi {
  show(message: string, options?: SnackOptions): void;
}

const SnackbarContext = createContext<SnackbarApi | undefined>(undefined);
const InsetContext = createContext<((px: number) => void) | undefined>(undefined);

const loadSnackbarHost = () => import('./SnackbarHost');
const SnackbarHost = lazy(loadSnackbarHost);

export function SnackbarProvider({ children }: { readonly children: ReactNode }): ReactNode {
  const [queue, setQueue] = useState<readonly Snack[]>([]);
  const [closingKey, setClosingKey] = useState<number | undefined>(undefined);
  const [inset, setInset] = useState(0);
  const nextKey = useRef(1);
  const current = queue[0];

  const show = useCallback((message: string, options: SnackOptions = {}) => {
    const key = nextKey.current++;
    setQueue((q) => [...q, { key, message, options }]);
  }, []);

  const api = useMemo(() => ({ show }), [show]);

  // Fetched while the network is surely there: the first message may well be shown offline
  // ("Nessun invio completato."), when the chunk could no longer be fetched.
  useEffect(() => {
    void loadSnackbarHost().catch(() => undefined);
  }, []);

  return (
    <SnackbarContext.Provider value={api}>
      <InsetContext.Provider value={setInset}>
        {children}
        {current && (
          <Suspense fallback={null}>
            <SnackbarHost
              key={current.key}
              message={current.message}
              options={current.options}
              open={current.key !== closingKey}
              inset={inset}
              onClose={() => setClosingKey(current.key)}
              onExited={() => setQueue((q) => q.slice(1))}
            />
          </Suspense>
        )}
      </InsetContext.Provider>
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar() called outside SnackbarProvider');
  return api;
}

/** Keeps snack bars above a bottom bar of `px` pixels while the caller is mounted. */
export function useSnackbarInset(px: number): void {
  const setInset = useContext(InsetContext);
  useEffect(() => {
    if (!setInset) return;
    setInset(px);
    return () => setInset(0);
  }, [setInset, px]);
}
