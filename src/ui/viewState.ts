import { useEffect, useSyncExternalStore } from 'react';

/**
 * Base of every screen state: the screen's fields live on the subclass under their own names;
 * `setState` assigns them and notifies the view. `attached` is true while the screen is shown, so
 * results that arrive after it has gone can be dropped.
 */
export class ViewState<F extends object> {
  attached = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  setState(change: Partial<F>): void {
    Object.assign(this, change);
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  attach(): void {
    this.attached = true;
  }

  dispose(): void {
    this.attached = false;
  }
}

/** Renders again on every `setState`, attaches while mounted. */
export function useViewState(state: ViewState<object>): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
}
