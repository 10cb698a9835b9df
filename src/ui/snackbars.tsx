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
import { deferred } from '../platform/deferred';
import { usePageShown } from './navigation';
import type { SnackbarHostProps, SnackOptions } from './SnackbarHost';
import { PlainSnack } from './PlainSnack';

export type { SnackOptions };

type Host = (props: SnackbarHostProps) => ReactNode;

// The snack bar's code is fetched right after the first screen is painted, well before a first
// message can come; a message that comes while it cannot be fetched (the network gone before the
// worker kept the app) is shown plainly.
const loadHost = deferred(async (): Promise<Host> => (await import('./SnackbarHost')).default);
let loadedHost: Host | undefined;

/** Fetches the snack bar's code now; a failed fetch is tried again at the next message. */
export function preloadSnackbarHost(): Promise<Host> {
  return loadHost().then((host) => (loadedHost = host));
}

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
  const [host, setHost] = useState<{ readonly Host: Host | undefined; readonly failed: boolean }>(() => ({
    Host: loadedHost,
    failed: false,
  }));
  const nextKey = useRef(1);
  const current = queue[0];
  const Host = host.Host ?? (host.failed ? PlainSnack : undefined);

  useEffect(() => {
    if (current === undefined || host.Host !== undefined) return;
    let live = true;
    preloadSnackbarHost().then(
      (loaded) => live && setHost({ Host: loaded, failed: false }),
      () => live && setHost({ Host: undefined, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [current, host.Host]);

  const show = useCallback((message: string, options: SnackOptions = {}) => {
    const key = nextKey.current++;
    setQueue((q) => [...q, { key, message, options }]);
  }, []);

  const api = useMemo(() => ({ show }), [show]);

  return (
    <SnackbarContext.Provider value={api}>
      <InsetContext.Provider value={setInset}>
        {children}
        {current && Host && (
          <Host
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
 * the bar's page is the top one (a page pushed over it has no bar there). The page is followed as a
 * store: covering and uncovering it re-renders nothing of the bar's own.
 */
export function useSnackbarInsetAbove(): (element: HTMLElement | null) => (() => void) | undefined {
  const setInset = useContext(InsetContext);
  const page = usePageShown();
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null || !setInset) return undefined;
      let height = 0;
      const apply = (): void => setInset(page.onTop ? height : 0);
      const measure = (): void => {
        height = Math.round(element.getBoundingClientRect().height);
        apply();
      };
      measure();
      const stopFollowing = page.subscribe(apply);
      const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
      observer?.observe(element);
      return () => {
        stopFollowing();
        observer?.disconnect();
        setInset(0);
      };
    },
    [setInset, page],
  );
}
