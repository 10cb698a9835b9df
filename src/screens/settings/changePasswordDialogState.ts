import type { ApiResult } from '../../models/results';
import type { LocalStore } from '../../services/localStore';
import { rememberChangedPassword } from '../../services/rememberedPassword';
import { ScreenState } from '../../ui/screenState';

export interface PasswordChangeApi {
  changePassword(newPwd: string, oldPwd: string, token: string): Promise<ApiResult>;
}

export interface ChangePasswordDialogFields {
  readonly _oldPasswordController: string;
  readonly _newPasswordController: string;
  readonly _busy: boolean;
  readonly _error: string | undefined;
}

const UNREACHABLE = 'Servizio cambio password non raggiungibile.';

/**
 * The settings' password dialog; closable at any moment. A change the server accepted is kept even
 * then (the remembered password follows it); only what the dialog would show is dropped.
 */
export class _ChangePasswordDialogState extends ScreenState<ChangePasswordDialogFields> {
  readonly closed: Promise<void>;
  private _resolve: () => void = () => undefined;
  private _open = true;

  constructor(
    private readonly _api: PasswordChangeApi,
    private readonly _store: LocalStore,
    /** False once the settings screen has gone. */
    private readonly _screenShown: () => boolean,
    private readonly _showSnack: (message: string) => void,
    private readonly _log: (line: string) => void = () => undefined,
  ) {
    super({ _oldPasswordController: '', _newPasswordController: '', _busy: false, _error: undefined });
    this.closed = new Promise((resolve) => (this._resolve = resolve));
  }

  get isOpen(): boolean {
    return this._open;
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._resolve();
  }

  /** "Salva". */
  async save(): Promise<void> {
    if (this.state._busy || !this._open) return;
    this.setState({ _busy: true, _error: undefined });
    const token = (await this._store.loadToken().catch(() => undefined)) ?? '';
    // Whose password is remembered now: a later login of someone else must not get this one.
    const rememberedUser = await this._store.loadSavedUser().catch(() => '');
    // Closed while the token was read: the user gave up before anything was sent.
    if (!this._live()) return;
    const newPassword = this.state._newPasswordController;
    let r: ApiResult;
    try {
      r = await this._api.changePassword(newPassword, this.state._oldPasswordController, token);
    } catch (e) {
      this._log(`cambio password: ${e instanceof Error ? e.message : String(e)}`);
      r = { success: false, message: UNREACHABLE };
    }
    // The old password must not open an offline sign-in any more, even if the dialog has gone.
    if (r.success) void this._store.offline.passwordChanged(newPassword).catch(() => undefined);
    if (r.success) {
      if (this._live()) {
        this.close();
        this._showSnack(r.message ?? 'Password aggiornata.');
      }
      await rememberChangedPassword(this._store, newPassword, rememberedUser).catch((e: unknown) =>
        this._log(`password ricordata non aggiornata: ${e instanceof Error ? e.message : String(e)}`),
      );
      return;
    }
    if (!this._live()) return;
    this.setState({ _busy: false, _error: r.message ?? 'Cambio password fallito.' });
  }

  private _live(): boolean {
    return this._open && this._screenShown();
  }
}
