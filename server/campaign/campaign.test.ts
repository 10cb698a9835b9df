/*
 * Tests the campaign service from outside, by posting forms to its single path and comparing the
 * JSON answers. Each test gets a fresh server with newly seeded accounts, so a password changed in
 * one test does not affect the next. The server reads its time from the variable `now`, which lets
 * a test expire tokens without waiting. Most tests follow the same path: sign in, take the token
 * from the answer, then send it with the next action.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { form, tempServer } from '../testing';
import { createCampaignModule } from './index';
import { CHANGE_TTL_MS, SESSION_TTL_MS } from './tokens';

let now = 1_800_000_000_000;
let server: Awaited<ReturnType<typeof tempServer>>;
let app: FastifyInstance;

beforeEach(async () => {
  now = 1_800_000_000_000;
  // The clock is passed as a function that reads `now` at each call, so moving the variable takes
  // effect in the running server. Passing the number itself would freeze it.
  server = await tempServer({ testMode: false, modules: [createCampaignModule({ now: () => now })] });
  app = server.app;
});
afterEach(() => server.close());

/**
 * A refusal usually comes with status 200, so tests must look at `json.success` and not only at
 * `status`. Parsing throws if the answer is not JSON.
 */
async function call(fields: Record<string, string>) {
  const res = await app.inject({ method: 'POST', url: '/data/service.ashx', ...form(fields) });
  return {
    status: res.statusCode,
    type: res.headers['content-type'],
    json: res.json<Record<string, unknown>>(),
  };
}
const login = (user: string, pwd: string) => call({ ACTION: 'login', user, pwd });
/**
 * Answers may spell the field `token` or `Token`. Throwing here makes a login without a token fail
 * at once, instead of as a puzzling refusal in a later call.
 */
const tokenOf = (json: Record<string, unknown>): string => {
  const t = json['token'] ?? json['Token'];
  if (typeof t !== 'string') throw new Error('no token in answer');
  return t;
};

