/*
 * Drives the login state directly, with no component rendered, through restoring credentials,
 * signing in and the required password change. `setup` joins an API fake, a recording store and a
 * scope whose sign-in flag goes into the same write log, so the order of storage steps can be
 * asserted. Tests replace the fake's answers before calling `submit`, often with a deferred
 * promise to look at the state halfway. When a change is required, `submit` stays pending until
 * the dialog closes, so those tests start it, act on the dialog and await it last.
 */
import type { ApiResult, LoginResult } from '../../models/results';
import { deferred, recordingStore, settle } from '../../services/testing/recordingStore';
import { _LoginScreenState, PASSWORD_CHANGED, type LoginApi, type LoginScope } from './loginScreenState';

function ok(token: string): LoginResult {
  return { success: true, token, message: undefined, code: undefined, mustChangePassword: false };
}

/**
 * A refusal that still carries a token: the change request needs it, and so does the sign-in after
 * an accepted change.
 */
function mustChange(token: string | undefined, message = 'Cambio Password primo accesso!'): LoginResult {
  return { success: false, token, message, code: 3, mustChangePassword: true };
}

/**
 * Records the arguments of each call and returns whatever promise the answer field holds at that
 * time. A test can therefore assign a resolved, rejected or deferred promise before the call.
 */
class FakeApi implements LoginApi {
  readonly logins: [string, string][] = [];
  readonly changes: [string, string, string][] = [];
  loginAnswer: Promise<LoginResult> = Promise.resolve(ok('tok-1'));
  changeAnswer: Promise<ApiResult> = Promise.resolve({ success: true, message: 'Password aggiornata.' });

  login(user: string, pwd: string): Promise<LoginResult> {
    this.logins.push([user, pwd]);
    return this.loginAnswer;
  }

  changePassword(newPwd: string, oldPwd: string, token: string): Promise<ApiResult> {
    // Stored in parameter order: new password, old password, token. Assertions on `changes` read
    // in that order.
    this.changes.push([newPwd, oldPwd, token]);
    return this.changeAnswer;
  }
}

/**
 * `prefs` and `secure` are the values already on the device. The state is attached as a mounted
 * screen would do, but credentials are not restored here; tests that need them call the restore
 * themselves.
 */
function setup(prefs: Record<string, boolean | string> = {}, secure: Record<string, string> = {}) {
  const rec = recordingStore(prefs, secure);
  const loggedIn: boolean[] = [];
  const scope: LoginScope = {
    store: rec.store,
    setLoggedIn: (v) => {
      // Goes into the store's own write log, so a single list shows that the session is opened
      // after the credentials are stored.
      rec.writes.push(`setLoggedIn ${String(v)}`);
      loggedIn.push(v);
      return Promise.resolve();
    },
  };
  const api = new FakeApi();
  const log: string[] = [];
  const state = new _LoginScreenState(api, (line) => log.push(line));
  state.attach();
  return { rec, scope, api, state, loggedIn, log };
}

describe('_LoginScreenState._restoreSavedCredentials', () => {
  it('fills the fields and ticks the box when credentials are remembered, once per screen', async () => {
    const { state, scope, rec } = setup(
      { remember_credentials: true, saved_user: 'demo' },
      { saved_pwd: 'pw' },
    );
    await state._restoreSavedCredentials(scope);
    expect([
      state.state._userController,
      state.state._passwordController,
      state.state._rememberCredentials,
    ]).toEqual(['demo', 'pw', true]);
    // Stands for the user typing after the restore; the second restore must leave this text alone.
    state.setState({ _userController: 'altro' });
    await state._restoreSavedCredentials(scope);
    expect(state.state._userController).toBe('altro');
    // Restoring just reads: nothing is written back to the device.
    expect(rec.writes).toEqual([]);
  });

  it('leaves the fields empty without remembered credentials', async () => {
    // A user name is stored but the flag is false, and the flag decides: the name is not filled
    // in.
    const { state, scope } = setup({ remember_credentials: false, saved_user: 'demo' });
    await state._restoreSavedCredentials(scope);
    expect([
      state.state._userController,
      state.state._passwordController,
      state.state._rememberCredentials,
    ]).toEqual(['', '', false]);
  });

  it('drops the restored values when the screen has gone', async () => {
    const { state, scope } = setup({ remember_credentials: true, saved_user: 'demo' }, { saved_pwd: 'pw' });
    const running = state._restoreSavedCredentials(scope);
    // Disposed while the stored values are still being read. The restore must then finish quietly,
    // without touching the fields.
    state.dispose();
    await running;
    expect(state.state._userController).toBe('');
  });
});

