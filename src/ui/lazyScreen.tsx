import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ChunkLoadError, ErrorBoundary } from './ErrorBoundary';

export interface LazyScreenOptions<P> {
  /** Shown while the code loads. */
  readonly fallback?: ReactNode;
  /** Stands in for a failed screen; the message with "Riprova" when absent. */
  readonly failure?: (error: unknown, retry: () => void, props: P) => ReactNode;
}

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void };

/**
 * A screen whose code is a chunk of its own, inside an error boundary. React keeps a failed load
 * for good, so "Riprova" (and any later mount after a failure) starts a new one; a render error
 * only renders again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions<P> = {},
): LazyScreen<P> {
  let failed = false;
  // Once the code is in, screens render it at once. Through `lazy` even loaded code suspends for
  // a tick: the fallback is committed, and React then holds the screen back for up to 300 ms
  // (its throttle on revealing content after a fallback) and renders it in slices between frames.
  let ready: ComponentType<P> | undefined;
  const loadAndKeep = async (): Promise<ComponentType<P>> => (ready = await load());
  const attempt = () =>
    lazy(async () => {
      try {
        return { default: await loadAndKeep() };
      } catch (e) {
        failed = true;
        throw new ChunkLoadError(e instanceof Error ? e.message : String(e), { cause: e });
      }
    });
  let Loaded = attempt();
  const renewIfFailed = (): void => {
    if (!failed) return;
    failed = false;
    Loaded = attempt();
  };

  function Screen(props: P): ReactNode {
    const [, setAttempts] = useState(() => {
      renewIfFailed();
      return 0;
    });
    // Fixed for the life of this mount: switching component types would remount the screen.
    const [Ready] = useState(() => ready);
    const retry = (): void => {
      renewIfFailed();
      setAttempts((n) => n + 1);
    };
    const { failure } = options;
    return (
      <ErrorBoundary
        onRetry={retry}
        {...(failure ? { failure: (error: unknown, again: () => void) => failure(error, again, props) } : {})}
      >
        <Suspense fallback={options.fallback ?? null}>
          {Ready === undefined ? <Loaded {...props} /> : <Ready {...props} />}
        </Suspense>
      </ErrorBoundary>
    );
  }
  return Object.assign(Screen, {
    preload: (): void => {
      renewIfFailed();
      loadAndKeep().catch(() => undefined);
    },
  });
}
