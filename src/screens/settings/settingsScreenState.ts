import type { LocalStore } from '../../services/localStore';
import { ScreenState } from '../../ui/screenState';
import { _ChangePasswordDialogState, type PasswordChangeApi } from './changePasswordDialogState';

export interface SettingsFields {
  readonly _dialog: _ChangePasswordDialogState | undefined;
  /** "Invio automatico" as stored; false until read. */
  readonly _autoSend: boolean;
  /** The surveys of this user still waiting, while the logout asks first. */
  readonly _logoutWaiting: number | undefined;
}

export type AutoSendStore = Pick<LocalStore, 'loadAutoSend' | 'saveAutoSend'>;

export interface SettingsScope {
  readonly store: Pick<LocalStore, 'clearToken' | 'offline' | 'loadPending'>;
  setLoggedIn(value: boolean): Promise<void>;
}

/** The settings keep no state of their own beyond the open password dialog. */
export class _SettingsScreenState extends ScreenState<SettingsFields> {
  constructor(
    private readonly _api: PasswordChangeApi,
    private readonly _showSnack: (message: string) => void,
    private readonly _log: (line: string) => void,
  ) {
    super({ _dialog: undefined, _autoSend: false, _logoutWaiting: undefined });
  }

  async loadAutoSend(store: AutoSendStore): Promise<void> {
    try {
      const value = await store.loadAutoSend();
      if (this.attached) this.setState({ _autoSend: value });
    } catch (e) {
      this._log(`auto_send non letto: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The switch follows at once; a failed write puts it back and says so. */
  async setAutoSend(store: AutoSendStore, value: boolean): Promise<void> {
    this.setState({ _autoSend: value });
    try {
      await store.saveAutoSend(value);
    } catch (e) {
      this._log(`auto_send non salvato: ${e instanceof Error ? e.message : String(e)}`);
      if (this.attached) {
        this.setState({ _autoSend: !value });
        this._showSnack('Impostazione non salvata.');
      }
    }
  }

  async _openChangePassword(store: LocalStore): Promise<void> {
    if (this.state._dialog?.isOpen) return;
    const dialog = new _ChangePasswordDialogState(
      this._api,
      store,
      () => this.attached,
      this._showSnack,
      this._log,
    );
    this.setState({ _dialog: dialog });
    await dialog.closed;
    if (this.state._dialog === dialog) this.setState({ _dialog: undefined });
  }

  /**
   * "Logout": with surveys of this user waiting it asks first (they stay on the device and are sent
   * at this user's next login); otherwise at once.
   */
  async requestLogout(scope: SettingsScope): Promise<void> {
    if (this.state._logoutWaiting !== undefined) return;
    let waiting = 0;
    try {
      waiting = (await scope.store.loadPending()).length;
    } catch (e) {
      // Nothing is removed by a logout: not knowing what waits is no reason to keep the user in.
      this._log(`rilevazioni in coda non lette al logout: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!this.attached) return;
    if (waiting > 0) this.setState({ _logoutWaiting: waiting });
    else await this.logout(scope);
  }

  /** "Annulla" (or a tap outside, or back) on the question. */
  cancelLogout(): void {
    this.setState({ _logoutWaiting: undefined });
  }

  /** "Esci comunque". */
  async confirmLogout(scope: SettingsScope): Promise<void> {
    if (this.state._logoutWaiting === undefined) return;
    this.setState({ _logoutWaiting: undefined });
    await this.logout(scope);
  }

  /** The session ends even if the token cannot be removed. */
  async logout(scope: SettingsScope): Promise<void> {
    try {
      await scope.store.clearToken();
    } catch (e) {
      this._log(`token non rimosso al logout: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      await scope.store.offline.forget();
    } catch (e) {
      this._log(
        `dati per l'accesso senza connessione non rimossi: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    await scope.setLoggedIn(false);
  }

  override dispose(): void {
    super.dispose();
    this.state._dialog?.close();
  }
}
