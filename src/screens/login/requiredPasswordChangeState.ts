import type { ApiResult } from '../../models/results';
import { ScreenState } from '../../ui/screenState';

export interface PasswordChanger {
  changePassword(newPwd: string, oldPwd: string, token: string): Promise<ApiResult>;
}

export interface RequiredPasswordChangeFields {
  readonly _oldPasswordController: string;
  readonly _newPasswordController: string;
  readonly _showOld: boolean;
  readonly _showNew: boolean;
  readonly _busy: boolean;
  readonly _error: string | undefined;
}

const UNREACHABLE = 'Servizio cambio password non raggiungibile.';

/**
 * The dialog of a password change the service demands before the session starts. A change the
 * server accepted is reported to `_onChanged` even when the dialog was closed while it ran: the
 * server has the new password from then on.
 */
export class _RequiredPasswordChangeState extends ScreenState<RequiredPasswordChangeFields> {
  /** Resolves once with the dialog's outcome: true when the password was changed. */
  readonly closed: Promise<boolean>;
  private _resolve: (outcome: boolean) => void = () => undefined;
  private _open = true;

  constructor(
    private readonly _api: PasswordChanger,
    private readonly _token: string,
    readonly message: string,
    oldPassword: string,
    /** `dialogOpen` false: the dialog had been closed before the answer came. */
    private readonly _onChanged: (newPassword: string, dialogOpen: boolean) => void,
  ) {
    super({
      _oldPasswordController: oldPassword,
      _newPasswordController: '',
      _showOld: false,
      _showNew: false,
      _busy: false,
      _error: undefined,
    });
    this.closed = new Promise((resolve) => (this._resolve = resolve));
  }

  get isOpen(): boolean {
    return this._open;
  }

  close(outcome: boolean): void {
    if (!this._open) return;
    this._open = false;
    this._resolve(outcome);
  }

  /** "Aggiorna". */
  async update(): Promise<void> {
    if (this.state._busy || !this._open) return;
    this.setState({ _busy: true, _error: undefined });
    const newPassword = this.state._newPasswordController;
    let r: ApiResult;
    try {
      r = await this._api.changePassword(newPassword, this.state._oldPasswordController, this._token);
    } catch {
      r = { success: false, message: UNREACHABLE };
    }
    if (r.success) {
      const open = this._open;
      this._onChanged(newPassword, open);
      this.close(true);
      return;
    }
    if (!this._open) return;
    this.setState({ _busy: false, _error: r.message ?? 'Cambio password fallito.' });
  }
}
