/*
 * Drives DemoApi's login and changePassword against a scripted fetch and compares the requests
 * sent, the results returned and the lines logged. The api helper builds a new client for each
 * case from an answer function, so requests and log lines do not pass from one test to the next.
 * Both calls resolve with a result when the service fails, which is why the failure tables compare
 * values instead of expecting a rejection. The last block runs on fake timers to place the
 * deadline at 12 seconds, and the hook after each test restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../config';
import { DemoApi } from './demoApi';
import { SENDING_DEPS_UNUSED } from './testing/apiDeps';
import { fakeFetch, jsonResponse, later, type FakeAnswer, type SeenRequest } from './testing/fakeFetch';

/**
 * The first login test expects its request at this base followed by /data/service.ashx.
 */
const settings = readSettings({ VITE_CAMPAIGN_BASE_URL: 'https://campagne.example' });

/**
 * Returns the client with the two arrays that fill up as it works. Both are still empty at this
 * point, so a test reads them after awaiting its call.
 */
function api(respond: (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const { fetch, requests } = fakeFetch(respond);
  const log: string[] = [];
  const demo = new DemoApi({
    fetch,
    settings,
    // Name and line are joined by a bar, so one expected string checks the logger name along with
    // the text.
    devLog: (name, line) => log.push(`${name}|${line}`),
    ...SENDING_DEPS_UNUSED,
  });
  return { demo, requests, log };
}

/**
 * Decodes the form body into ordered pairs, so a comparison covers the field order too. A request
 * without a body gives an empty list.
 */
const form = (req: SeenRequest | undefined) => [...new URLSearchParams(req?.body ?? '')];

/** A body that is not valid in the charset it names. */
const unreadable = (status: number) =>
  new Response(new Uint8Array([0x7b, 0xff, 0x7d]), {
    status,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
  });

// Restoring the clock here rather than at the end of the time-out test also covers a run that
// stops at a failed assertion.
afterEach(() => {
  vi.useRealTimers();
});

describe('login', () => {
  it('posts the trimmed user and the password as typed, with exactly the two headers', async () => {
    const { demo, requests } = api(() => jsonResponse({ success: true, token: 'T1' }));
    const r = await demo.login('  mario ', ' pass word ');
    // toEqual treats a key holding undefined like an absent one: these entries demand that message
    // and code carry no value, not that the keys exist.
    expect(r).toEqual({
      success: true,
      token: 'T1',
      message: undefined,
      code: undefined,
      mustChangePassword: false,
    });
    expect(requests[0]?.url).toBe('https://campagne.example/data/service.ashx');
    expect(requests[0]?.method).toBe('POST');
    // The whole header object is compared, so an extra header fails just as a missing one does.
    expect(requests[0]?.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    });
    // The user loses its outer spaces while the password keeps them, each written as a plus sign.
    expect(requests[0]?.body).toBe('ACTION=login&user=mario&pwd=+pass+word+');
  });

  it.each([
    ['   ', 'x'],
    ['mario', '  '],
    ['', ''],
  ])('user %j / password %j: no request', async (user, pwd) => {
    // The service would grant a token here, so the refusal has to come from the client before it
    // sends.
    const { demo, requests } = api(() => jsonResponse({ success: true, token: 'T' }));
    expect(await demo.login(user, pwd)).toMatchObject({
      success: false,
      message: 'Inserire user e password.',
    });
    expect(requests).toHaveLength(0);
  });

  // Key spelling may vary in case, and a null value gives way to another spelling: token null with
  // Token 42 yields '42'. Codes '3', 3.7 and ' 2 ' read as 3, 3 and 2, but '3.0' counts as no
  // code, so CODE 3 of the error object is used. A required change needs code 3 together with one
  // of the exact messages, and it then turns success into false.
  it.each([
    ['success without token', { success: true }, { success: false, token: undefined, message: undefined }],
    ['empty token', { success: true, token: '' }, { success: false, token: '', message: undefined }],
    ['numeric Token, null token', { success: true, token: null, Token: 42 }, { success: true, token: '42' }],
    ['TOKEN spelling', { success: true, TOKEN: 'up' }, { success: true, token: 'up' }],
    [
      'a numeric token beyond 2^53 keeps its digits',
      '{"success":true,"token":123456789012345678901234567890}',
      { success: true, token: '123456789012345678901234567890' },
    ],
    [
      '"success" as text is not yes',
      { success: 'true', token: 'T' },
      { success: false, message: 'Credenziali non valide.' },
    ],
    ['failure, no message', { success: false }, { success: false, message: 'Credenziali non valide.' }],
    ['failure, top message', { success: false, message: 'Utente bloccato' }, { message: 'Utente bloccato' }],
    [
      'error object message wins',
      { success: false, message: 'top', error: { message: 'dal errore' } },
      { message: 'dal errore' },
    ],
    [
      'error object without message keeps top',
      { success: false, message: 'top', error: { code: 9 } },
      { message: 'top', code: 9 },
    ],
    [
      'required change, code as text "3"',
      { success: false, code: '3', message: 'Cambio Password scaduta!', token: 'TC' },
      { success: false, mustChangePassword: true, code: 3, message: 'Cambio Password scaduta!', token: 'TC' },
    ],
    [
      'same with code 2 is an ordinary failure',
      { success: false, code: 2, message: 'Cambio Password scaduta!', token: 'TC' },
      { success: false, mustChangePassword: false, code: 2, message: 'Cambio Password scaduta!' },
    ],
    [
      'required change overrides success',
      { success: true, code: 3.7, message: 'Cambio Password primo accesso!', token: 'TC' },
      { success: false, mustChangePassword: true, code: 3, message: 'Cambio Password primo accesso!' },
    ],
    [
      'non-integer top code, error CODE 3',
      {
        success: false,
        code: '3.0',
        error: { CODE: 3, message: 'Cambio Password primo accesso!' },
        token: 't',
      },
      { code: 3, mustChangePassword: true, message: 'Cambio Password primo accesso!' },
    ],
    [
      'top code wins over error code',
      { success: false, Code: ' 2 ', error: { code: 3, message: 'Cambio Password primo accesso!' } },
      { code: 2, mustChangePassword: false },
    ],
    [
      'message compared exactly',
      { success: false, code: 3, message: 'cambio password scaduta! ' },
      { code: 3, mustChangePassword: false, message: 'cambio password scaduta! ' },
    ],
  ])('%s', async (_name, body, expected) => {
    // A body given as text goes out as it stands. The 30-digit token needs that, because a
    // JavaScript number literal would lose digits before it was serialized.
    const { demo } = api(() => jsonResponse(body));
    expect(await demo.login('u', 'p')).toMatchObject(expected);
  });

  // The status is judged before the body: 201 and 299 fail although the body reports success, and
  // 503 with undecodable bytes still reports 503. The same bytes under 200 give the unreachable
  // message. The body nested 5000 levels deep must also end in a result, not in a rejection.
  it.each([
    ['status 500', () => jsonResponse({ success: true, token: 'T' }, 500), 'Errore server (500).'],
    ['status 201', () => jsonResponse({ success: true, token: 'T' }, 201), 'Errore server (201).'],
    ['status 299', () => jsonResponse({ success: true, token: 'T' }, 299), 'Errore server (299).'],
    [
      'a body nested thousands deep',
      () => jsonResponse(`{"success":false,"message":${'['.repeat(5000)}${']'.repeat(5000)}}`),
      'Servizio login non raggiungibile.',
    ],
    ['status 503, body not UTF-8', () => unreadable(503), 'Errore server (503).'],
    ['blank 200', () => jsonResponse('  \n'), 'Risposta login vuota dal server.'],
    ['malformed JSON', () => jsonResponse('{"success":tru'), 'Servizio login non raggiungibile.'],
    ['top-level array', () => jsonResponse('[{"success":true}]'), 'Servizio login non raggiungibile.'],
    ['no connection', (): FakeAnswer => 'network-error', 'Servizio login non raggiungibile.', true],
    [
      'invalid UTF-8',
      () =>
        new Response(new Uint8Array([0x7b, 0xff, 0x7d]), {
          headers: { 'Content-Type': 'application/json;charset=utf-8' },
        }),
      'Servizio login non raggiungibile.',
    ],
  ])('%s', async (_name, answer, message, unreachable?: boolean) => {
    const { demo } = api(answer);
    // For rows that leave out the fourth value, a flag set to true would fail this comparison, so
    // an unusable answer must not pass for a missing one.
    expect(await demo.login('u', 'p')).toEqual({
      success: false,
      token: undefined,
      message,
      code: undefined,
      mustChangePassword: false,
      // Only a service that did not answer at all lets an offline sign-in follow.
      ...(unreachable === true ? { unreachable } : {}),
    });
  });

  it('reads a body without charset as ISO-8859-1', async () => {
    const { demo } = api(() => jsonResponse({ success: false, message: 'Città' }, 200, null));
    // In UTF-8 the letter à is the two bytes C3 A0. Read one byte per character they become Ã and
    // a no-break space.
    expect((await demo.login('u', 'p')).message).toBe('CittÃ\u00a0');
  });

  it('logs whether a token came, never the token or the password', async () => {
    // User a receives a token and user b an empty object, which makes the second login a failure
    // that is logged all the same.
    const { demo, log } = api((req) =>
      jsonResponse(
        form(req).some(([k, v]) => k === 'user' && v === 'a') ? { success: true, token: 'SECRET' } : {},
      ),
    );
    await demo.login('a', 'pw-secret');
    await demo.login('b', 'pw-secret');
    expect(log).toEqual(['quorvel_vesk|LOGIN token: <presente>', 'quorvel_vesk|LOGIN token: <null>']);
  });
});

