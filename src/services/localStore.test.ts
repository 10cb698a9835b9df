/*
 * Runs LocalStore over in-memory stores and a real SurveyLedger, covering settings and secrets,
 * the queue of waiting surveys, and the taking over of the older queue text. Preferences hold the
 * plain settings, the secure store holds token and password, and the ledger's records hold the
 * surveys. Many cases look into those stores directly after a call, since what is left behind
 * matters as much as what the call returns. Queue reads first take in any older text, so a test
 * can seed it through the preferences alone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LocalStore } from './localStore';
import { MemoryPreferencesStore, MemorySecureStore } from './testing/memoryStores';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { LocalDateTime } from '../models/localDateTime';
import { MemoryRecordStore } from '../platform/testing/memoryRecordStore';
import { SurveyLedger } from './outbox/ledger';

/**
 * The stores are returned beside the LocalStore built on them, so a test can seed raw values and
 * inspect what was written under it.
 */
function setup(prefsInit: Record<string, boolean | string> = {}, secureInit: Record<string, string> = {}) {
  const prefs = new MemoryPreferencesStore(prefsInit);
  const secure = new MemorySecureStore(secureInit);
  const records = new MemoryRecordStore();
  return { prefs, secure, records, store: new LocalStore(prefs, secure, new SurveyLedger(records)) };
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

  // The password keeps its outer spaces, so no step may trim it. The sorted key list is compared
  // whole: a token or password written to the preferences would show up as an extra key.
  // "logged_in" is there because false is stored as a value, not as an absence.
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

  // The first save puts both values in place, so the second has something to delete.
  it('saveCredentials without remember leaves neither user nor password behind', async () => {
    const { store, prefs, secure } = setup({}, {});
    await store.saveCredentials('mario', 'pw', true);
    await store.saveCredentials('mario', 'pw', false);
    expect(await store.loadRememberCredentials()).toBe(false);
    expect(prefs.values.has('saved_user')).toBe(false);
    expect(secure.values.has('saved_pwd')).toBe(false);
    expect(await store.loadSavedPwd()).toBe('');
  });

  // The second load finds the value in the secure store, as the preferences copy is gone by then.
  // Both secrets go through the same _readSecret path.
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

  // Both stores hold a token here. Were only the secure one deleted, the next load would find
  // 'old' in the preferences, move it across and sign the user in again.
  it('a logout does not bring back a legacy token', async () => {
    const { store } = setup({ auth_token: 'old' }, { auth_token: 'new' });
    await store.clearToken();
    expect(await store.loadToken()).toBeUndefined();
  });

  // The old copy sits in the preferences, where deleting the secure entry does not reach it.
  // saveCredentials removes it on both branches, whether or not the password is remembered.
  it('turning remember off does not bring back a legacy password', async () => {
    const { store } = setup({ saved_pwd: 'old' });
    await store.saveCredentials('mario', 'pw', false);
    expect(await store.loadSavedPwd()).toBe('');
  });
});