describe('login', () => {
  // A wrong password and an unknown user give the same answer, so it does not reveal which names
  // exist. `Demo` is unknown because names are case-sensitive. Blank fields get a different shape:
  // a flat message with the code as the text "1", where the others nest the number 1.
  it.each([
    ['demo', 'x', { success: false, error: { message: 'Credenziali non valide.', code: 1 } }],
    ['nobody', 'demo', { success: false, error: { message: 'Credenziali non valide.', code: 1 } }],
    ['Demo', 'demo', { success: false, error: { message: 'Credenziali non valide.', code: 1 } }],
    ['', 'demo', { success: false, message: 'Inserire user e password.', code: '1' }],
    ['demo', '', { success: false, message: 'Inserire user e password.', code: '1' }],
  ])('refuses %j / %j', async (user, pwd, expected) => {
    const r = await login(user, pwd);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(expected);
  });

  it('gives demo a 64-hex session token in UTF-8 JSON', async () => {
    const r = await login('demo', 'demo');
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.json['success']).toBe(true);
    expect(tokenOf(r.json)).toMatch(/^[0-9a-f]{64}$/);
    // Each login issues a new token, so one account can hold several sessions at once.
    expect((await login('demo', 'demo')).json['token']).not.toBe(r.json['token']);
  });

  // The login counts as failed yet carries a token. It opens the password change but not the
  // campaign list.
  it('asks nuovo to change at first access, with a token only good for the change', async () => {
    const r = await login('nuovo', 'nuovo');
    expect(r.json).toMatchObject({ success: false, code: 3, message: 'Cambio Password primo accesso!' });
    const campaigns = await call({ ACTION: 'campagne', token: tokenOf(r.json) });
    expect(campaigns.json['success']).toBe(false);
  });

  // This answer differs from the first-access one in both the name and the type of the code:
  // `Code: '3'` against `code: 3`. Clients depend on each form, so the two must not be unified.
  it('tells scaduto the password expired, code as the text "3" under "Code"', async () => {
    const r = await login('scaduto', 'scaduto');
    expect(r.json).toMatchObject({ success: false, Code: '3', message: 'Cambio Password scaduta!' });
    expect(tokenOf(r.json)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('tokens expire', async () => {
    const session = tokenOf((await login('demo', 'demo')).json);
    // One millisecond past the lifetime is enough to expire the token.
    now += SESSION_TTL_MS + 1;
    expect((await call({ ACTION: 'campagne', token: session })).json).toEqual({
      success: false,
      error: { message: 'Token non valido o scaduto.' },
    });
    // This login happens after the clock has moved, so the change token starts its own lifetime
    // from the new time.
    const change = tokenOf((await login('nuovo', 'nuovo')).json);
    now += CHANGE_TTL_MS + 1;
    const r = await call({
      ACTION: 'changepassword',
      token: change,
      oldpassword: 'nuovo',
      newpassword: 'n2',
    });
    expect(r.json).toEqual({ success: false, error: { message: 'Token non valido o scaduto.' } });
  });
});

describe('changepassword', () => {
  // The wrong attempt comes first to show that it does not use up the token. The same token then
  // makes the change and afterwards opens the campaign list, which it could not do before.
  it('after a required change the first token becomes a session and the new password signs in', async () => {
    const token = tokenOf((await login('nuovo', 'nuovo')).json);
    const wrong = await call({ ACTION: 'changepassword', token, oldpassword: 'x', newpassword: 'nuova-1' });
    expect(wrong.json).toEqual({ success: false, error: { message: 'Vecchia password errata.' } });
    const done = await call({
      ACTION: 'changepassword',
      token,
      oldpassword: 'nuovo',
      newpassword: 'nuova-1',
    });
    expect(done.json).toEqual({ success: true });

    const list = await call({ ACTION: 'campagne', token });
    expect(list.json['success']).toBe(true);
    // This account sees campaign 57 alone, while demo sees three, so the list depends on who owns
    // the token.
    expect((list.json['campagne'] as { id: unknown }[]).map((c) => c.id)).toEqual([57]);

    expect((await login('nuovo', 'nuovo')).json['success']).toBe(false);
    expect((await login('nuovo', 'nuova-1')).json['success']).toBe(true);
  });

  // Both tokens are valid sessions of the same account. Only the one that made the change survives
  // it, so the user stays signed in there and is signed out elsewhere.
  it('revokes the other tokens of the account', async () => {
    const other = tokenOf((await login('demo', 'demo')).json);
    const token = tokenOf((await login('demo', 'demo')).json);
    await call({ ACTION: 'changepassword', token, oldpassword: 'demo', newpassword: 'demo-2' });
    expect((await call({ ACTION: 'campagne', token: other })).json['success']).toBe(false);
    expect((await call({ ACTION: 'campagne', token })).json['success']).toBe(true);
  });

  // Every case has a valid token, so the refusal comes from the passwords alone. An empty old
  // password is treated as a wrong one, not as a missing field.
  it.each([
    [{ oldpassword: 'demo', newpassword: '' }, 'La nuova password non può essere vuota.'],
    [{ oldpassword: 'demo', newpassword: 'demo' }, 'La nuova password deve essere diversa dalla vecchia.'],
    [{ oldpassword: '', newpassword: 'z' }, 'Vecchia password errata.'],
  ])('refuses %j and keeps the old password', async (fields, message) => {
    const token = tokenOf((await login('demo', 'demo')).json);
    expect((await call({ ACTION: 'changepassword', token, ...fields })).json).toEqual({
      success: false,
      error: { message },
    });
    expect((await login('demo', 'demo')).json['success']).toBe(true);
  });

  // The cases are an absent field, an empty one and a token of the right form that was never
  // issued. The spread leaves the field out altogether, since `undefined` has no form encoding of
  // its own.
  it('refuses a missing or unknown token', async () => {
    for (const token of [undefined, '', 'f'.repeat(64)]) {
      const fields = {
        ACTION: 'changepassword',
        oldpassword: 'demo',
        newpassword: 'n',
        ...(token === undefined ? {} : { token }),
      };
      expect((await call(fields)).json).toEqual({
        success: false,
        error: { message: 'Token non valido o scaduto.' },
      });
    }
  });
});

describe('changes of one account', () => {
  // Checking a password is asynchronous, so without a queue per account several changes could
  // compare against the old hash before one of them stores a new one. In a queue the first
  // succeeds and the other 39 find that `demo` is no longer the password. They are refused for the
  // password and not the token, because the change keeps the token that made it.
  it('are serialised: of parallel changes with the same old password exactly one succeeds', async () => {
    const token = tokenOf((await login('demo', 'demo')).json);
    const n = 40;
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        call({ ACTION: 'changepassword', token, oldpassword: 'demo', newpassword: `nuova-${i}` }),
      ),
    );
    // Collects the positions of the successful answers; the position tells which password was set,
    // as request `i` asked for `nuova-i`.
    const won = answers.flatMap((a, i) => (a.json['success'] === true ? [i] : []));
    expect(won).toHaveLength(1);
    const refused = answers.filter((a) => a.json['success'] !== true);
    expect(
      refused.every(
        (a) =>
          JSON.stringify(a.json) ===
          JSON.stringify({ success: false, error: { message: 'Vecchia password errata.' } }),
      ),
    ).toBe(true);
    // The password that was reported as set is the one that works.
    expect((await login('demo', `nuova-${won[0] ?? -1}`)).json['success']).toBe(true);
    // The old password must fail too, which shows that a late loser did not put it back.
    expect((await login('demo', 'demo')).json['success']).toBe(false);
  });
});

