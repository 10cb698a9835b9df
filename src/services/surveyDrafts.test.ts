/*
 * Tests the draft store over an in-memory preferences store, which stands for what survives a
 * reload: a second SurveyDrafts built over the same `prefs` must read back what the first one
 * wrote. Some cases put raw text under DRAFTS_KEY to check how older or damaged entries are
 * decoded. Others go through `ownedDrafts` to check that two accounts share one stored list
 * without touching each other's entries.
 */
import { describe, expect, it } from 'vitest';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { processLocks } from '../platform/processLocks';
import { DRAFTS_KEY, draftKey, SurveyDrafts, type SurveyDraft } from './surveyDrafts';
import { ownedDrafts } from './deferredDrafts';
import { MemoryPreferencesStore } from './testing/memoryStores';

/**
 * Has no `owner`, so a test that puts it directly writes a draft that any account may see and
 * replace.
 */
const draft = (over: Partial<SurveyDraft> = {}): SurveyDraft => ({
  key: 'survey:d-1',
  localId: 'd-1',
  inspectionId: '57',
  point: { lat: 45.1, lng: 7.6 },
  initialAddress: 'Via Roma 12, Torino',
  survey: undefined,
  streetAddress: 'Via Roma 14',
  city: 'Torino',
  province: 'TO',
  cap: '',
  outcome: '20',
  photos: ['/tmp/survey_a.jpg'],
  savedAt: '2025-03-05T08:00:00.000Z',
  ...over,
});

function setup(initial: Record<string, string> = {}) {
  const prefs = new MemoryPreferencesStore(initial);
  const logs: string[] = [];
  const drafts = new SurveyDrafts(prefs, processLocks(), (_n, line) => logs.push(line));
  return { prefs, drafts, logs };
}

describe('draftKey', () => {
  it('names a draft by the local id of its survey', () => {
    expect(draftKey('1204')).toBe('survey:1204');
  });

  it('a draft of an earlier version, with no local id, gets one from its survey or its key', async () => {
    const survey = sampleSurvey({ id: '1204' });
    // JSON.stringify leaves out a property that is undefined, so the stored entry has no `localId`
    // at all. The stored form has flat `lat` and `lng`, which is why the mapping below adds them
    // beside `point`.
    const old = (key: string, s?: typeof survey) => ({ ...draft({ key, survey: s }), localId: undefined });
    const t = setup({
      [DRAFTS_KEY]: JSON.stringify(
        [old('survey:1204', survey), old('new:57:45.1,7.6')].map((d) => ({
          ...d,
          lat: 45.1,
          lng: 7.6,
          survey: d.survey?.toJson() ?? null,
        })),
      ),
    });
    expect((await t.drafts.load('survey:1204'))?.localId).toBe('1204');
    // With no survey and no "survey:" prefix to cut off, the whole key becomes the local id.
    expect((await t.drafts.load('new:57:45.1,7.6'))?.localId).toBe('new:57:45.1,7.6');
  });
});

