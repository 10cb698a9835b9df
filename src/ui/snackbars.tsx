import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { usePageOnTop } from './navigation';
// Not split off: the first message often comes when the network is gone and no chunk can be fetched.
import SnackbarHost, { type SnackOptions } from './SnackbarHost';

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

  return (
    <SnackbarContext.Provider value={api}>
      <InsetContext.Provider value={setInset}>
        {children}
        {current && (
          <SnackbarHost
            key={current.key}
            message={current.message}
            options={current.options}
            open={current.key !== closingKey}
            inset={inset}
            onClose={() => setClosingKey(current.key)}
            onExited={() => setQueue((q) => q.slice(1))}
          />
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

/**
 * Keeps snack bars right above the bar the returned ref is given to, at its measured height, while
 * the bar's page is the top one (a page pushed over it has no bar there).
 */
export function useSnackbarInsetAbove(): (element: HTMLElement | null) => (() => void) | undefined {
  const [height, setHeight] = useState(0);
  useSnackbarInset(usePageOnTop() ? height : 0);
  return useCallback((element: HTMLElement | null) => {
    if (element === null) return undefined;
    const measure = (): void => setHeight(Math.round(element.getBoundingClientRect().height));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
}
