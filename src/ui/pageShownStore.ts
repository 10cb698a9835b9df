// Kept apart from the signal helpers of pageShown.ts: the navigator, on the first screen, needs only this.
/** Whether a page is the one on top, readable and followable without re-rendering its screen. */
export interface PageShown {
  readonly onTop: boolean;
  /** Called after every change of `onTop`. */
  subscribe(listener: () => void): () => void;
}

export class PageShownStore implements PageShown {
  private readonly _listeners = new Set<() => void>();

  constructor(private _onTop: boolean) {}

  get onTop(): boolean {
    return this._onTop;
  }

  set(onTop: boolean): void {
    if (onTop === this._onTop) return;
    this._onTop = onTop;
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
