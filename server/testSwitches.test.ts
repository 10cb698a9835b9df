/*
 * Exercises the fault, clear and reset routes end to end, mostly through Fastify's inject, and
 * over a real local port where a connection has to die. A test builds its server with start, which
 * leaves the closing to afterEach, then arms a fault and checks what the following requests get.
 * The campaign module supplies form posts with logins and tokens. The echo module supplies plain
 * routes over one table, whose rows show whether a request was applied.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCampaignModule } from './campaign/index';
import type { ServerModule } from './context';
import { form, tempServer } from './testing';
import type { Sleep } from './testSwitches';

// A second module, so faults are shown to reach routes that are not the campaign service's.
const echoModule: ServerModule = {
  name: 'echo',
  migrate: (db) => db.exec('CREATE TABLE IF NOT EXISTS echo_rows (v TEXT NOT NULL)'),
  wipe: (db) => db.exec('DELETE FROM echo_rows'),
  seed: (db) => db.exec("INSERT INTO echo_rows (v) VALUES ('seed')"),
  register(app, { db }) {
    // Insertion order lets a test compare the whole list, the seed row first and added rows after
    // it.
    app.get('/tiles/echo', () => db.prepare('SELECT v FROM echo_rows ORDER BY rowid').all());
    app.post('/tiles/echo', () => {
      db.exec("INSERT INTO echo_rows (v) VALUES ('added')");
      return { ok: true };
    });
  },
};

let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Servers close one after another, and the list is then emptied so that the next test does not
  // close them again.
  for (const c of closers) await c();
  closers = [];
});

/**
 * When no sleep is given the key is left out of the options, not set to undefined. The server is
 * queued for closing before the app is handed out, so a failed assertion still leaves it to
 * afterEach.
 */
async function start(testMode: boolean, sleep?: Sleep): Promise<FastifyInstance> {
  const s = await tempServer({
    testMode,
    modules: [createCampaignModule(), echoModule],
    ...(sleep === undefined ? {} : { sleep }),
  });
  closers.push(s.close);
  return s.app;
}

/**
 * Spreads in both the encoded body and its content type; the ACTION field is what a fault with an
 * action is matched against.
 */
const login = (app: FastifyInstance, user = 'demo', pwd = 'demo') =>
  app.inject({ method: 'POST', url: '/data/service.ashx', ...form({ ACTION: 'login', user, pwd }) });
/**
 * Takes unknown so that malformed faults can be sent too; the cast only satisfies inject's types.
 */
const fault = (app: FastifyInstance, body: unknown) =>
  app.inject({ method: 'POST', url: '/__test/fault', payload: body as object });