describe('_LoginScreenState.submit', () => {
  // The two rows share the order and differ in the middle: remembered credentials are written,
  // others are removed. The sign-in flag follows them, so a failed write there stops before it,
  // and the offline verifier comes last.
  it.each([
    {
      remember: true,
      writes: [
        'write auth_token',
        'setBool remember_credentials',
        'setString saved_user',
        'write saved_pwd',
        'setLoggedIn true',
        'write offline_login_verifier',
      ],
    },
    {
      remember: false,
      writes: [
        'write auth_token',
        'setBool remember_credentials',
        'remove saved_user',
        'delete saved_pwd',
        'setLoggedIn true',
        'write offline_login_verifier',
      ],
    },
  ])('stores the session in order and logs in (remember $remember)', async ({ remember, writes }) => {
    // Starts with another user's saved credentials, so that the row without remembering proves
    // they are removed and the other that they are replaced.
    const { state, scope, rec, api } = setup({ saved_user: 'vecchio' }, { saved_pwd: 'vecchia' });
    state.setState({
      _userController: '  demo ',
      _passwordController: ' pw ',
      _rememberCredentials: remember,
    });
    await state.submit(scope);
    // The service gets both texts as typed, blanks included. What is stored differs: the user name
    // is trimmed, `  demo ` becoming `demo`, while the password keeps its blanks as ` pw `.
    expect(api.logins).toEqual([['  demo ', ' pw ']]);
    // LocalStore also clears any legacy copy of a secret from the preferences after a secure write.
    expect(
      rec.writes.filter((w) => !w.startsWith('remove auth_token') && !w.startsWith('remove saved_pwd')),
    ).toEqual(writes);
    expect(rec.secure.values.get('auth_token')).toBe('tok-1');
    if (remember) {
      expect(rec.prefs.values.get('saved_user')).toBe('demo');
      expect(rec.secure.values.get('saved_pwd')).toBe(' pw ');
    } else {
      expect(rec.prefs.values.has('saved_user')).toBe(false);
      expect(rec.secure.values.has('saved_pwd')).toBe(false);
    }
  });

  // The first row shows the service's own message. The second has no message, since `ok` leaves it
  // undefined, and so falls back to the fixed text.
  it.each([
    {
      answer: { ...mustChange(undefined), mustChangePassword: false, message: 'Credenziali non valide.' },
      error: 'Credenziali non valide.',
    },
    { answer: { ...ok(''), success: false }, error: 'Login non riuscito.' },
  ])('shows a refusal in the error line: $error', async ({ answer, error }) => {
    const { state, scope, api, loggedIn } = setup();
    api.loginAnswer = Promise.resolve(answer);
    await state.submit(scope);
    expect(state.state._error).toBe(error);
    expect(state.state._busy).toBe(false);
    // A refusal must not open a session, not even with a false value: `setLoggedIn` is not called
    // at all.
    expect(loggedIn).toEqual([]);
  });

  it('is busy while the request runs and clears the previous error', async () => {
    const { state, scope, api } = setup();
    state.setState({ _error: 'vecchio errore' });
    const answer = deferred<LoginResult>();
    api.loginAnswer = answer.promise;
    // Not awaited: the fields are checked while the answer is still held back. Busy is already
    // true and the old error gone when the call returns, so a second tap has no gap to slip
    // through.
    const running = state.submit(scope);
    expect([state.state._busy, state.state._error]).toEqual([true, undefined]);
    await state.submit(scope); // a second tap while busy sends nothing
    expect(api.logins).toHaveLength(1);
    answer.resolve(ok('t'));
    await running;
    expect(state.state._busy).toBe(false);
  });

  it('a login call that throws never leaves "Entra" busy', async () => {
    const { state, scope, api, loggedIn } = setup();
    // The rejection is consumed by `submit` straight away. Its text `boom` is not shown; the user
    // gets a fixed message instead.
    api.loginAnswer = Promise.reject(new Error('boom'));
    await state.submit(scope);
    expect([state.state._busy, state.state._error]).toEqual([false, 'Servizio login non raggiungibile.']);
    expect(loggedIn).toEqual([]);
  });

  it('an empty token is not stored', async () => {
    const { state, scope, rec } = setup();
    state.setState({ _userController: 'demo', _passwordController: 'pw' });
    // Calls the final step directly, because this is about what it does with an empty token. The
    // sign-in still completes, but no write touches `auth_token`.
    await state._completeLogin(scope, '', 'pw');
    expect(rec.writes.filter((w) => w.includes('auth_token'))).toEqual([]);
    // The offline verifier follows the sign-in; the session itself ends with it.
    expect(rec.writes.filter((w) => !w.includes('offline_')).at(-1)).toBe('setLoggedIn true');
  });

  it('drops a login answer that arrives after the screen has gone', async () => {
    const { state, scope, api, rec } = setup();
    const answer = deferred<LoginResult>();
    api.loginAnswer = answer.promise;
    const running = state.submit(scope);
    // The screen goes away between request and answer. The successful answer must then store
    // nothing and open no session.
    state.dispose();
    answer.resolve(ok('t'));
    await running;
    expect(rec.writes).toEqual([]);
    // Busy stays true because a disposed state is not updated any more, not because work is still
    // running.
    expect(state.state._busy).toBe(true);
  });

  it('stops at a failed write: no session, the screen stays as it was', async () => {
    const { state, scope, rec, loggedIn, log } = setup();
    state.setState({ _userController: 'demo', _passwordController: 'pw', _rememberCredentials: true });
    // Makes one write in the middle of the sequence fail; the sign-in flag comes after it and must
    // not be reached.
    rec.failWrite('saved_user');
    await state.submit(scope);
    expect(loggedIn).toEqual([]);
    // The failure shows no error on the screen; `submit` resolves and the details are left to the
    // log.
    expect(state.state._error).toBeUndefined();
    // Whatever the log says about the failure, it must not contain the typed password.
    expect(log.join('\n')).not.toContain('pw');
  });
});