describe('LocalStore queue over the survey ledger', () => {
  const a = sampleSurvey({ id: 'a' });
  const b = sampleSurvey({ id: 'b', createdAt: LocalDateTime.of(2024, 1, 2, 3, 4, 5, 6) });
  // JSON.stringify writes -0 as "0", so a negative zero needs its own handling to survive storage.
  const c = sampleSurvey({ id: 'c', photoPaths: [], point: { lat: -0, lng: -0 } });

  it('keeps every field of a survey, down to the microsecond and a negative zero', async () => {
    const { store } = setup();
    await store.savePending([a, b, c]);
    const back = await store.loadPending();
    // Both sides are sorted because savePending gives all its surveys one time, and order is not
    // the point here.
    expect(back.map((s) => s.toJsonText()).sort()).toEqual([a, b, c].map((s) => s.toJsonText()).sort());
    const bb = back.find((s) => s.id === 'b');
    expect(bb?.createdAt.toIsoString()).toBe('2024-01-02T03:04:05.000006');
    const cc = back.find((s) => s.id === 'c');
    expect(Object.is(cc?.point.lat, -0) && Object.is(cc?.point.lng, -0)).toBe(true);
  });

  // Surveys with equal times are listed by ascending id, so 'c', 'b', 'a' comes out only if each
  // upsert got a later time than the one before. Saving 'a' again moves it from last to first
  // without a second entry. Removing the unknown 'zzz' changes nothing.
  it('upsert puts a new id in front and moves a known id to the front, replaced; remove drops it', async () => {
    const { store } = setup();
    await store.upsertPending(a);
    await store.upsertPending(b);
    await store.upsertPending(c);
    expect(ids(await store.loadPending())).toEqual(['c', 'b', 'a']);
    await store.upsertPending(a.with({ address: 'Nuovo indirizzo' }));
    const queue = await store.loadPending();
    expect(ids(queue)).toEqual(['a', 'c', 'b']);
    expect(queue[0]?.address).toBe('Nuovo indirizzo');
    await store.removePendingById('c');
    await store.removePendingById('zzz');
    expect(ids(await store.loadPending())).toEqual(['a', 'b']);
  });

  // 'a' belongs to anna, 'b' to bruno, and 'c' is queued without an owner, so it is listed for
  // whoever is signed in. The failed attempt is put on 'b', which is why anna sees no attempts and
  // bruno sees one.
  it("lists, reports and replaces only the signed-in account's surveys and those kept before owners", async () => {
    const { store } = setup();
    const ledger = store.ledger;
    const at = new Date(Date.UTC(2026, 4, 6, 7));
    await ledger.saveEdit({ survey: a, removedAttachmentIds: [], zoneIds: [], owner: 'anna' }, at);
    await ledger.saveEdit({ survey: b, removedAttachmentIds: [], zoneIds: [], owner: 'bruno' }, at);
    await ledger.putQueued(c, at.toISOString());
    await ledger.change('b', (r) => ({ ...r, lastAttempt: { at: at.toISOString() } }));

    store.offline.beginOfflineSession('anna');
    expect(ids(await store.loadPending()).sort()).toEqual(['a', 'c']);
    expect((await store.loadPendingAttempts()).size).toBe(0);
    // An empty list removes what anna can see, 'a' and the ownerless 'c'. Bruno's 'b' stays, and
    // is all he finds afterwards.
    await store.savePending([]);
    store.offline.beginOfflineSession('bruno');
    expect(ids(await store.loadPending())).toEqual(['b']);
    expect([...(await store.loadPendingAttempts()).keys()]).toEqual(['b']);
    // Anna's queued edit of a feature still opens from its marker, whoever is signed in.
    await ledger.change('b', (r) => ({ ...r, objectId: 77, featureRev: 1 }));
    store.offline.beginOfflineSession('anna');
    // The lookup by feature tests that the record is waiting but not whose it is, so bruno's 'b'
    // is found in anna's session.
    expect((await store.waitingSurveyOfFeature(77))?.id).toBe('b');
  });

  it('refuses a survey without a JSON form and keeps what was stored', async () => {
    const { store, records } = setup();
    await store.upsertPending(a);
    // A copy of the map, since the store changes records.data in place and comparing it with
    // itself would prove nothing.
    const before = new Map(records.data);
    await expect(
      store.upsertPending(sampleSurvey({ id: 'a', point: { lat: NaN, lng: 1 } })),
    ).rejects.toThrow();
    expect(records.data).toEqual(before);
  });

  // The record is set directly in the store because its survey id is a number, a form the ledger
  // cannot read back. Saving a survey under the same id must reject: overwriting would destroy the
  // only copy of what could not be read.
  it('a stored record that cannot be read is counted, kept, and never overwritten', async () => {
    const { store, records } = setup();
    records.data.set('x', '{"localId":"x","survey":{"id":1}}');
    await store.upsertPending(a);
    expect(await store.loadPendingReport()).toMatchObject({ unreadable: 1 });
    await expect(store.upsertPending(sampleSurvey({ id: 'x' }))).rejects.toThrow();
    expect(records.data.get('x')).toBe('{"localId":"x","survey":{"id":1}}');
  });

  // The two stores share preferences and secure store, and their record stores are peers, as in
  // two tabs of one browser. Each operation picks a tab and one of ten ids, so clashes on the same
  // id are frequent. For example [true, 3], [false, 3], [false, 7] must leave exactly s3 and s7.
  it('two tabs saving at the same moment lose nothing (one record each, one transaction per save)', async () => {
    const { prefs, secure, records } = setup();
    const [one, two] = [records, records.peer()].map(
      (r) => new LocalStore(prefs, secure, new SurveyLedger(r)),
    );
    if (one === undefined || two === undefined) throw new Error('two tabs');
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 9 })), { maxLength: 30 }),
        async (ops) => {
          // The stores outlive a single run of the property, so records of the previous run would
          // otherwise be counted in this one.
          records.data.clear();
          // The saves are started together and awaited as a group, which lets their reads and
          // writes interleave.
          await Promise.all(
            ops.map(([tab, n]) =>
              (tab ? two : one).upsertPending(sampleSurvey({ id: `s${n}`, outcome: String(n) })),
            ),
          );
          const expected = new Set(ops.map(([, n]) => `s${n}`));
          expect(new Set(ids(await one.loadPending()))).toEqual(expected);
        },
      ),
    );
  });
});

