import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LocalStore, QueueDecodeError } from './localStore';
import { MemoryPreferencesStore, MemorySecureStore, type StoreLatency } from './testing/memoryStores';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { LocalDateTime } from '../models/localDateTime';
import { processLocks } from '../platform/processLocks';
import { WebPreferencesStore } from '../platform/web/webPreferencesStore';

function setup(prefsInit: Record<string, boolean | string> = {}, secureInit: Record<string, string> = {}) {
  const prefs = new MemoryPreferencesStore(prefsInit);
  const secure = new MemorySecureStore(secureInit);
  return { prefs, secure, store: new LocalStore(prefs, secure) };
}

const ids = (list: readonly { id: string }[]) => list.map((s) => s.id);

describe('LocalStore settings and secrets', () => {
  it('reads defaults from an empty store', async () => {
    const { store } = setup();
    expect(await store.loadDarkMode()).toBe(false);
    expect(await store.loadAutoSend()).toBe(false);
    expect(await store.loadToken()).toBeUndefined();
    expect(await store.loadRememberCredentials()).toBe(false);
    expect(await store.loadSavedUser()).toBe('');
    expect(await store.loadSavedPwd()).toBe('');
    expect(await store.loadPending()).toEqual([]);
  });

  it('keeps the token and saved password only in the secure store', async () => {
    const { store, prefs, secure } = setup();
    await store.saveToken('tok-1');
    await store.saveCredentials('mario', ' pw ', true);
    await store.saveDarkMode(true);
    await store.saveLoggedIn(false);
    expect(secure.values.get('auth_token')).toBe('tok-1');
    expect(secure.values.get('saved_pwd')).toBe(' pw ');
    expect([...prefs.values.keys()].sort()).toEqual([
      'dark_mode',
      'logged_in',
      'remember_credentials',
      'saved_user',
    ]);
    expect(await store.loadToken()).toBe('tok-1');
    expect(await store.loadSavedUser()).toBe('mario');
    expect(await store.loadSavedPwd()).toBe(' pw ');
    expect(await store.loadDarkMode()).toBe(true);
  });

  it('saveCredentials without remember leaves neither user nor password behind', async () => {
    const { store, prefs, secure } = setup({}, {});
    await store.saveCredentials('mario', 'pw', true);
    await store.saveCredentials('mario', 'pw', false);
    expect(await store.loadRememberCredentials()).toBe(false);
    expect(prefs.values.has('saved_user')).toBe(false);
    expect(secure.values.has('saved_pwd')).toBe(false);
    expect(await store.loadSavedPwd()).toBe('');
  });

  it.each([
    ['auth_token', (s: LocalStore) => s.loadToken()],
    ['saved_pwd', (s: LocalStore) => s.loadSavedPwd()],
  ])('moves a legacy %s out of the preferences store on first read', async (key, load) => {
    const { store, prefs, secure } = setup({ [key]: 'legacy' });
    expect(await load(store)).toBe('legacy');
    expect(prefs.values.has(key)).toBe(false);
    expect(secure.values.get(key)).toBe('legacy');
    expect(await load(store)).toBe('legacy');
  });

  it('a logout does not bring back a legacy token', async () => {
    const { store } = setup({ auth_token: 'old' }, { auth_token: 'new' });
    await store.clearToken();
    expect(await store.loadToken()).toBeUndefined();
  });

  it('turning remember off does not bring back a legacy password', async () => {
    const { store } = setup({ saved_pwd: 'old' });
    await store.saveCredentials('mario', 'pw', false);
    expect(await store.loadSavedPwd()).toBe('');
  });
});

