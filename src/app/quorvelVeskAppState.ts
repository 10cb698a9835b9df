import type { LocalStore } from '../services/localStore';
import { ScreenState } from '../ui/screenState';

export interface QuorvelVeskAppFields {
  readonly ready: boolean;
  readonly darkMode: boolean;
  readonly loggedIn: boolean;
  /** Set when the store could not be opened; the start stops there. */
  readonly bootError: string | undefined;
}

/** The root's state: owns the one store of the run and the session flags. */
export class _QuorvelVeskAppState extends ScreenState<QuorvelVeskAppFields> {
  private _store: LocalStore | undefined;

  constructor(
    private readonly _openStore: () => Promise<LocalStore>,
    private readonly _log: (line: string) => void,
  ) {
    super({ ready: false, darkMode: false, loggedIn: false, bootError: undefined });
  }

  get store(): LocalStore {
    if (!this._store) throw new Error('store read before _boot set it');
    return this._store;
  }

  private _booting: Promise<void> | undefined;

  /** Runs once; every later call gives the same run. */
  _boot(): Promise<void> {
    return (this._booting ??= this._runBoot());
  }

  private async _runBoot(): Promise<void> {
    try {
      this._store = await this._openStore();
      const darkMode = await this._store.loadDarkMode();
      await this._store.saveLoggedIn(false);
      this.setState({ darkMode, loggedIn: false, ready: true });
    } catch (e) {
      this._log(`avvio fallito: ${e instanceof Error ? e.message : String(e)}`);
      this.setState({ bootError: 'Impossibile aprire l’archivio locale del dispositivo.' });
    }
  }

  /** The display switches at once; the write follows and a failed write does not undo it. */
  async setLoggedIn(value: boolean): Promise<void> {
    this.setState({ loggedIn: value });
    await this.store.saveLoggedIn(value);
  }

  async setDarkMode(value: boolean): Promise<void> {
    this.setState({ darkMode: value });
    await this.store.saveDarkMode(value);
  }
}
