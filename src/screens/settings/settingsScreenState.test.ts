/*
 * Exercises the settings logic without rendering anything: the state objects run against a fake
 * fetch and a store that records its writes. For the password and logout tests, setup() attaches a
 * screen state and opens its dialog; tests then fill the fields, call save() or a logout method,
 * and compare fields, snack bars, requests and stored values. Where timing matters, a deferred
 * answer keeps the request open while settle() lets the steps before it finish. The
 * automatic-sending tests use a smaller setup of their own.
 */
import { readSettings } from '../../config';
import { deferred, recordingStore, settle } from '../../services/testing/recordingStore';
import { SENDING_DEPS_UNUSED } from '../../services/testing/apiDeps';
import { DemoApi } from '../../services/demoApi';
import { fakeFetch, jsonResponse, type FakeAnswer } from '../../services/testing/fakeFetch';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { _SettingsScreenState } from './settingsScreenState';

/**
 * The defaults describe a user with a token and remembered credentials. Passing secure replaces
 * the token entry but not the saved password: with {} the store holds saved_pwd "demo" and no
 * auth_token.
 */
function setup(
  answer: () => FakeAnswer | Promise<FakeAnswer>,
  secure: Record<string, string> = { auth_token: 'tok' },
  remember = true,
) {
  const { fetch, requests } = fakeFetch(answer);
  const api = new DemoApi({
    fetch,
    settings: readSettings({}),
    devLog: () => undefined,
    ...SENDING_DEPS_UNUSED,
  });
  const snacks: string[] = [];
  const rec = recordingStore(
    { remember_credentials: remember, saved_user: 'demo', dark_mode: true },
    { saved_pwd: 'demo', ...secure },
  );
  const state = new _SettingsScreenState(
    api,
    (m) => snacks.push(m),
    () => undefined,
  );
  // Plays the part of the mounted view; dispose() later plays its removal.
  state.attach();
  // Not awaited, because this promise settles after the dialog has closed; waiting here would
  // block before a test could act. The dialog is already in the state when the call returns.
  const opening = state._openChangePassword(rec.store);
  const dialog = state.state._dialog;
  if (!dialog) throw new Error('no dialog');
  return { state, dialog, requests, snacks, rec, opening };
}

