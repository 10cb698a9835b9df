/*
 * Exercises the login screen's submit path when the service gives no answer, and checks when a
 * login remembered on the device may open the home instead. Each case builds one device and signs
 * in several times on it; every attempt gets a fresh screen state, while the recording store
 * carries the kept login and token from one attempt to the next. A successful online login
 * therefore has to come first in the cases that expect an offline one.
 */
import { describe, expect, it } from 'vitest';
import { loginFailure, type ApiResult, type LoginResult } from '../../models/results';
import { recordingStore } from '../../services/testing/recordingStore';
import { _LoginScreenState, type LoginApi, type LoginScope } from './loginScreenState';

/**
 * The flag is what sends submit to the offline check; the reachable failures below come from
 * loginFailure without it being added.
 */
const UNREACHABLE: LoginResult = { ...loginFailure('Servizio login non raggiungibile.'), unreachable: true };
const ok = (token: string): LoginResult => ({
  success: true,
  token,
  message: undefined,
  code: undefined,
  mustChangePassword: false,
});

/** One device: its store survives the login screens made on it. */
function device() {
  const rec = recordingStore();
  const loggedIn: boolean[] = [];
  const scope: LoginScope = {
    store: rec.store,
    setLoggedIn: (v) => {
      loggedIn.push(v);
      return Promise.resolve();
    },
  };
  // The login answer is fixed beforehand, so the typed user and password matter only to what the
  // store keeps and compares.
  const signIn = async (answer: LoginResult, user: string, password: string) => {
    const api: LoginApi = {
      login: () => Promise.resolve(answer),
      changePassword: (): Promise<ApiResult> => Promise.resolve({ success: false, message: 'no' }),
    };
    const state = new _LoginScreenState(api, () => undefined);
    // Without attaching, submit would return right after the answer and leave the busy flag set.
    state.attach();
    state.setState({ _userController: user, _passwordController: password });
    // Counts only this attempt: after one earlier login the length is 1, and a refused attempt
    // leaves it at 1, giving false.
    const before = loggedIn.length;
    // On an online success this also waits for the login to be remembered, so the next attempt can
    // already match against it.
    await state.submit(scope);
    return {
      loggedIn: loggedIn.length > before,
      offline: rec.store.offline.sessionOffline,
      error: state.state._error,
      busy: state.state._busy,
    };
  };
  return { rec, signIn };
}

describe('signing in without network', () => {
  // Only the listed keys are compared, so the row for another user leaves the error unchecked. The
  // padded ' demo ' matches because submit trims the user, while 'PW' fails because the password
  // is compared as typed.
  it.each<[string, LoginResult, string, string, object]>([
    [
      'unreachable, same user and password: the home opens offline',
      UNREACHABLE,
      ' demo ',
      'pw',
      {
        loggedIn: true,
        offline: true,
        error: undefined,
      },
    ],
    [
      'unreachable, wrong password',
      UNREACHABLE,
      'demo',
      'PW',
      {
        loggedIn: false,
        error: 'Servizio login non raggiungibile.',
      },
    ],
    ['unreachable, another user', UNREACHABLE, 'altro', 'pw', { loggedIn: false }],
    [
      'a refusal of the reachable service, same credentials',
      loginFailure('Credenziali non valide.'),
      'demo',
      'pw',
      {
        loggedIn: false,
        error: 'Credenziali non valide.',
      },
    ],
    [
      'an error status, same credentials',
      loginFailure('Errore server (503).'),
      'demo',
      'pw',
      {
        loggedIn: false,
        error: 'Errore server (503).',
      },
    ],
  ])('%s', async (_name, answer, user, password, expected) => {
    const { signIn, rec } = device();
    await signIn(ok('tok-1'), 'demo', 'pw');
    // Taken after the online login, so the later comparison shows whether the second attempt wrote
    // a token again.
    const tokenWrites = rec.writes.filter((w) => w === 'write auth_token').length;
    expect(await signIn(answer, user, password)).toMatchObject({ busy: false, ...expected });
    // An offline session brings no token of its own: the stored one stays for the next send.
    expect(rec.writes.filter((w) => w === 'write auth_token')).toHaveLength(tokenWrites);
    expect(rec.secure.values.get('auth_token')).toBe('tok-1');
  });

  // Nothing is seeded here, so there is no kept login to match and the service's own message is
  // shown.
  it('no login ever kept: unreachable is the usual failure', async () => {
    const { signIn } = device();
    expect(await signIn(UNREACHABLE, 'demo', 'pw')).toMatchObject({
      loggedIn: false,
      error: 'Servizio login non raggiungibile.',
    });
  });

  it('the next reachable login replaces the kept data: only its password opens offline', async () => {
    const { signIn, rec } = device();
    await signIn(ok('tok-1'), 'demo', 'vecchia');
    // An empty list is enough, since the check after the second login expects undefined, which
    // differs from a kept empty list.
    await rec.store.offline.keepCampaigns([]);
    expect(await signIn(ok('tok-2'), 'altro', 'nuova')).toMatchObject({ loggedIn: true, offline: false });
    expect(await rec.store.offline.keptCampaigns()).toBeUndefined();
    expect(await signIn(UNREACHABLE, 'demo', 'vecchia')).toMatchObject({ loggedIn: false });
    // Runs after the refused attempt on purpose: a wrong offline login must leave the kept one
    // usable.
    expect(await signIn(UNREACHABLE, 'altro', 'nuova')).toMatchObject({ loggedIn: true, offline: true });
  });
});