describe('LocalStore: the queue of an earlier version', () => {
  const a = sampleSurvey({ id: 'a' });
  const update = sampleSurvey({ id: '1204', photoPaths: ['/tmp/survey_u.jpg'] });
  // Kept exactly as typed: spacing, a big integer, a key order of its own.
  const BAD = [
    '{ "id": "x1", "outcome": 19 }',
    '{"lat":1e2,"id":"x2","inspectionId":123456789012345678901234567890}',
  ];

  // The front entry gets the base time and the next readable one a millisecond less, so '1204'
  // stays ahead of 'a'. The unreadable entries are joined again with a bare comma, their inner
  // text untouched; parsing and rewriting them would alter the spacing and round the big integer.
  it('is taken into the ledger once, in queue order; unreadable entries stay verbatim and counted', async () => {
    const text = `[${update.toJsonText()},${BAD[0]}, ${a.toJsonText()},${BAD[1]}]`;
    const { store, prefs } = setup({ pending_surveys: text, pending_attempts: '{}' });
    await store.takeLegacyQueue();
    expect(ids(await store.loadPending())).toEqual(['1204', 'a']);
    expect(prefs.values.get('pending_surveys')).toBe(`[${BAD[0]},${BAD[1]}]`);
    expect(prefs.values.has('pending_attempts')).toBe(false);
    expect((await store.loadPendingReport()).unreadable).toBe(2);
    // The numeric id is a feature of the server: its record knows the object id.
    expect((await store.ledger.get('1204'))?.objectId).toBe(1204);
    // A second call returns the promise of the first, so the text is not read again.
    await store.takeLegacyQueue();
    expect(ids(await store.loadPending())).toEqual(['1204', 'a']);
  });

  // The state after an interrupted run is built by hand: the record exists, with a newer outcome,
  // and the old text is still there. Queuing 'a' again must not replace '20', while the text is
  // removed as in a complete run.
  it('a kill after the records were written repeats harmlessly: the record there wins', async () => {
    const { store, prefs } = setup({ pending_surveys: `[${a.toJsonText()}]` });
    await store.ledger.saveEdit(
      { survey: a.with({ outcome: '20' }), removedAttachmentIds: [], zoneIds: [] },
      new Date(),
    );
    await store.takeLegacyQueue();
    const [back] = await store.loadPending();
    expect(back?.outcome).toBe('20');
    expect(prefs.values.has('pending_surveys')).toBe(false);
  });

  // Neither text yields a list, so the taking over ends before it writes or removes anything. It
  // resolves instead of rejecting, and the queue reads as empty.
  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"id":"a"}'],
  ])('a text that is %s is left as it is', async (_n, text) => {
    const { store, prefs } = setup({ pending_surveys: text });
    await store.takeLegacyQueue();
    expect(prefs.values.get('pending_surveys')).toBe(text);
    expect(await store.loadPending()).toEqual([]);
  });
});
