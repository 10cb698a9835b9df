/*
 * Queues short messages and shows them one at a time along the bottom of the screen. A call to
 * `show` appends to the queue and the head is drawn; closing it starts the exit transition, whose
 * end removes it and brings up the next. A second context lets a screen with a bottom bar raise
 * the snack bar through one shared inset.
 */
import { Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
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

export interface SnackOptions {
  /** Floating: inset from the edges with rounded corners; plain: full width along the bottom. */
  readonly floating?: boolean;
  readonly severity?: 'info' | 'success' | 'error';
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

const DURATION_MS = 4000;

export function SnackbarProvider({ children }: { readonly children: ReactNode }): ReactNode {
  const theme = useTheme();
  const [queue, setQueue] = useState<readonly Snack[]>([]);
  // Closing takes two steps: the key hides the head while it stays queued, so its text and colours
  // last through the exit transition, and `onExited` then drops it. Keys are not reused, so an old
  // value here cannot hide a later message.
  const [closingKey, setClosingKey] = useState<number | undefined>(undefined);
  const [inset, setInset] = useState(0);
  // Two equal messages still get different keys, so the Snackbar remounts and each has its full
  // display time.
  const nextKey = useRef(1);
  const current = queue[0];

  // The functional update lets several calls in a row all append, and the empty dependency list
  // keeps `show`, and so the context value, the same across renders.
  const show = useCallback((message: string, options: SnackOptions = {}) => {
    const key = nextKey.current++;
    setQueue((q) => [...q, { key, message, options }]);
  }, []);

  const api = useMemo(() => ({ show }), [show]);
  const scheme = theme.palette.scheme;
  const severity = current?.options.severity ?? 'info';
  const background =
    severity === 'error' ? scheme.error : severity === 'success' ? '#1E7A46' : scheme.inverseSurface;
  const color = severity === 'info' ? scheme.inverseOnSurface : '#FFFFFF';
  const floating = current?.options.floating === true;

  return (
    <SnackbarContext.Provider value={api}>
      <InsetContext.Provider value={setInset}>
        {children}
        <Snackbar
          key={current?.key}
          open={current !== undefined && current.key !== closingKey}
          autoHideDuration={DURATION_MS}
          onClose={(_, reason) => {
            // A click elsewhere on the page does not dismiss the message; the timeout does.
            if (reason !== 'clickaway') setClosingKey(current?.key);
          }}
          slotProps={{ transition: { onExited: () => setQueue((q) => q.slice(1)) } }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={
            floating
              ? { bottom: `${inset + 16}px !important`, left: 16, right: 16 }
              : { bottom: `${inset}px !important`, left: '0 !important', right: '0 !important' }
          }
        >
          <SnackbarContent
            message={current?.message}
            role={severity === 'error' ? 'alert' : 'status'}
            sx={{
              width: '100%',
              bgcolor: background,
              color,
              borderRadius: floating ? 2 : 0,
              boxShadow: floating ? undefined : 'none',
            }}
          />
        </Snackbar>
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
  // Outside the provider this hook does nothing, whereas `useSnackbar` throws.
  const setInset = useContext(InsetContext);
  useEffect(() => {
    if (!setInset) return;
    setInset(px);
    // Runs on unmount and before a changed `px` is applied. The inset is a single number, not a
    // stack: the latest caller to set it wins, and any caller leaving resets it to 0.
    return () => setInset(0);
  }, [setInset, px]);
}