/** The dialog's code is fetched when the service asks for the change. */
async function openedDialog(state: _LoginScreenState) {
  // Throwing makes `waitFor` try again until the dialog's state exists, and gives a readable
  // message if it does not appear in time.
  return vi.waitFor(() => {
    const dialog = state.state._passwordChange;
    if (dialog === undefined) throw new Error('no password change dialog yet');
    return dialog;
  });
}

describe('required password change', () => {
  it('opens the dialog with the typed password; "Annulla" shows the service message', async () => {
    const { state, scope, api, loggedIn } = setup();
    api.loginAnswer = Promise.resolve(mustChange('tok-3'));
    state.setState({ _userController: 'nuovo', _passwordController: 'nuovo' });
    // Awaiting here would hang: `submit` does not settle until the dialog is closed further down.
    const running = state.submit(scope);
    const dialog = await openedDialog(state);
    expect(dialog.state._oldPasswordController).toBe('nuovo');
    expect(dialog.state._newPasswordController).toBe('');
    expect(dialog.message).toBe('Cambio Password primo accesso!');
    dialog.close(false);
    await running;
    expect(state.state._passwordChange).toBeUndefined();
    // The service's message appears on the login screen once the dialog is closed without a
    // change, as the reason why the user is not signed in.
    expect(state.state._error).toBe('Cambio Password primo accesso!');
    expect(loggedIn).toEqual([]);
    // Giving up sends no change request.
    expect(api.changes).toEqual([]);
  });

  it('"Aggiorna" changes the password, then logs in with the first token and remembers the new password', async () => {
    const { state, scope, api, rec } = setup();
    api.loginAnswer = Promise.resolve(mustChange('tok-3', 'Cambio Password scaduta!'));
    state.setState({
      _userController: 'scaduto',
      _passwordController: 'vecchia',
      _rememberCredentials: true,
    });
    const running = state.submit(scope);
    const dialog = await openedDialog(state);
    dialog.setState({ _newPasswordController: 'nuova' });
    // An accepted change closes the dialog by itself, so `running` can settle without a `close`
    // call.
    await dialog.update();
    await running;
    expect(api.changes).toEqual([['nuova', 'vecchia', 'tok-3']]);
    // There is no second login: the token of the first answer, `tok-3`, becomes the session token.
    expect(api.logins).toHaveLength(1);
    expect(rec.secure.values.get('auth_token')).toBe('tok-3');
    expect(rec.secure.values.get('saved_pwd')).toBe('nuova');
    expect(rec.writes.filter((w) => !w.includes('offline_')).at(-1)).toBe('setLoggedIn true');
    // The offline verifier is also made from the new password; the old one would refuse the user
    // at the next offline sign-in.
    expect(await rec.store.offline.matchesLastLogin('scaduto', 'nuova')).toBe(true);
  });

  it("the dialog's code that cannot be fetched leaves the service's message and no session", async () => {
    // Clears the module cache, so the import below evaluates the login state afresh and its later
    // fetch of the dialog's code meets the mock instead of a cached module.
    vi.resetModules();
    // `doMock` is not hoisted, so it affects imports made from here on and not those at the top.
    // The throwing factory makes the dynamic import reject, as an unreachable chunk would.
    vi.doMock('./requiredPasswordChangeState', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const { _LoginScreenState: Fresh } = await import('./loginScreenState');
      // Taken for its scope and API fake; the state that `setup` builds belongs to the earlier
      // module instance, so `Fresh` is built and attached by hand.
      const { scope, api, loggedIn } = setup();
      const state = new Fresh(api, () => undefined);
      state.attach();
      api.loginAnswer = Promise.resolve(mustChange('tok-3', 'Cambio Password scaduta!'));
      await state.submit(scope);
      // No dialog, the service's message and busy released: `submit` settles although there was
      // nothing to close.
      expect([state.state._passwordChange, state.state._error, state.state._busy]).toEqual([
        undefined,
        'Cambio Password scaduta!',
        false,
      ]);
      expect(loggedIn).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so that the following tests can open the dialog again.
      vi.doUnmock('./requiredPasswordChangeState');
    }
  });

  // With a message the service's text is shown, without one a fixed text, as with a refused login.
  it.each([
    { answer: { success: false, message: 'Password non valida.' }, error: 'Password non valida.' },
    { answer: { success: false, message: undefined }, error: 'Cambio password fallito.' },
  ])('a refused change keeps the dialog open with "$error"', async ({ answer, error }) => {
    const { state, scope, api } = setup();
    api.loginAnswer = Promise.resolve(mustChange('tok-3'));
    api.changeAnswer = Promise.resolve(answer);
    const running = state.submit(scope);
    const dialog = await openedDialog(state);
    await dialog.update();
    // The refusal ends the request, not the dialog: the user can try again with another password.
    expect(dialog.isOpen).toBe(true);
    expect([dialog.state._busy, dialog.state._error]).toEqual([false, error]);
    // Closed by the test itself, otherwise `submit` would stay pending and `running` would not
    // settle.
    dialog.close(false);
    await running;
  });

  // Undefined and the empty string count alike as no token. Since the change request could not be
  // made, the dialog is not opened, and `submit` settles without waiting.
  it.each([undefined, ''])('with token %j opens no dialog and says so', async (token) => {
    const { state, scope, api } = setup();
    api.loginAnswer = Promise.resolve(mustChange(token));
    await state.submit(scope);
    expect(state.state._passwordChange).toBeUndefined();
    expect(state.state._error).toBe('Token non disponibile per cambio password.');
  });

  // The change is for `scaduto`. If that is the remembered user, the saved password becomes
  // `nuova`; if the device remembers `altro`, its saved password `sua` belongs to someone else and
  // must stay.
  it.each([
    { remembered: 'scaduto', savedPwd: 'nuova' },
    { remembered: 'altro', savedPwd: 'sua' },
  ])(
    'a change accepted after the dialog was closed is kept (remembered for $remembered)',
    async ({ remembered, savedPwd }) => {
      const { state, scope, api, loggedIn, rec } = setup(
        { remember_credentials: true, saved_user: remembered },
        { saved_pwd: 'sua' },
      );
      api.loginAnswer = Promise.resolve(mustChange('tok-3'));
      const change = deferred<ApiResult>();
      api.changeAnswer = change.promise;
      // Typed with blanks around the name, yet it must match the remembered `scaduto`, so the
      // comparison is made on the trimmed name.
      state.setState({ _userController: ' scaduto ', _passwordController: 'vecchia' });
      const running = state.submit(scope);
      const dialog = await openedDialog(state);
      dialog.setState({ _newPasswordController: 'nuova' });
      const updating = dialog.update();
      dialog.close(false); // the back action while the request runs
      await running;
      // Closing counts as "not changed" at this moment, so the service's message appears first. It
      // is replaced when the late answer arrives.
      expect(state.state._error).toBe('Cambio Password primo accesso!');
      change.resolve({ success: true, message: 'Password aggiornata.' });
      await updating;
      // The follow-up to a late answer is not part of what `update` or `submit` returns, so
      // remaining work is given time to finish before the checks.
      await settle();
      // The password did change on the service, so the field takes the new one, the outdated error
      // goes and a notice tells the user.
      expect([state.state._passwordController, state.state._error, state.state._notice]).toEqual([
        'nuova',
        undefined,
        PASSWORD_CHANGED,
      ]);
      expect(rec.secure.values.get('saved_pwd')).toBe(savedPwd);
      // The user had left the dialog, so the change is recorded but nobody is signed in; pressing
      // "Entra" remains the user's step.
      expect(loggedIn).toEqual([]);
    },
  );

  it('a refusal after the dialog was closed is dropped', async () => {
    const { state, scope, api } = setup();
    api.loginAnswer = Promise.resolve(mustChange('tok-3'));
    const change = deferred<ApiResult>();
    api.changeAnswer = change.promise;
    state.setState({ _passwordController: 'vecchia' });
    const running = state.submit(scope);
    const dialog = await openedDialog(state);
    const updating = dialog.update();
    // Closed before the answer is released, so the refusal finds no open dialog to show its
    // message in.
    dialog.close(false);
    change.resolve({ success: false, message: 'No.' });
    await updating;
    await running;
    // The old password is still the valid one, so the field keeps it and no notice appears.
    expect([state.state._passwordController, state.state._notice]).toEqual(['vecchia', undefined]);
  });

  it('"Aggiorna" is busy while the change runs and a second press sends nothing', async () => {
    const { state, scope, api } = setup();
    api.loginAnswer = Promise.resolve(mustChange('tok-3'));
    const change = deferred<ApiResult>();
    api.changeAnswer = change.promise;
    const running = state.submit(scope);
    const dialog = await openedDialog(state);
    dialog.setState({ _newPasswordController: 'nuova' });
    const updating = dialog.update();
    // Busy is set before `update` first waits, so the second call below finds it set and returns
    // without a request.
    expect(dialog.state._busy).toBe(true);
    await dialog.update();
    expect(api.changes).toHaveLength(1);
    change.resolve({ success: false, message: 'No.' });
    await updating;
    expect(dialog.state._busy).toBe(false);
    dialog.close(false);
    await running;
  });

  it('a change call that throws leaves the dialog usable', async () => {
    const { state, scope, api } = setup();
    api.loginAnswer = Promise.resolve(mustChange('tok-3'));
    // Set before the dialog exists, whose code is still being fetched: handled until it is asked for.
    api.changeAnswer = Promise.reject(new Error('boom'));
    // Attaches a handler so that the rejection is not reported as unhandled in the meantime. The
    // original promise still rejects for whoever awaits it later, which is what `update` does.
    api.changeAnswer.catch(() => undefined);
    const running = state.submit(scope);
    const dialog = await openedDialog(state);
    await dialog.update();
    // The thrown error ends as a fixed message with busy released, so both buttons work again.
    expect([dialog.state._busy, dialog.state._error]).toEqual([
      false,
      'Servizio cambio password non raggiungibile.',
    ]);
    dialog.close(false);
    await running;
  });

  it('closes the dialog when the login screen goes away', async () => {
    const { state, scope, api, loggedIn } = setup();
    api.loginAnswer = Promise.resolve(mustChange('tok-3'));
    const running = state.submit(scope);
    const dialog = await openedDialog(state);
    // Disposing the login state closes its dialog as well. Without that, `submit` would wait for a
    // dialog nobody can see, and the `await` below would hang.
    state.dispose();
    await running;
    expect(dialog.isOpen).toBe(false);
    expect(loggedIn).toEqual([]);
  });
});
