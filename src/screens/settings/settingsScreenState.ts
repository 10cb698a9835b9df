import type { LocalStore } from '../../services/localStore';
import { ScreenState } from '../../ui/screenState';
import { _ChangePasswordDialogState, type PasswordChangeApi } from './changePasswordDialogState';

export interface SettingsFields {
  readonly _dialog: _ChangePasswordDialogState | undefined;
}

export interface SettingsScope {
  readonly store: LocalStore;
  setLoggedIn(value: boolean): Promise<void>;
}

/** The settings keep no state of their own beyond the open password dialog. */
export class _SettingsScreenState extends ScreenState<SettingsFields> {
  constructor(
    private readonly _api: PasswordChangeApi,
    private readonly _showSnack: (message: string) => void,
    private readonly _log: (line: string) => void,
  ) {
    super({ _dialog: undefined });
  }

  async _openChangePassword(store: LocalStore): Promise<void> {
    if (this.state._dialog?.isOpen) return;
    const dialog = new _ChangePasswordDialogState(this._api, store, () => this.attached, this._showSnack);
    this.setState({ _dialog: dialog });
    await dialog.closed;
    if (this.state._dialog === dialog) this.setState({ _dialog: undefined });
  }

  /** At once, without confirmation. The session ends even if the token cannot be removed. */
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