describe('fault switch', () => {
  it('answers the next matching request with the status and an empty body, then lets requests through', async () => {
    const app = await start(true);
    // No count is given, so parseFault arms a single use: the first login spends it and the second
    // reaches the service.
    expect((await fault(app, { route: '/data/service.ashx', status: 503 })).statusCode).toBe(200);
    const faulted = await login(app);
    expect(faulted.statusCode).toBe(503);
    expect(faulted.body).toBe('');
    // A page on another origin can read the 503 only if the answer carries this header, so faulted
    // answers need it as well.
    expect(faulted.headers['access-control-allow-origin']).toBe('*');
    expect((await login(app)).json()).toMatchObject({ success: true });
  });

  it('matches every path under a route ending in "*", and only those', async () => {
    const app = await start(true);
    // The login does not match and spends nothing; the GET and the POST take one use each, so the
    // third tile request gets through.
    await fault(app, { route: '/tiles/*', status: 500, count: 2 });
    expect((await login(app)).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/tiles/echo?x=1' })).statusCode).toBe(500);
    expect((await app.inject({ method: 'POST', url: '/tiles/echo' })).statusCode).toBe(500);
    expect((await app.inject({ method: 'GET', url: '/tiles/echo' })).statusCode).toBe(200);
  });

  it('counts, matches the path exactly and the campaign ACTION when given', async () => {
    const app = await start(true);
    // A fault with an action is taken in the preHandler hook, once the form is parsed, so the
    // login to the same path passes without using it up.
    await fault(app, {
      route: '/data/service.ashx',
      action: 'campagne',
      status: 200,
      body: '{"success":false}',
      count: 2,
    });
    await fault(app, { route: '/tiles/echo', status: 500, body: 'rotto' });
    expect((await login(app)).json()).toMatchObject({ success: true }); // other action: untouched
    for (let i = 0; i < 2; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/data/service.ashx',
        ...form({ ACTION: 'campagne', token: 'x' }),
      });
      expect(r.body).toBe('{"success":false}');
      // The content type follows from the fault's body: this one parses as JSON, while "rotto"
      // below does not and goes out as plain text.
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    const third = await app.inject({
      method: 'POST',
      url: '/data/service.ashx',
      ...form({ ACTION: 'campagne', token: 'x' }),
    });
    // This message comes from the service itself, refusing the token "x", which shows that both
    // uses are spent.
    expect(third.json()).toEqual({ success: false, error: { message: 'Token non valido o scaduto.' } });

    // One segment more than the armed route, so the router's own 404 appears and the fault stays
    // armed for the next request.
    expect((await app.inject({ method: 'GET', url: '/tiles/echo/more' })).statusCode).toBe(404);
    const echo = await app.inject({ method: 'GET', url: '/tiles/echo?x=1' });
    expect([echo.statusCode, echo.body, echo.headers['content-type']]).toEqual([
      500,
      'rotto',
      'text/plain; charset=utf-8',
    ]);
  });

  it('delays the answer by the given time and then answers normally', async () => {
    const waits: number[] = [];
    let release = (): void => undefined;
    // Records the wait and hands its resolver to release, so the test decides when the delay ends
    // and never waits 1.5 seconds.
    const sleep: Sleep = (ms) => {
      waits.push(ms);
      return new Promise((done) => (release = done));
    };
    const app = await start(true, sleep);
    await fault(app, { route: '/data/service.ashx', delayMs: 1500 });
    let settled = false;
    const pending = login(app).then((r) => {
      settled = true;
      return r;
    });
    // The hook runs asynchronously, so the test polls until sleep has been called; before that,
    // release is still the empty function and calling it would free nothing.
    await vi.waitFor(() => expect(waits).toEqual([1500]));
    // One turn of the event loop gives an answer that was wrongly not held back the chance to
    // settle before the check.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    release();
    expect((await pending).json()).toMatchObject({ success: true });
  });

  it('drops the connection without an answer', async () => {
    const app = await start(true);
    // A dropped connection needs a real socket, which inject does not provide; port 0 lets the
    // system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    await fault(app, { route: '/data/service.ashx', drop: true });
    const url = `http://127.0.0.1:${port}/data/service.ashx`;
    const post = () =>
      fetch(url, { method: 'POST', ...form({ ACTION: 'login', user: 'demo', pwd: 'demo' }) });
    // The first call spends the fault's only use and fails in fetch; the second sends a fresh
    // request and is answered.
    await expect(post()).rejects.toThrow();
    expect(await (await post()).json()).toMatchObject({ success: true });
  });

  it('loses the answer of a request it applied', async () => {
    const app = await start(true);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    await fault(app, { route: '/tiles/echo', dropAnswer: true });
    const url = `http://127.0.0.1:${port}/tiles/echo`;
    await expect(fetch(url, { method: 'POST' })).rejects.toThrow();
    // The added row proves that the POST ran although its answer was lost, and its single
    // appearance that it was applied once.
    expect(await (await fetch(url)).json()).toEqual([{ v: 'seed' }, { v: 'added' }]);
  });

  it('clears armed faults', async () => {
    const app = await start(true);
    // With five uses the fault would still hit the login below if clearing did nothing.
    await fault(app, { route: '/data/service.ashx', status: 500, count: 5 });
    expect((await app.inject({ method: 'POST', url: '/__test/faults/clear' })).statusCode).toBe(200);
    expect((await login(app)).statusCode).toBe(200);
  });

  // Each row pairs a bad fault with the field its message must name in double quotes. The values
  // sit just outside a rule, such as a count of 0 where 1 is the least, or a route without its
  // leading slash.
  it.each([
    [{}, 'route'],
    [{ route: 'data' }, 'route'],
    [{ route: '/x', status: 42 }, 'status'],
    [{ route: '/x', count: 0 }, 'count'],
    [{ route: '/x', delayMs: -1 }, 'delayMs'],
    [{ route: '/x', drop: 'yes' }, 'drop'],
  ])('refuses the fault %j', async (body, field) => {
    const app = await start(true);
    const r = await fault(app, body);
    expect(r.statusCode).toBe(400);
    expect(r.json<{ error: { message: string } }>().error.message).toContain(`"${field}"`);
  });
});

describe('reset', () => {
  it('restores the seed: data, passwords, tokens and faults', async () => {
    const app = await start(true);
    const t = (await login(app)).json<{ token: string }>().token;
    await app.inject({
      method: 'POST',
      url: '/data/service.ashx',
      ...form({ ACTION: 'changepassword', token: t, oldpassword: 'demo', newpassword: 'altra' }),
    });
    await app.inject({ method: 'POST', url: '/tiles/echo' });
    // Three uses, so a fault that survived the reset would turn the echo read below into a 500.
    await fault(app, { route: '/tiles/echo', status: 500, count: 3 });

    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);

    expect((await app.inject({ method: 'GET', url: '/tiles/echo' })).json()).toEqual([{ v: 'seed' }]);
    // Logs in with the first password again, which works only if the change to "altra" was undone.
    expect((await login(app)).json()).toMatchObject({ success: true });
    const old = await app.inject({
      method: 'POST',
      url: '/data/service.ashx',
      ...form({ ACTION: 'campagne', token: t }),
    });
    expect(old.json()).toMatchObject({ success: false });
  });
});

describe('without test mode', () => {
  it('has no test routes', async () => {
    const app = await start(false);
    // The payload would be a valid fault, so a 404 means that the route is absent and not that the
    // body was refused.
    for (const url of ['/__test/reset', '/__test/fault', '/__test/faults/clear']) {
      expect(
        (await app.inject({ method: 'POST', url, payload: { route: '/data/service.ashx', status: 500 } }))
          .statusCode,
      ).toBe(404);
    }
    expect((await login(app)).statusCode).toBe(200);
  });
});