describe('body limit', () => {
  // The limit is 16384 bytes for the whole form. A password of 15360 leaves room for the other
  // fields and is checked like any wrong one; one of 17408 is over the limit by itself and gets
  // 413.
  it.each([
    [15 * 1024, 200, { success: false, error: { message: 'Credenziali non valide.', code: 1 } }],
    [
      17 * 1024,
      413,
      {
        success: false,
        error: { code: 413, message: 'Richiesta troppo grande: il servizio accetta al massimo 16 KiB.' },
      },
    ],
  ])('a form with a %i-byte password answers %i', async (size, status, body) => {
    const r = await call({ ACTION: 'login', user: 'demo', pwd: 'x'.repeat(size) });
    expect([r.status, r.type, r.json]).toEqual([status, 'application/json; charset=utf-8', body]);
  });
});

describe('campagne', () => {
  // The three campaigns deliberately differ: the zones are under `zone`, `zoneIds` or `zones`, ids
  // and totals are numbers or text, names carry spaces, and one zone is the bare number 31. The
  // exact comparison keeps the server from tidying any of this, so clients can be tried against
  // each form.
  it('lists demo campaigns 57, 58, 59, each with its own zone spelling', async () => {
    const token = tokenOf((await login('demo', 'demo')).json);
    const r = await call({ ACTION: 'campagne', token });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      success: true,
      campagne: [
        {
          id: 57,
          descrizione: 'Campagna Roma Centro',
          ultima: '15/05/2026',
          inizio: '01/03/2026',
          fine: '30/06/2026',
          zone: [
            { id: 12, descrizione: 'Monti', ultima: '12/05/2026', civici_totali: 180, civici_chiusi: 95 },
            { id: 40, descrizione: 'Esquilino', ultima: '08/05/2026', civici_totali: 240, civici_chiusi: 60 },
            { id: 41, descrizione: 'Celio', ultima: '', civici_totali: 120, civici_chiusi: 0 },
          ],
        },
        {
          id: 58,
          descrizione: 'Campagna Trastevere',
          ultima: '',
          inizio: '15/03/2026',
          fine: '31/07/2026',
          zoneIds: [
            {
              zn_id: '21',
              nome: '  Trastevere Nord ',
              ultima_certificazione: '02/04/2026',
              civici: '140',
              chiusi: 60,
            },
            { zn_id: '22', nome: '  Trastevere Sud ', ultima_certificazione: '', civici: '160', chiusi: 40 },
          ],
        },
        {
          id: 59,
          descrizione: 'Campagna Prati',
          ultima: '20/04/2026',
          inizio: '01/04/2026',
          fine: '30/09/2026',
          zones: [{ codice: '30', name: 'Prati', certificazione: '18/04/2026', totale: 210, closed: 70 }, 31],
        },
      ],
    });
  });

  it('refuses a missing or invalid token', async () => {
    for (const fields of [{ ACTION: 'campagne' }, { ACTION: 'campagne', token: 'abc' }]) {
      expect((await call(fields)).json).toEqual({
        success: false,
        error: { message: 'Token non valido o scaduto.' },
      });
    }
  });
});

describe('request handling', () => {
  // An action the service does not know is a malformed request and gets 400, unlike a refused
  // login or token, which answers 200.
  it('answers an unknown or missing ACTION with 400 and an error object', async () => {
    for (const fields of [{ ACTION: 'cancella' }, { user: 'demo' }]) {
      const r = await call(fields);
      expect(r.status).toBe(400);
      expect(r.type).toBe('application/json; charset=utf-8');
      expect(r.json).toMatchObject({ success: false, error: { message: expect.any(String) as unknown } });
    }
  });

  it('decodes UTF-8 percent-encoding and "+" in form fields', async () => {
    const token = tokenOf((await login('demo', 'demo')).json);
    const newpassword = 'più sicura è';
    // The body is written by hand to fix its encoding: `+` stands for a space, and `%C3%B9` is the
    // two UTF-8 bytes of `ù`. Decoding them one by one would store another password, and the login
    // below would fail.
    const body = `ACTION=changepassword&token=${token}&oldpassword=demo&newpassword=pi%C3%B9+sicura+%C3%A8`;
    const res = await app.inject({
      method: 'POST',
      url: '/data/service.ashx',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(res.json()).toEqual({ success: true });
    expect((await login('demo', newpassword)).json['success']).toBe(true);
  });

  it('stores neither passwords nor tokens in clear', async () => {
    const token = tokenOf((await login('demo', 'demo')).json);
    const db = (await import('better-sqlite3')).default;
    // Opens the server's own database file while it is running; read-only mode keeps the test from
    // changing it.
    const file = new db(`${server.dataDir}/quorvel.sqlite`, { readonly: true });
    try {
      const dump = JSON.stringify([
        file.prepare('SELECT * FROM camp_accounts').all(),
        file.prepare('SELECT * FROM camp_tokens').all(),
      ]);
      // The login above put a token row in the table, so the dump would contain the token if it
      // were stored as issued.
      expect(dump).not.toContain(token);
      expect(dump).not.toMatch(/"password_hash":"(demo|nuovo|scaduto)"/);
      // Guards against an empty dump, which would pass the two checks above without proving
      // anything.
      expect(dump).toContain('scrypt$');
    } finally {
      file.close();
    }
  });
});
