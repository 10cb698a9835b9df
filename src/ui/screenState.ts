import { useEffect, useSyncExternalStore } from 'react';

/**
 * Base of every screen state. The view reads one immutable snapshot (`state`), replaced whole by
 * `setState`, so a field written without notifying cannot exist. `attached` is true while the screen
 * is shown (between `attach` and `dispose`): results that arrive after it has gone are dropped.
 */
export abstract class ScreenState<S extends object> {
  private _state: Readonly<S>;
  private _attached = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _derive: (next: S) => S;

  /**
   * `derive` recomputes the snapshot's derived fields (flags read from a list, say) from the others,
   * on every change, so the view never sees them out of step.
   */
  protected constructor(initial: S, derive: (next: S) => S = (next) => next) {
    this._derive = derive;
    this._state = Object.freeze(derive({ ...initial }));
  }

  /** The current snapshot; a new object after every `setState`. */
  get state(): Readonly<S> {
    return this._state;
  }

  /** True while the screen is shown. */
  get attached(): boolean {
    return this._attached;
  }

  /** Replaces the snapshot with one that holds the change, and notifies the view. */
  setState(change: Partial<S> | ((current: Readonly<S>) => Partial<S>)): void {
    const delta = typeof change === 'function' ? change(this._state) : change;
    this._state = Object.freeze(this._derive({ ...this._state, ...delta }));
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Readonly<S> => this._state;

  /** The screen is shown. Subclasses start their work here and call `super.attach()` first. */
  attach(): void {
    this._attached = true;
  }

  /** The screen is gone. Subclasses release timers and subscriptions and call `super.dispose()`. */
  dispose(): void {
    this._attached = false;
  }
}

/** Renders again on every `setState`; attaches while mounted. Returns the current snapshot. */
export function useScreenState<S extends object>(screen: ScreenState<S>): Readonly<S> {
  const snapshot = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  useAttached(screen);
  return snapshot;
}

/** Attaches the screen while the caller is mounted. */
export function useAttached(screen: Pick<ScreenState<object>, 'attach' | 'dispose'>): void {
  useEffect(() => {
    screen.attach();
    return () => screen.dispose();
  }, [screen]);
}

/**
 * What one part of a screen's state may touch: its own fields of the snapshot and whether the screen
 * is shown. A screen state is one (for any slice of its snapshot); a test passes a small one.
 */
export interface ScreenSlice<S extends object> {
  readonly state: Readonly<S>;
  readonly attached: boolean;
  setState(change: Partial<S>): void;
}
