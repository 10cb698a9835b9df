import type { LocalStore } from '../services/localStore';

/** The root's state: owns the one store of the run and the session flags. */
export class _QuorvelVeskAppState {
  ready = false;
  darkMode = false;
  loggedIn = false;
  /** Set when the store could not be opened; the start stops there. */
  bootError: string | undefined = undefined;
  private _store: LocalStore | undefined;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _openStore: () => Promise<LocalStore>,
    private readonly _log: (line: string) => void,
  ) {}

  get store(): LocalStore {
    if (!this._store) throw new Error('store read before _boot set it');
    return this._store;
  }

  async _boot(): Promise<void> {
    try {
      this._store = await this._openStore();
      this.darkMode = await this._store.loadDarkMode();
      this.loggedIn = false;
      await this._store.saveLoggedIn(false);
      this.ready = true;
    } catch (e) {
      this._log(`avvio fallito: ${e instanceof Error ? e.message : String(e)}`);
      this.bootError = 'Impossibile aprire l’archivio locale del dispositivo.';
    }
    this._notify();
  }

  /** The display switches at once; the write follows and a failed write does not undo it. */
  async setLoggedIn(value: boolean): Promise<void> {
    this.loggedIn = value;
    this._notify();
    await this.store.saveLoggedIn(value);
  }

  async setDarkMode(value: boolean): Promise<void> {
    this.darkMode = value;
    this._notify();
    await this.store.saveDarkMode(value);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