describe('changePassword', () => {
  it('sends the fields in order, unchanged', async () => {
    const { demo, requests } = api(() => jsonResponse({ success: true }));
    expect(await demo.changePassword(' nuova ', 'vecchia&', 'T k')).toEqual({
      success: true,
      message: 'Password aggiornata.',
    });
    // The arguments come as new, old, token, but the form carries token, old, new. Distinct values
    // expose a swap, and the ampersand and outer spaces must survive encoding.
    expect(form(requests[0])).toEqual([
      ['ACTION', 'changepassword'],
      ['token', 'T k'],
      ['oldpassword', 'vecchia&'],
      ['newpassword', ' nuova '],
    ]);
  });

  // The tuples follow the argument order: new, old, token. A token of spaces is refused, whereas a
  // password is refused when it is empty.
  it.each([
    ['blank token', ['n', 'o', '  '], 'Token non disponibile.'],
    ['empty old', ['n', '', 'T'], 'Compilare vecchia e nuova password.'],
    ['empty new', ['', 'o', 'T'], 'Compilare vecchia e nuova password.'],
  ] as const)('%s: no request', async (_name, [n, o, t], message) => {
    const { demo, requests } = api(() => jsonResponse({ success: true }));
    expect(await demo.changePassword(n, o, t)).toEqual({ success: false, message });
    expect(requests).toHaveLength(0);
  });

  // The blank check of login does not apply here: a single space passes for either password.
  it('accepts passwords of white space', async () => {
    const { demo, requests } = api(() => jsonResponse({ success: true }));
    expect((await demo.changePassword(' ', ' ', 'T')).success).toBe(true);
    expect(requests).toHaveLength(1);
  });

  // Unlike login, a refusal ignores the top-level message: 'top' gives way to the fixed text. An
  // empty 200 is reported by its status, where login has a message of its own.
  it.each([
    [
      'refusal with error message',
      () => jsonResponse({ success: false, error: { message: 'Vecchia errata' } }),
      'Vecchia errata',
    ],
    [
      'refusal without message',
      () => jsonResponse({ success: false, message: 'top' }),
      'Cambio password fallito.',
    ],
    ['status 500', () => jsonResponse({ success: true }, 500), 'Errore server (500).'],
    ['status 201', () => jsonResponse({ success: true }, 201), 'Errore server (201).'],
    ['status 299', () => jsonResponse({ success: true }, 299), 'Errore server (299).'],
    [
      'a body nested thousands deep',
      () => jsonResponse(`{"success":true,"x":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`),
      'Servizio cambio password non raggiungibile.',
    ],
    ['status 502, body not UTF-8', () => unreadable(502), 'Errore server (502).'],
    ['status 200, body not UTF-8', () => unreadable(200), 'Servizio cambio password non raggiungibile.'],
    ['empty 200', () => jsonResponse(''), 'Errore server (200).'],
    ['malformed', () => jsonResponse('nope'), 'Servizio cambio password non raggiungibile.'],
    ['no connection', (): FakeAnswer => 'network-error', 'Servizio cambio password non raggiungibile.'],
  ])('%s', async (_name, answer, message) => {
    const { demo } = api(answer);
    // The full comparison also shows that a lost connection sets no unreachable flag here, as it
    // does for login.
    expect(await demo.changePassword('n', 'o', 'T')).toEqual({ success: false, message });
  });
});

describe('campaign service time-out', () => {
  // Builds a new answer for each row, since a Response body can be read once.
  const ok = () => jsonResponse({ success: true, token: 'T' });
  it.each([
    ['login', (d: DemoApi) => d.login('u', 'p'), { success: true }, 'Servizio login non raggiungibile.'],
    [
      'changePassword',
      (d: DemoApi) => d.changePassword('n', 'o', 'T'),
      { success: true },
      'Servizio cambio password non raggiungibile.',
    ],
  ])('%s waits 12 seconds for an answer, not a moment more', async (_name, call, answered, message) => {
    // The clock is faked before the call starts, so that the answer's delay and the client's
    // deadline both run on it.
    vi.useFakeTimers();
    const slow = call(api(() => later(11_999, ok())).demo);
    // The async form lets promise callbacks run between timers. The call depends on it, because it
    // awaits its code before it sends.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(await slow).toMatchObject(answered);

    let settled = false;
    // finally notes the settling and passes the result through, so hung can still be awaited for
    // its value.
    const hung = call(api(() => 'never').demo).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    // 11,999 + 1 = 12,000 ms: this single step takes the call from pending to failed.
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toMatchObject({ success: false, message });
  });
});
