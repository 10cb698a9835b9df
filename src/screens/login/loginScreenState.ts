import { loginFailure, type LoginResult } from '../../models/results';
import type { LocalStore } from '../../services/localStore';
import { decideLogin } from '../../services/offlineSession';
import { rememberChangedPassword } from '../../services/rememberedPassword';
import { ScreenState } from '../../ui/screenState';
import type { _RequiredPasswordChangeState, PasswordChanger } from './requiredPasswordChangeState';

export interface LoginApi extends PasswordChanger {
  login(user: string, pwd: string): Promise<LoginResult>;
}

/** What the login screen borrows from AppScope. */
export interface LoginScope {
  readonly store: LocalStore;
  setLoggedIn(value: boolean): Promise<void>;
}

export const NO_TOKEN_FOR_CHANGE = 'Token non disponibile per cambio password.';
const LOGIN_FAILED = 'Login non riuscito.';
const UNREACHABLE = 'Servizio login non raggiungibile.';
export const PASSWORD_CHANGED = 'Password aggiornata. Premi "Entra" per accedere.';

export interface LoginFields {
  readonly _userController: string;
  readonly _passwordController: string;
  readonly _busy: boolean;
  readonly _rememberCredentials: boolean;
  readonly _showPassword: boolean;
  readonly _error: string | undefined;
  /** A line that is not an error: a password change that ended after its dialog was closed. */
  readonly _notice: string | undefined;
  /** The open required-change dialog, if any. */
  readonly _passwordChange: _RequiredPasswordChangeState | undefined;
}

export class _LoginScreenState extends ScreenState<LoginFields> {
  private _restored = false;

  constructor(
    private readonly _api: LoginApi,
    private readonly _log: (line: string) => void,
  ) {
    super({
      _userController: '',
      _passwordController: '',
      _busy: false,
      _rememberCredentials: false,
      _showPassword: false,
      _error: undefined,
      _notice: undefined,
      _passwordChange: undefined,
    });
  }

  /** Once per screen instance, the first time the scope is at hand. */
  async _restoreSavedCredentials(scope: LoginScope): Promise<void> {
    if (this._restored) return;
    this._restored = true;
    try {
      if (!(await scope.store.loadRememberCredentials())) return;
      const user = await scope.store.loadSavedUser();
      const password = await scope.store.loadSavedPwd();
      if (!this.attached) return;
      this.setState({ _rememberCredentials: true, _userController: user, _passwordController: password });
    } catch (e) {
      this._log(`credenziali ricordate non lette: ${describe(e)}`);
    }
  }

  async submit(scope: LoginScope): Promise<void> {
    if (this.state._busy) return;
    this.setState({ _busy: true, _error: undefined, _notice: undefined });
    const sent = { user: this.state._userController.trim(), password: this.state._passwordController };
    let result: LoginResult;
    try {
      result = await this._api.login(this.state._userController, this.state._passwordController);
    } catch (e) {
      this._log(`login: ${describe(e)}`);
      result = loginFailure(UNREACHABLE);
    }
    if (!this.attached) return;
    if (result.unreachable === true) {
      await this._tryOfflineLogin(scope, result, sent.user, sent.password);
      return;
    }
    this.setState({ _busy: false });
    if (result.success) {
      await this._completeLogin(scope, result.token, this.state._passwordController);
      return;
    }
    if (!result.mustChangePassword) {
      this.setState({ _error: result.message ?? LOGIN_FAILED });
      return;
    }
    const changed = await this._showRequiredPasswordChange(result, scope);
    if (!this.attached) return;
    if (changed) {
      await this._completeLogin(scope, result.token, this.state._passwordController);
      return;
    }
    if ((result.token ?? '') === '') return; // the error line already says why
    if (this.state._notice !== undefined) return; // the change went through after all
    this.setState({ _error: result.message ?? LOGIN_FAILED });
  }

  /** No answer from the service: the last successful login of this device may still open the home. */
  private async _tryOfflineLogin(
    scope: LoginScope,
    result: LoginResult,
    user: string,
    password: string,
  ): Promise<void> {
    const matches = await scope.store.offline.matchesLastLogin(user, password);
    if (!this.attached) return;
    this.setState({ _busy: false });
    if (decideLogin(result, matches) !== 'offline') {
      this.setState({ _error: result.message ?? LOGIN_FAILED });
      return;
    }
    try {
      await scope.store.saveCredentials(user, password, this.state._rememberCredentials);
      scope.store.offline.beginOfflineSession(user);
      await scope.setLoggedIn(true);
    } catch (e) {
      this._log(`accesso senza connessione non completato: ${describe(e)}`);
    }
  }

  async _showRequiredPasswordChange(result: LoginResult, scope: LoginScope): Promise<boolean> {
    const token = result.token ?? '';
    if (token === '') {
      this.setState({ _error: NO_TOKEN_FOR_CHANGE });
      return false;
    }
    const user = this.state._userController.trim();
    // A rare path: its code is fetched when the service asks for the change. Without it, the
    // service's own message says why the login did not go on.
    let code: typeof import('./requiredPasswordChangeState');
    try {
      code = await import('./requiredPasswordChangeState');
    } catch (e) {
      this._log(`cambio password non disponibile: ${describe(e)}`);
      return false;
    }
    if (!this.attached) return false;
    const dialog = new code._RequiredPasswordChangeState(
      this._api,
      token,
      result.message ?? 'Imposta una nuova password.',
      this.state._passwordController,
      (newPassword, dialogOpen) => {
        if (dialogOpen) this.setState({ _passwordController: newPassword });
        else void this._keepLateChange(scope.store, user, newPassword);
      },
    );
    this.setState({ _passwordChange: dialog });
    const outcome = await dialog.closed;
    dialog.dispose();
    if (this.state._passwordChange === dialog) this.setState({ _passwordChange: undefined });
    return outcome;
  }

  /**
   * The dialog was closed while the server changed the password: the old one no longer works, so
   * the screen takes the new one and says so, and remembered credentials follow it.
   */
  private async _keepLateChange(store: LocalStore, user: string, newPassword: string): Promise<void> {
    if (this.attached) {
      this.setState({ _passwordController: newPassword, _error: undefined, _notice: PASSWORD_CHANGED });
    }
    try {
      await rememberChangedPassword(store, newPassword, user);
    } catch (e) {
      this._log(`password ricordata non aggiornata: ${describe(e)}`);
    }
  }

  /** Stores the session, then hands over to the home shell; a failed write stops at that step. */
  async _completeLogin(scope: LoginScope, token: string | undefined, password: string): Promise<void> {
    try {
      if (token !== undefined && token !== '') await scope.store.saveToken(token);
      await scope.store.saveCredentials(
        this.state._userController.trim(),
        password,
        this.state._rememberCredentials,
      );
      // Derived while the home shell opens; the kept data waits for it (its writes are in order).
      const remembered = scope.store.offline
        .rememberLogin(this.state._userController.trim(), password)
        .catch((e: unknown) => this._log(`accesso senza connessione non preparato: ${describe(e)}`));
      await scope.setLoggedIn(true);
      await remembered;
    } catch (e) {
      this._log(`accesso non completato: ${describe(e)}`);
    }
  }

  override dispose(): void {
    super.dispose();
    this.state._passwordChange?.close(false);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