describe('LocalStore queue', () => {
  const a = sampleSurvey({ id: 'a' });
  const b = sampleSurvey({ id: 'b', createdAt: LocalDateTime.of(2024, 1, 2, 3, 4, 5, 6) });
  const c = sampleSurvey({ id: 'c', photoPaths: [] });

  it('round-trips every field as compact JSON in queue order', async () => {
    const { store, prefs } = setup();
    await store.savePending([a, b, c]);
    const text = prefs.values.get('pending_surveys');
    expect(text).toBe(JSON.stringify([a.toJson(), b.toJson(), c.toJson()]));
    expect(String(text)).not.toMatch(/\s"|":\s|,\s"/);
    const back = await store.loadPending();
    expect(back.map((s) => s.toJson())).toEqual([a.toJson(), b.toJson(), c.toJson()]);
    expect(back[1]?.createdAt.microsecond).toBe(6);
    expect(back[1]?.createdAt.toIsoString()).toBe('2024-01-02T03:04:05.000006');
  });

  it('keeps a negative zero coordinate through the queue', async () => {
    const { store } = setup();
    await store.savePending([sampleSurvey({ point: { lat: -0, lng: -0 } })]);
    const [back] = await store.loadPending();
    expect(Object.is(back?.point.lat, -0) && Object.is(back?.point.lng, -0)).toBe(true);
  });

  it.each(['', '[]'])('reads %j as an empty queue', async (text) => {
    const { store } = setup({ pending_surveys: text });
    expect(await store.loadPending()).toEqual([]);
  });

  it('upsert puts a new id in front and moves a known id to the front, replaced', async () => {
    const { store } = setup();
    await store.savePending([a, b]);
    await store.upsertPending(c);
    expect(ids(await store.loadPending())).toEqual(['c', 'a', 'b']);
    await store.upsertPending(b.with({ address: 'Nuovo indirizzo' }));
    const queue = await store.loadPending();
    expect(ids(queue)).toEqual(['b', 'c', 'a']);
    expect(queue[0]?.address).toBe('Nuovo indirizzo');
  });

  it('removes every entry with the id and writes even when none matched', async () => {
    const { store, prefs } = setup();
    await store.savePending([a, b, a]);
    await store.removePendingById('a');
    expect(ids(await store.loadPending())).toEqual(['b']);
    const writes = prefs.writes.length;
    await store.removePendingById('zzz');
    expect(prefs.writes.length).toBe(writes + 1);
    expect(ids(await store.loadPending())).toEqual(['b']);
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"id":"a"}'],
  ])('a queue that is %s fails to load and is never overwritten', async (_name, text) => {
    const { store, prefs } = setup({ pending_surveys: text });
    await expect(store.loadPending()).rejects.toBeInstanceOf(QueueDecodeError);
    await expect(store.upsertPending(c)).rejects.toBeInstanceOf(QueueDecodeError);
    await expect(store.removePendingById('a')).rejects.toBeInstanceOf(QueueDecodeError);
    await expect(store.updatePending(() => ({ save: [], result: 1 }))).rejects.toThrow();
    expect(prefs.values.get('pending_surveys')).toBe(text);
    expect(prefs.writes).toEqual([]);
  });

  it('refuses to write a survey without a JSON form and keeps the old queue', async () => {
    const { store, prefs } = setup();
    await store.savePending([a]);
    const before = prefs.values.get('pending_surveys');
    await expect(
      store.upsertPending(sampleSurvey({ id: 'n', point: { lat: NaN, lng: 1 } })),
    ).rejects.toThrow();
    expect(prefs.values.get('pending_surveys')).toBe(before);
  });

  it('a failed operation does not block the ones after it', async () => {
    const { store, prefs } = setup({ pending_surveys: 'garbage' });
    await expect(store.upsertPending(a)).rejects.toThrow();
    prefs.values.set('pending_surveys', '[]');
    await store.savePending([b]);
    expect(ids(await store.loadPending())).toEqual(['b']);
  });

  it('updatePending holds off other queue operations until its write is done', async () => {
    const { store } = setup();
    await store.savePending([a, b]);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const flush = store.updatePending(async (queue) => {
      await gate; // e.g. the network round trips of a flush
      return { save: queue.filter((s) => s.id !== 'a'), result: queue.length };
    });
    const upsert = store.upsertPending(c); // a save finishing during the flush
    release();
    expect(await flush).toBe(2);
    await upsert;
    expect(ids(await store.loadPending())).toEqual(['c', 'b']);
  });

  it('callers started in any interleaving end as if run one at a time in start order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.tuple(fc.constantFrom('upsert', 'remove', 'save'), fc.constantFrom('p', 'q', 'r')), {
          minLength: 2,
          maxLength: 8,
        }),
        async (sched, ops) => {
          // Every store read and write waits for the scheduler, so callers overlap in random ways.
          const latency: StoreLatency = (op, key) => sched.schedule(Promise.resolve(), `${op} ${key}`);
          const store = new LocalStore(new MemoryPreferencesStore({}, latency), new MemorySecureStore());
          const started: (readonly [string, string])[] = [];
          const calls = ops.map(([op, id]) =>
            sched.schedule(Promise.resolve(), `start ${op} ${id}`).then(() => {
              started.push([op, id]);
              if (op === 'upsert') return store.upsertPending(sampleSurvey({ id }));
              if (op === 'remove') return store.removePendingById(id);
              return store.savePending([sampleSurvey({ id })]);
            }),
          );
          await sched.waitFor(Promise.all(calls));
          let model: string[] = [];
          for (const [op, id] of started) {
            if (op === 'upsert') model = [id, ...model.filter((x) => x !== id)];
            else if (op === 'remove') model = model.filter((x) => x !== id);
            else model = [id];
          }
          expect(ids(await sched.waitFor(store.loadPending()))).toEqual(model);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('LocalStore queue over the web preferences layer', () => {
  class MapStorage {
    readonly items = new Map<string, string>();
    getItem(key: string): string | null {
      return this.items.get(key) ?? null;
    }
    setItem(key: string, value: string): void {
      this.items.set(key, value);
    }
    removeItem(key: string): void {
      this.items.delete(key);
    }
  }
  const KEY = 'quorvel_vesk.pending_surveys';

  it.each([
    ['a raw text that is not a JSON string', '[{"id":"a"}]'],
    ['a JSON string of a broken queue', JSON.stringify('[{"id":')],
    ['a stored boolean', 'true'],
    ['garbage', '\u0000%%'],
  ])('%s is never replaced: every queue operation fails and the text stays', async (_name, raw) => {
    const storage = new MapStorage();
    storage.items.set(KEY, raw);
    const store = new LocalStore(new WebPreferencesStore(storage), new MemorySecureStore());
    await expect(store.loadPending()).rejects.toBeInstanceOf(QueueDecodeError);
    await expect(store.upsertPending(sampleSurvey({ id: 'n' }))).rejects.toBeInstanceOf(QueueDecodeError);
    await expect(store.removePendingById('n')).rejects.toBeInstanceOf(QueueDecodeError);
    await expect(store.updatePending(() => ({ save: [], result: 0 }))).rejects.toThrow(/illeggibile/);
    expect(storage.items.get(KEY)).toBe(raw);
  });

  it('two stores over one storage (two tabs) lose nothing when they share the lock', async () => {
    // A long read-modify-write in one tab, an upsert in the other in the middle of it.
    const run = async (shared: boolean) => {
      const storage = new MapStorage();
      const locks = processLocks();
      const tabA = new LocalStore(new WebPreferencesStore(storage), new MemorySecureStore(), locks);
      const tabB = new LocalStore(
        new WebPreferencesStore(storage),
        new MemorySecureStore(),
        shared ? locks : processLocks(),
      );
      await tabA.savePending([sampleSurvey({ id: 'a' })]);
      let release: () => void = () => undefined;
      const gate = new Promise<void>((r) => (release = r));
      const long = tabA.updatePending(async (queue) => {
        await gate;
        return { save: queue.filter((s) => s.id !== 'a'), result: undefined };
      });
      const upsert = tabB.upsertPending(sampleSurvey({ id: 'b' }));
      await new Promise((r) => setTimeout(r, 0));
      release();
      await Promise.all([long, upsert]);
      return ids(await tabA.loadPending());
    };
    expect(await run(true)).toEqual(['b']);
    expect(await run(false)).toEqual([]); // what separate page-local locks lose
  });

  it('a property over two stores sharing one storage and one lock: the result of some one-at-a-time order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(
          fc.tuple(fc.boolean(), fc.constantFrom('upsert', 'remove'), fc.constantFrom('p', 'q', 'r')),
          {
            minLength: 2,
            maxLength: 8,
          },
        ),
        async (sched, ops) => {
          const storage = new MapStorage();
          const locks = processLocks();
          const tabs = [0, 1].map(
            () => new LocalStore(new WebPreferencesStore(storage), new MemorySecureStore(), locks),
          );
          const started: (readonly [string, string])[] = [];
          const calls = ops.map(([second, op, id]) =>
            sched.schedule(Promise.resolve(), `start ${op} ${id}`).then(async () => {
              const tab = tabs[second ? 1 : 0];
              if (tab === undefined) return;
              started.push([op, id]);
              // A pause inside the locked section lets the other tab try to come in between.
              await tab.updatePending(async (queue) => {
                await sched.schedule(Promise.resolve(), `inside ${op} ${id}`);
                const rest = queue.filter((s) => s.id !== id);
                return { save: op === 'upsert' ? [sampleSurvey({ id }), ...rest] : rest, result: undefined };
              });
            }),
          );
          await sched.waitFor(Promise.all(calls));
          let model: string[] = [];
          for (const [op, id] of started) {
            const rest = model.filter((x) => x !== id);
            model = op === 'upsert' ? [id, ...rest] : rest;
          }
          expect(ids(await sched.waitFor(tabs[0]?.loadPending() ?? Promise.resolve([])))).toEqual(model);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('LocalStore queue with entries that cannot be read', () => {
  const good = sampleSurvey({ id: 'good' });
  const other = sampleSurvey({ id: 'other' });
  // Each kept exactly as typed: spacing, a big integer, an escape, a key order of its own.
  const BAD = [
    '{ "id": "x1", "outcome": 19 }',
    '{"lat":1e2,"id":"x2","inspectionId":123456789012345678901234567890}',
    '"\\u00e8 solo testo, ] ,"',
    '{"id":"x3","inspectionId":"57","createdAt":"ieri","address":"","outcome":"1","photoPaths":[],"lat":1,"lng":2}',
  ];

  it.each(BAD.map((bad) => [bad]))('keeps %s verbatim through every queue operation', async (bad) => {
    const text = `[${good.toJsonText()},  ${bad} ]`;
    const { store, prefs } = setup({ pending_surveys: text });
    expect(ids(await store.loadPending())).toEqual(['good']);
    expect(await store.loadPendingReport()).toMatchObject({ unreadable: 1 });

    await store.upsertPending(other);
    await store.removePendingById('good');
    await store.savePending([other, good]);
    await store.updatePending((q) => ({ save: q.filter((s) => s.id !== 'good'), result: undefined }));

    const stored = prefs.values.get('pending_surveys') as string;
    expect(stored).toBe(`[${other.toJsonText()},${bad}]`);
    expect(ids(await store.loadPending())).toEqual(['other']);
    // Emptying the readable part still leaves the unreadable entry stored.
    await store.removePendingById('other');
    expect(prefs.values.get('pending_surveys')).toBe(`[${bad}]`);
    expect(await store.loadPendingReport()).toEqual({ surveys: [], unreadable: 1 });
  });

  it('keeps the order of several unreadable entries, after the readable ones', async () => {
    const text = `[${BAD[0]},${good.toJsonText()},${BAD[1]}]`;
    const { store, prefs } = setup({ pending_surveys: text });
    await store.upsertPending(other);
    expect(prefs.values.get('pending_surveys')).toBe(
      `[${other.toJsonText()},${good.toJsonText()},${BAD[0]},${BAD[1]}]`,
    );
    expect((await store.loadPendingReport()).unreadable).toBe(2);
  });
});

describe('LocalStore attempt records', () => {
  const at = new Date(Date.UTC(2026, 4, 6, 7, 15));

  it('records a failed attempt under the id the survey is queued as, and drops it when it leaves', async () => {
    const { store, prefs } = setup();
    await store.savePending([sampleSurvey({ id: 'u1' }), sampleSurvey({ id: 'u2' })]);
    await store.recordPendingAttempt({
      sentId: 'u1',
      queuedAs: 'u1',
      failed: { at, cause: { kind: 'serverError', status: 503 } },
    });
    await store.recordPendingAttempt({ sentId: 'u2', queuedAs: 'u2', failed: { at, cause: undefined } });
    expect(JSON.parse(prefs.values.get('pending_attempts') as string)).toEqual({
      u1: { at: '2026-05-06T07:15:00.000Z', cause: { kind: 'serverError', status: 503 } },
      u2: { at: '2026-05-06T07:15:00.000Z' },
    });
    expect(await store.loadPendingAttempts()).toEqual(
      new Map([
        ['u1', { at, cause: { kind: 'serverError', status: 503 } }],
        ['u2', { at, cause: undefined }],
      ]),
    );

    // u1 reached the server as feature 57 but a photo failed: now queued as "57".
    await store.updatePending((q) => ({
      save: q.map((s) => (s.id === 'u1' ? s.with({ id: '57' }) : s)),
      result: undefined,
    }));
    await store.recordPendingAttempt({
      sentId: 'u1',
      queuedAs: '57',
      failed: { at, cause: { kind: 'photoRefused', status: 413 } },
    });
    expect([...(await store.loadPendingAttempts()).keys()].sort()).toEqual(['57', 'u2']);

    // u2 sent: it left the queue, and its record with it; the queue's text is not touched.
    const queueText = prefs.values.get('pending_surveys');
    await store.removePendingById('u2');
    await store.recordPendingAttempt({ sentId: 'u2', queuedAs: undefined, failed: undefined });
    expect([...(await store.loadPendingAttempts()).keys()]).toEqual(['57']);
    expect(queueText).toContain('"id":"u2"');

    await store.removePendingById('57');
    await store.recordPendingAttempt({ sentId: '57', queuedAs: undefined, failed: undefined });
    expect(prefs.values.has('pending_attempts')).toBe(false);
  });

  it.each([
    ['not JSON', '{', []],
    ['a list', '[]', []],
    [
      'an entry without a date',
      '{"a":{"cause":{"kind":"timeout"}},"b":{"at":"2026-05-06T07:15:00Z"}}',
      ['b'],
    ],
    ['an unknown cause', '{"a":{"at":"2026-05-06T07:15:00Z","cause":{"kind":"???"}}}', ['a']],
  ])('records that cannot be read (%s) are simply not shown', async (_name, text, expected) => {
    const { store } = setup({ pending_attempts: text });
    const attempts = await store.loadPendingAttempts();
    expect([...attempts.keys()]).toEqual(expected);
    for (const a of attempts.values()) expect(a.cause).toBeUndefined();
  });
});
