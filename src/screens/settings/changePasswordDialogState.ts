import type { ApiResult } from '../../models/results';
import type { LocalStore } from '../../services/localStore';
import { ViewState } from '../../ui/viewState';

export interface PasswordChangeApi {
  changePassword(newPwd: string, oldPwd: string, token: string): Promise<ApiResult>;
}

interface Fields {
  _oldPasswordController: string;
  _newPasswordController: string;
  _busy: boolean;
  _error: string | undefined;
}

/** The settings' password dialog; closable at any moment, a late answer is then dropped. */
export class _ChangePasswordDialogState extends ViewState<Fields> implements Fields {
  _oldPasswordController = '';
  _newPasswordController = '';
  _busy = false;
  _error: string | undefined = undefined;
  readonly closed: Promise<void>;
  private _resolve: () => void = () => undefined;
  private _open = true;

  constructor(
    private readonly _api: PasswordChangeApi,
    private readonly _store: LocalStore,
    /** False once the settings screen has gone. */
    private readonly _screenShown: () => boolean,
    private readonly _showSnack: (message: string) => void,
  ) {
    super();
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
    if (this._busy || !this._open) return;
    this.setState({ _busy: true, _error: undefined });
    const token = (await this._store.loadToken().catch(() => undefined)) ?? '';
    // Closed while the token was read: the user gave up before anything was sent.
    if (!this._live()) return;
    const r = await this._api.changePassword(this._newPasswordController, this._oldPasswordController, token);
    if (!this._live()) return;
    if (r.success) {
      this.close();
      this._showSnack(r.message ?? 'Password aggiornata.');
      return;
    }
    this.setState({ _busy: false, _error: r.message ?? 'Cambio password fallito.' });
  }

  private _live(): boolean {
    return this._open && this._screenShown();
  }
}