describe('settings password change', () => {
  it('opens with empty fields; a successful change closes it and shows "Password aggiornata."', async () => {
    const { state, dialog, requests, snacks, rec, opening } = setup(() => jsonResponse({ success: true }));
    expect([
      dialog.state._oldPasswordController,
      dialog.state._newPasswordController,
      dialog.state._busy,
    ]).toEqual(['', '', false]);
    dialog.setState({ _oldPasswordController: 'demo', _newPasswordController: 'nuova' });
    await dialog.save();
    // Waits for the screen to take note of the closing; the dialog field is checked after that.
    await opening;
    expect(state.state._dialog).toBeUndefined();
    expect(snacks).toEqual(['Password aggiornata.']);
    // The request body is form-encoded, so it is parsed back into fields; old and new password are
    // checked by name and cannot be swapped unnoticed.
    const form = new URLSearchParams(requests[0]?.body);
    expect([form.get('token'), form.get('oldpassword'), form.get('newpassword')]).toEqual([
      'tok',
      'demo',
      'nuova',
    ]);
    // The next login screen is filled with the password that works now.
    expect(rec.secure.values.get('saved_pwd')).toBe('nuova');
  });

  it('a second "Salva" while the first runs sends nothing', async () => {
    const answer = deferred<FakeAnswer>();
    const { dialog, requests } = setup(() => answer.promise);
    dialog.setState({ _oldPasswordController: 'demo', _newPasswordController: 'nuova' });
    const saving = dialog.save();
    // Returns at once: the first save() set _busy before its first await, so the flag is already
    // up here.
    await dialog.save();
    // The first call still has two store reads before its request; counting without this pause
    // could find none.
    await settle();
    expect(requests).toHaveLength(1);
    answer.resolve(jsonResponse({ success: true }));
    await saving;
  });

  it('leaves the remembered password alone when credentials are not remembered', async () => {
    // undefined keeps the default token, and false switches remembering off.
    const { dialog, rec, snacks } = setup(() => jsonResponse({ success: true }), undefined, false);
    dialog.setState({ _oldPasswordController: 'demo', _newPasswordController: 'nuova' });
    await dialog.save();
    expect(snacks).toEqual(['Password aggiornata.']);
    expect(rec.secure.values.get('saved_pwd')).toBe('demo');
  });

  it('is never left busy by a call that throws', async () => {
    const rec = recordingStore({}, { auth_token: 'tok' });
    // Takes the place of DemoApi so that the rejection reaches save() itself. Its catch turns it
    // into an ordinary failure with a fixed text, and "boom" goes to the log function instead of
    // the dialog.
    const throwing = { changePassword: () => Promise.reject(new Error('boom')) };
    const state = new _SettingsScreenState(
      throwing,
      () => undefined,
      () => undefined,
    );
    state.attach();
    void state._openChangePassword(rec.store);
    const dialog = state.state._dialog;
    dialog?.setState({ _oldPasswordController: 'a', _newPasswordController: 'b' });
    await dialog?.save();
    expect([dialog?.state._busy, dialog?.state._error]).toEqual([
      false,
      'Servizio cambio password non raggiungibile.',
    ]);
  });

  // The sent column tells where a refusal arises. With an empty field it is 0: save() does not
  // check the fields, the API call refuses before fetching, and the success answer in that row is
  // never used. The other rows reach the service once; a missing message gets the dialog's
  // fallback text.
  it.each([
    {
      name: 'an empty field',
      old: '',
      answer: { success: true },
      error: 'Compilare vecchia e nuova password.',
      sent: 0,
    },
    {
      name: 'a refusal without message',
      old: 'x',
      answer: { success: false },
      error: 'Cambio password fallito.',
      sent: 1,
    },
    {
      name: "the service's refusal",
      old: 'x',
      answer: { success: false, error: { message: 'Vecchia password errata.' } },
      error: 'Vecchia password errata.',
      sent: 1,
    },
  ])('$name stays in the dialog: "$error"', async ({ old, answer, error, sent }) => {
    const { dialog, requests, snacks } = setup(() => jsonResponse(answer));
    dialog.setState({ _oldPasswordController: old, _newPasswordController: 'nuova' });
    await dialog.save();
    expect([dialog.isOpen, dialog.state._busy, dialog.state._error]).toEqual([true, false, error]);
    // What was typed survives a refusal, so the user can correct it and try again.
    expect([dialog.state._oldPasswordController, dialog.state._newPasswordController]).toEqual([
      old,
      'nuova',
    ]);
    expect(requests).toHaveLength(sent);
    expect(snacks).toEqual([]);
  });

  it('without a stored token the call itself refuses with "Token non disponibile."', async () => {
    // Both fields are filled, so the missing token is the one reason left to refuse; save() passes
    // it on as an empty string.
    const { dialog, requests } = setup(() => jsonResponse({ success: true }), {});
    dialog.setState({ _oldPasswordController: 'a', _newPasswordController: 'b' });
    await dialog.save();
    expect(dialog.state._error).toBe('Token non disponibile.');
    expect(requests).toHaveLength(0);
  });

  // Either way of leaving makes the dialog's _live() false: closing clears its open flag, and
  // disposing the screen ends _screenShown().
  it.each(['dialog', 'screen'] as const)(
    'a change accepted after the %s has gone is kept: nothing shown, the new password remembered',
    async (gone) => {
      const answer = deferred<FakeAnswer>();
      const { state, dialog, snacks, opening, rec } = setup(() => answer.promise);
      dialog.setState({ _oldPasswordController: 'demo', _newPasswordController: 'nuova' });
      const saving = dialog.save();
      // The request must be under way before the dialog goes. Closed earlier, save() would stop
      // after its store reads and send nothing, and there would be no accepted change to keep.
      await settle();
      if (gone === 'dialog') dialog.close();
      else state.dispose();
      answer.resolve(jsonResponse({ success: true }));
      await saving;
      // The opening promise has to settle in both cases, also when the screen went and nobody
      // closed the dialog by hand.
      await opening;
      expect(snacks).toEqual([]);
      expect(rec.secure.values.get('saved_pwd')).toBe('nuova');
    },
  );

  it('a late change does not touch credentials someone else has remembered since', async () => {
    const answer = deferred<FakeAnswer>();
    const { dialog, rec } = setup(() => answer.promise);
    dialog.setState({ _oldPasswordController: 'demo', _newPasswordController: 'nuova' });
    const saving = dialog.save();
    // Lets save() note "demo" as the remembered user before the credentials change hands.
    await settle();
    dialog.close();
    // Now "altro" is remembered. The accepted change belongs to "demo", so writing "nuova" would
    // pair one user's name with another's password.
    await rec.store.saveCredentials('altro', 'sua', true);
    answer.resolve(jsonResponse({ success: true }));
    await saving;
    expect(rec.secure.values.get('saved_pwd')).toBe('sua');
  });

  it.each(['dialog', 'screen'] as const)(
    'drops a refusal when the %s has gone while "Salva" runs',
    async (gone) => {
      const answer = deferred<FakeAnswer>();
      const { state, dialog, snacks, opening } = setup(() => answer.promise);
      dialog.setState({ _oldPasswordController: 'a', _newPasswordController: 'b' });
      const saving = dialog.save();
      await settle();
      // Confirms that the save was really running when the dialog or screen goes.
      expect(dialog.state._busy).toBe(true);
      if (gone === 'dialog') dialog.close();
      else state.dispose();
      answer.resolve(jsonResponse({ success: false }));
      await saving;
      await opening;
      expect(snacks).toEqual([]);
      // save() cleared the error at its start and returns before setting a new one once the dialog
      // is no longer live.
      expect(dialog.state._error).toBeUndefined();
      expect(state.state._dialog).toBeUndefined();
    },
  );
});