describe('SurveyDrafts', () => {
  it('keeps a draft with its survey across a new instance over the same store', async () => {
    const t = setup();
    const survey = sampleSurvey();
    await t.drafts.put(draft({ key: 'survey:x', survey }));
    // The new instance gets locks of its own too, so nothing but the stored text links it to the
    // first.
    const again = new SurveyDrafts(t.prefs, processLocks());
    const back = await again.load('survey:x');
    expect(back?.survey?.toJsonText()).toBe(survey.toJsonText());
    expect(back).toMatchObject({
      streetAddress: 'Via Roma 14',
      outcome: '20',
      photos: ['/tmp/survey_a.jpg'],
    });
    expect(await again.load('survey:y')).toBeUndefined();
  });

  it("replaces a key's draft, lists a campaign's drafts newest first and removes the key when the last goes", async () => {
    const t = setup();
    await t.drafts.put(draft({ key: 'a', savedAt: '2025-03-05T08:00:00.000Z' }));
    await t.drafts.put(draft({ key: 'b', savedAt: '2025-03-05T09:00:00.000Z' }));
    await t.drafts.put(draft({ key: 'c', inspectionId: '58' }));
    // Same key, no owner: the first "a" is replaced and its time moves from 08:00 to 10:00, ahead
    // of "b" at 09:00. "c" belongs to campaign 58 and stays out of the list.
    await t.drafts.put(draft({ key: 'a', savedAt: '2025-03-05T10:00:00.000Z', city: 'Asti' }));
    expect((await t.drafts.listFor('57')).map((d) => [d.key, d.city])).toEqual([
      ['a', 'Asti'],
      ['b', 'Torino'],
    ]);
    // Removing the last draft must delete the preferences key itself, not leave an empty list
    // stored.
    for (const key of ['a', 'b', 'c']) await t.drafts.remove(key);
    expect(t.prefs.values.has(DRAFTS_KEY)).toBe(false);
  });

  it("each account sees, replaces and removes only its own drafts (and the ones written before owners); the photos are everyone's", async () => {
    const t = setup();
    const owned = (drafts: SurveyDrafts, owner: string) => ownedDrafts(drafts, () => owner);
    const anna = owned(t.drafts, 'anna');
    const bruno = owned(t.drafts, 'bruno');
    await t.drafts.put(draft({ key: 'survey:old', localId: 'old', photos: ['/tmp/old.jpg'] }));
    await anna.put(draft({ city: 'Torino', photos: ['/tmp/a.jpg'] }));
    await bruno.put(draft({ city: 'Milano', photos: ['/tmp/b.jpg'] })); // the same survey, another account
    expect((await anna.load('survey:d-1'))?.city).toBe('Torino');
    expect((await bruno.load('survey:d-1'))?.city).toBe('Milano');
    // Anna's draft has the same key, so a leak between accounts would show "survey:d-1" twice
    // here.
    expect((await bruno.listFor('57')).map((d) => d.key).sort()).toEqual(['survey:d-1', 'survey:old']);
    await bruno.remove('survey:d-1');
    expect(await bruno.load('survey:d-1')).toBeUndefined();
    expect((await anna.load('survey:d-1'))?.city).toBe('Torino');
    // Photo paths are gathered without regard to owner: Bruno's went with his draft, while Anna's
    // and the ownerless one still protect their files.
    expect([...(await t.drafts.photoPaths())].sort()).toEqual(['/tmp/a.jpg', '/tmp/old.jpg']);
    // Kept across a new instance over the same store.
    const again = new SurveyDrafts(t.prefs, processLocks());
    expect((await again.listFor('57', 'bruno')).map((d) => d.key)).toEqual(['survey:old']);
    expect((await again.load('survey:d-1', 'anna'))?.owner).toBe('anna');
  });

  it('tells listeners of written changes only', async () => {
    const t = setup();
    let changes = 0;
    const stop = t.drafts.onChange(() => changes++);
    await t.drafts.put(draft());
    // An unknown key leaves the list as it was, so nothing is written and no listener is called.
    // The two changes counted are the first `put` and the `remove` after this one; the last `put`
    // comes after `stop`.
    await t.drafts.remove('nothing-there');
    await t.drafts.remove(draft().key);
    stop();
    await t.drafts.put(draft());
    expect(changes).toBe(2);
  });

  it('gathers the photo paths of every draft', async () => {
    const t = setup();
    await t.drafts.put(draft({ key: 'a', photos: ['/tmp/a.jpg', 'https://gis.example/x/attachments/4'] }));
    await t.drafts.put(draft({ key: 'b', inspectionId: '58', photos: ['/tmp/b.jpg'] }));
    expect([...(await t.drafts.photoPaths())].sort()).toEqual([
      '/tmp/a.jpg',
      '/tmp/b.jpg',
      'https://gis.example/x/attachments/4',
    ]);
  });

  // In the third case both entries fail on their own: the object has no photo list and "x" is no
  // object.
  it.each([
    ['text that is not JSON', '{not json', []],
    ['JSON that is not a list', '{"key":"a"}', []],
    ['a list with one broken entry', JSON.stringify([{ key: 'broken' }, 'x']), []],
  ])('%s counts as no drafts and is overwritten by the next one', async (_name, stored, keys) => {
    const t = setup({ [DRAFTS_KEY]: stored });
    expect((await t.drafts.listFor('57')).map((d) => d.key)).toEqual(keys);
    await t.drafts.put(draft());
    expect((await t.drafts.listFor('57')).map((d) => d.key)).toEqual([draft().key]);
  });

  it('a readable entry survives a broken one beside it', async () => {
    const t = setup();
    await t.drafts.put(draft());
    const stored = JSON.parse(String(t.prefs.values.get(DRAFTS_KEY))) as unknown[];
    // The broken entry goes first, so decoding must carry on past a failure to reach the good one.
    // The singular "Bozza illeggibile" is the message for one entry; a text that fails to parse as
    // a whole logs the plural.
    t.prefs.values.set(DRAFTS_KEY, JSON.stringify([{ key: 'broken', lat: 'x' }, ...stored]));
    expect((await t.drafts.listFor('57')).map((d) => d.key)).toEqual([draft().key]);
    expect(t.logs.join('\n')).toContain('Bozza illeggibile');
  });
});
