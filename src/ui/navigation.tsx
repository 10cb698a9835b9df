import { Box } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { BackButton } from '../platform/types';
import { BackStack, type HistoryHost } from './backStack';
import { PageShownStore, type PageShown } from './pageShownStore';

export interface Navigator {
  /** Shows a new page on top; resolves with the value given to `pop` when the page closes. */
  push<T>(render: () => ReactNode): Promise<T | undefined>;
  /** Closes the top page. */
  pop(result?: unknown): void;
}

interface Page {
  readonly id: number;
  readonly element: ReactNode;
  readonly close: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const PageOnTopContext = createContext(true);
const PageShownContext = createContext<PageShown>(new PageShownStore(true));
const PageDepthContext = createContext(0);
const BackStackContext = createContext<BackStack | undefined>(undefined);

interface NavigatorProviderProps {
  readonly backButton: BackButton;
  /** The browser's history, kept in step with the open pages and dialogs; null in a native app. */
  readonly history: HistoryHost | null;
  readonly children: ReactNode;
}

export function NavigatorProvider({ backButton, history, children }: NavigatorProviderProps): ReactNode {
  const [backStack] = useState(() => new BackStack(history));
  const [pages, setPages] = useState<readonly Page[]>([]);
  const pagesRef = useRef(pages);
  useLayoutEffect(() => {
    pagesRef.current = pages;
  });
  const nextId = useRef(1);

  // Once a listener exists Android no longer leaves the app by itself: at the root, leave it here.
  useEffect(
    () =>
      backButton.onBack(() => {
        if (!backStack.onBack()) void backButton.exitApp?.().catch(() => undefined);
      }),
    [backButton, backStack],
  );

  const push = useCallback(
    <T,>(render: () => ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let done = false;
        let unregister: () => void = () => undefined;
        const close = (result: unknown): void => {
          if (done) return;
          done = true;
          unregister();
          setPages((list) => list.filter((p) => p.id !== id));
          resolve(result as T | undefined);
        };
        unregister = backStack.register(() => close(undefined));
        setPages((list) => [...list, { id, element: render(), close }]);
      }),
    [backStack],
  );

  const pop = useCallback((result?: unknown) => {
    pagesRef.current.at(-1)?.close(result);
  }, []);

  // The same navigator for the whole run: opening or closing a page re-renders no screen that only
  // pushes or pops.
  const navigator = useMemo<Navigator>(() => ({ push, pop }), [push, pop]);

  return (
    <BackStackContext.Provider value={backStack}>
      <NavigatorContext.Provider value={navigator}>
        <Layer covered={pages.length > 0} depth={0}>
          {children}
        </Layer>
        {pages.map((page, i) => (
          <Layer key={page.id} covered={i < pages.length - 1} depth={i + 1}>
            {page.element}
          </Layer>
        ))}
      </NavigatorContext.Provider>
    </BackStackContext.Provider>
  );
}

/** A full-screen page; pages below the top stay alive but hidden and out of reach. */
function Layer({
  covered,
  depth,
  children,
}: {
  readonly covered: boolean;
  readonly depth: number;
  readonly children: ReactNode;
}): ReactNode {
  const [shown] = useState(() => new PageShownStore(!covered));
  useLayoutEffect(() => shown.set(!covered), [shown, covered]);
  return (
    <Box
      inert={covered}
      aria-hidden={covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        visibility: covered ? 'hidden' : 'visible',
      }}
    >
      <PageDepthContext.Provider value={depth}>
        <PageShownContext.Provider value={shown}>
          <PageOnTopContext.Provider value={!covered}>{children}</PageOnTopContext.Provider>
        </PageShownContext.Provider>
      </PageDepthContext.Provider>
    </Box>
  );
}

/** Whether the page this is rendered in is the one on top (no page covers it). */
export function usePageOnTop(): boolean {
  return useContext(PageOnTopContext);
}

/** The page this is rendered in, on top or covered, as a store: following it re-renders nothing. */
export function usePageShown(): PageShown {
  return useContext(PageShownContext);
}

/** 0 in the bottom screen, 1 in the first page pushed over it, and so on. */
export function usePageDepth(): number {
  return useContext(PageDepthContext);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() called outside NavigatorProvider');
  return navigator;
}

/** While mounted (and enabled), the back action runs `handler` before it reaches any page below. */
export function useBackHandler(handler: () => void, enabled = true): void {
  const backStack = useContext(BackStackContext);
  if (!backStack) throw new Error('useBackHandler() called outside NavigatorProvider');
  const handlerRef = useRef(handler);
  useLayoutEffect(() => {
    handlerRef.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return backStack.register(() => handlerRef.current());
  }, [backStack, enabled]);
}