describe('logout', () => {
  it('removes the token and the offline sign-in data, then logs out', async () => {
    const { state, rec } = setup(() => jsonResponse({ success: true }));
    const calls: string[] = [];
    await state.logout({
      store: rec.store,
      // Notes whether the token still exists at the moment of the call, which pins the order:
      // stored data goes first, then the app is told. The reverse order would record token=true.
      setLoggedIn: (v) => {
        calls.push(`setLoggedIn ${String(v)} token=${String(rec.secure.values.has('auth_token'))}`);
        return Promise.resolve();
      },
    });
    expect(calls).toEqual(['setLoggedIn false token=false']);
    // Compared in full and in sequence, so an extra, missing or reordered write fails the test.
    expect(rec.writes).toEqual([
      'delete auth_token',
      'remove auth_token',
      'delete offline_login_verifier',
      'remove offline_campaigns',
      'remove offline_campaign_ids',
    ]);
    // Logging out leaves the remembered password and the theme alone; they serve the next login on
    // this device.
    expect(rec.secure.values.get('saved_pwd')).toBe('demo');
    expect(rec.prefs.values.get('dark_mode')).toBe(true);
  });
});

describe('logout with surveys waiting', () => {
  it('asks first when this user\'s surveys wait; "Annulla" stays, "Esci comunque" logs out', async () => {
    const { state, rec } = setup(() => jsonResponse({ success: true }));
    const ledger = rec.store.ledger;
    const edit = (id: string, owner: string) => ({
      survey: sampleSurvey({ id }),
      removedAttachmentIds: [],
      zoneIds: [],
      owner,
    });
    // Two surveys belong to anna and one to bruno, so a count that ignored owners would give 3
    // instead of 2.
    await ledger.saveEdit(edit('a1', 'anna'), new Date(0));
    await ledger.saveEdit(edit('a2', 'anna'), new Date(0));
    await ledger.saveEdit(edit('b1', 'bruno'), new Date(0));
    const loggedOut: boolean[] = [];
    const scope = {
      store: rec.store,
      // Records true for a logout, since v is false then; the comma expression returns the
      // resolved promise after the push.
      setLoggedIn: (v: boolean) => (loggedOut.push(!v), Promise.resolve()),
    };

    // Makes anna the current user, whose name the waiting surveys are matched against.
    rec.store.offline.beginOfflineSession('anna');
    await state.requestLogout(scope);
    expect(state.state._logoutWaiting).toBe(2);
    state.cancelLogout();
    expect(state.state._logoutWaiting).toBeUndefined();
    expect(loggedOut).toEqual([]);
    // Cancelling cleared the question, so it has to be asked again before it can be confirmed.
    await state.requestLogout(scope);
    await state.confirmLogout(scope);
    expect(loggedOut).toEqual([true]);
    expect(rec.secure.values.has('auth_token')).toBe(false);

    // Another account's surveys are not this user's to worry about: out at once.
    await ledger.remove('a1');
    await ledger.remove('a2');
    // Only bruno's b1 is left in the ledger; carla owns nothing, and requestLogout() goes straight
    // through without a question.
    rec.store.offline.beginOfflineSession('carla');
    await state.requestLogout(scope);
    expect(state.state._logoutWaiting).toBeUndefined();
    expect(loggedOut).toEqual([true, true]);
  });
});

describe('"Invio automatico"', () => {
  // Opens no dialog and lets each test choose the stored preferences; the fake network fails
  // because these tests need no answer from it.
  function autoSetup(prefs: Record<string, boolean | string> = {}) {
    const snacks: string[] = [];
    const rec = recordingStore(prefs);
    const api = new DemoApi({
      fetch: fakeFetch(() => 'network-error').fetch,
      settings: readSettings({}),
      devLog: () => undefined,
      ...SENDING_DEPS_UNUSED,
    });
    const state = new _SettingsScreenState(
      api,
      (m) => snacks.push(m),
      () => undefined,
    );
    state.attach();
    return { state, rec, snacks };
  }

  it('is off by default; turning it on is stored and read back', async () => {
    const { state, rec } = autoSetup();
    await state.loadAutoSend(rec.store);
    expect(state.state._autoSend).toBe(false);
    await state.setAutoSend(rec.store, true);
    expect(rec.prefs.values.get('auto_send')).toBe(true);
    // A fresh state over a store already holding true: the value can come from nowhere but the
    // stored preference.
    const again = autoSetup({ auto_send: true });
    await again.state.loadAutoSend(again.rec.store);
    expect(again.state.state._autoSend).toBe(true);
  });

  it('a write that fails puts the switch back and says so', async () => {
    const { state, rec, snacks } = autoSetup();
    // Must be armed before the switch is turned, so that this very write fails.
    rec.failWrite('auto_send');
    await state.setAutoSend(rec.store, true);
    // The switch must show what is stored, not what was tapped; otherwise the user would count on
    // a setting that is gone at the next start.
    expect(state.state._autoSend).toBe(false);
    expect(snacks).toEqual(['Impostazione non salvata.']);
  });
});
