import { readSettings } from '../../config';
import { deferred, recordingStore, settle } from '../../services/testing/recordingStore';
import { SENDING_DEPS_UNUSED } from '../../services/testing/apiDeps';
import { DemoApi } from '../../services/demoApi';
import { fakeFetch, jsonResponse, type FakeAnswer } from '../../services/testing/fakeFetch';
import { _SettingsScreenState } from './settingsScreenState';

function setup(
  answer: () => FakeAnswer | Promise<FakeAnswer>,
  secure: Record<string, string> = { auth_token: 'tok' },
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
    { remember_credentials: true, saved_user: 'demo', dark_mode: true },
    { saved_pwd: 'demo', ...secure },
  );
  const state = new _SettingsScreenState(
    api,
    (m) => snacks.push(m),
    () => undefined,
  );
  state.attach();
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
    await opening;
    expect(state.state._dialog).toBeUndefined();
    expect(snacks).toEqual(['Password aggiornata.']);
    const form = new URLSearchParams(requests[0]?.body);
    expect([form.get('token'), form.get('oldpassword'), form.get('newpassword')]).toEqual([
      'tok',
      'demo',
      'nuova',
    ]);
    // The remembered password of the login screen is left alone.
    expect(rec.secure.values.get('saved_pwd')).toBe('demo');
  });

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
    expect([dialog.state._oldPasswordController, dialog.state._newPasswordController]).toEqual([
      old,
      'nuova',
    ]);
    expect(requests).toHaveLength(sent);
    expect(snacks).toEqual([]);
  });

  it('without a stored token the call itself refuses with "Token non disponibile."', async () => {
    const { dialog, requests } = setup(() => jsonResponse({ success: true }), {});
    dialog.setState({ _oldPasswordController: 'a', _newPasswordController: 'b' });
    await dialog.save();
    expect(dialog.state._error).toBe('Token non disponibile.');
    expect(requests).toHaveLength(0);
  });

  it.each(['dialog', 'screen'] as const)(
    'drops the answer when the %s has gone while "Salva" runs',
    async (gone) => {
      const answer = deferred<FakeAnswer>();
      const { state, dialog, snacks, opening } = setup(() => answer.promise);
      dialog.setState({ _oldPasswordController: 'a', _newPasswordController: 'b' });
      const saving = dialog.save();
      await settle();
      expect(dialog.state._busy).toBe(true);
      if (gone === 'dialog') dialog.close();
      else state.dispose();
      answer.resolve(jsonResponse({ success: false }));
      await saving;
      await opening;
      expect(snacks).toEqual([]);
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
      setLoggedIn: (v) => {
        calls.push(`setLoggedIn ${String(v)} token=${String(rec.secure.values.has('auth_token'))}`);
        return Promise.resolve();
      },
    });
    expect(calls).toEqual(['setLoggedIn false token=false']);
    expect(rec.writes).toEqual([
      'delete auth_token',
      'remove auth_token',
      'delete offline_login_verifier',
      'remove offline_campaigns',
      'remove offline_campaign_ids',
    ]);
    expect(rec.secure.values.get('saved_pwd')).toBe('demo');
    expect(rec.prefs.values.get('dark_mode')).toBe(true);
  });
});
