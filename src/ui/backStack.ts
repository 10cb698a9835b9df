/** The parts of `window.history` the back stack needs; tests pass a fake. */
export interface HistoryHost {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface Entry {
  readonly handler: () => void;
  consumed: boolean;
}

/**
 * Everything a back action can close (pages, dialogs, sheets), newest last; a back action closes the
 * newest. In a browser each entry owns one history entry, so the browser's back button (reported by
 * the platform's back button as a history pop) closes it; closing an entry by other means takes its
 * history entry back out, and the pop that this causes is not a back action. Native apps have no
 * history to keep in step: `history` is null there.
 */
export class BackStack {
  private readonly _entries: Entry[] = [];
  private _ignoredPops = 0;

  constructor(private readonly _history: HistoryHost | null) {}

  get depth(): number {
    return this._entries.length;
  }

  /** Returns the function that removes the entry again (without running its handler). */
  register(handler: () => void): () => void {
    const entry: Entry = { handler, consumed: false };
    this._entries.push(entry);
    this._history?.pushState({ quorvelBack: this._entries.length }, '');
    return () => {
      const i = this._entries.indexOf(entry);
      if (i < 0) return;
      this._entries.splice(i, 1);
      if (!entry.consumed && this._history) {
        this._ignoredPops++;
        this._history.back();
      }
    };
  }

  /** The platform's back action (on the web: a history pop). False when nothing was left to close. */
  onBack(): boolean {
    if (this._history && this._ignoredPops > 0) {
      this._ignoredPops--;
      return true;
    }
    const top = this._entries.pop();
    if (!top) return false;
    top.consumed = true;
    top.handler();
    return true;
  }
}

export function windowHistoryHost(): HistoryHost {
  return {
    pushState: (data, unused) => window.history.pushState(data, unused),
    back: () => window.history.back(),
  };
}
