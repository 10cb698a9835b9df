/*
 * Checks that an unfinished survey form survives a reload and that its draft disappears once the
 * form is closed or its survey stored. The tests open real form states over one in-memory
 * preference store, so a second opening in the same world reads what the first one wrote.
 * Disposing a form without closing it stands for the reload. Most steps need a settle after
 * opening, because the keeper writes nothing until its first read has answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { processLocks } from '../../platform/processLocks';
import { SurveyDrafts } from '../../services/surveyDrafts';
import { MemoryPreferencesStore } from '../../services/testing/memoryStores';
import { DRAFT_WRITE_DELAY_MS } from './formDraft';
import {
  _SurveyFormScreenState,
  DRAFT_KEPT_AFTER_STORED_MS,
  type SurveyFormParams,
} from './surveyFormScreenState';
import { deferred, formKit, INSPECTION } from './testing/formTestKit';

const POINT = { lat: 45.07012, lng: 7.68234 };
/**
 * A new survey: no survey and no local id. The form splits the one-line address, so it starts with
 * street 'Via Roma 12' and city 'Torino'.
 */
const NEW: SurveyFormParams = { inspection: INSPECTION, point: POINT, initialAddress: 'Via Roma 12, Torino' };

/** Lets the store's promise chains settle (microtasks only, so fake timers do not stop it). */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds one device's storage and an opener for forms on it. The id counter sits outside the
 * opener, so forms opened in one world get distinct ids and a fresh one does not pick up an
 * earlier draft, while each opening has its own kit of picker, resizer and outbox.
 */
function world() {
  const prefs = new MemoryPreferencesStore();
  const drafts = new SurveyDrafts(prefs, processLocks());
  let made = 0;
  const open = (params: SurveyFormParams = NEW) => {
    const kit = formKit();
    const uuid = () => `local-${++made}`;
    const form = new _SurveyFormScreenState(params, { ...kit.deps, uuid, drafts });
    form.attach();
    return { form, kit };
  };
  return { prefs, drafts, open };
}

/**
 * Drives one photo through the pipeline by hand. The picker's answer has to reach the resizer
 * before that can be settled, hence the pause between the two; the path the form ends up with is
 * the resized one.
 */
async function addPhoto(form: _SurveyFormScreenState, kit: ReturnType<typeof formKit>, path: string) {
  const done = form.addPhoto('camera');
  kit.picker.requests.at(-1)?.answer.resolve({ path: `${path}.picked` });
  await settle();
  kit.resizer.settle(`${path}.picked`, path);
  await done;
}

// Runs even when a test fails halfway, so the fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the form keeps its draft', () => {
  it('what was typed comes back when its survey is opened again (the draft line); a new opening starts clean', async () => {
    const w = world();
    const first = w.open();
    await settle();
    first.form.setAddressField('streetAddress', 'Via Roma 14');
    first.form.setOutcome('19');
    await first.form.flushDraft();
    first.form.dispose(); // the page reloaded: no close

    const [kept] = await w.drafts.listFor('57');
    expect(kept?.localId).toBe(first.form.localId);
    // The local id and key taken from the stored draft lead the new form back to it. The city was
    // never edited, yet it returns too, since a draft holds the form's whole content.
    const again = w.open({ ...NEW, localId: kept?.localId, draftKey: kept?.key });
    await settle();
    expect(again.form.localId).toBe(first.form.localId);
    expect(again.form.state).toMatchObject({ streetAddress: 'Via Roma 14', city: 'Torino', _outcome: '19' });
    const fresh = w.open();
    await settle();
    expect(fresh.form.state.streetAddress).toBe('Via Roma 12');
  });

  it('typing is written after a pause, a photo at once', async () => {
    vi.useFakeTimers();
    const w = world();
    const { form, kit } = w.open();
    await settle();
    const key = `survey:${form.localId}`;
    form.setAddressField('city', 'Asti');
    await settle();
    // Settling runs microtasks only, so the fake clock has not moved and the 400 ms pause is still
    // pending.
    expect(await w.drafts.load(key)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect((await w.drafts.load(key))?.city).toBe('Asti');

    await addPhoto(form, kit, '/tmp/survey_1.jpg');
    await settle();
    // No time was advanced after the photo, so this passes only if the write skipped the pause.
    expect((await w.drafts.load(key))?.photos).toEqual(['/tmp/survey_1.jpg']);
  });

  it.each([
    ['"Annulla"', (form: _SurveyFormScreenState) => Promise.resolve(form.close())],
    ['"Salva"', (form: _SurveyFormScreenState) => form.save()],
  ])('%s removes the draft, and a write still waiting never brings it back', async (_name, leave) => {
    vi.useFakeTimers();
    const w = world();
    const { form } = w.open();
    await settle();
    form.setAddressField('city', 'Asti');
    await form.flushDraft();
    // The flush above put 'Asti' in the store; this second edit leaves 'Alba' waiting on its
    // timer. Leaving must therefore both remove a stored draft and cancel a pending write.
    form.setAddressField('city', 'Alba');
    await leave(form);
    // Twice the delay, 800 ms, is enough for a surviving timer to fire and put the draft back.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS * 2);
    await settle();
    expect(await w.drafts.listFor('57')).toEqual([]);
  });

  it('a save that could not queue the survey keeps the draft', async () => {
    const w = world();
    const { form, kit } = w.open();
    await settle();
    form.setAddressField('city', 'Asti');
    await form.flushDraft();
    // A rejection means the survey's record was not written, which leaves the draft as the only
    // copy of the user's input.
    kit.outbox.save = (edit) => {
      kit.outbox.calls.push(edit);
      return Promise.reject(new Error('queue unreadable'));
    };
    await form.save();
    expect((await w.drafts.listFor('57')).map((d) => d.city)).toEqual(['Asti']);
  });

  it.each([
    ['goes with the message of an answered send', false],
    ['goes a moment after it was stored when the send hangs', true],
  ])('the draft of a stored survey %s', async (_, hangs) => {
    vi.useFakeTimers();
    const w = world();
    const { form, kit } = w.open();
    await settle();
    form.setAddressField('city', 'Asti');
    await form.flushDraft();
    const sending = deferred<{ sent: boolean }>();
    // Reports the record as stored at once but holds back the send's result, so the test can look
    // at the draft between the two.
    kit.outbox.save = (_edit, saved) => {
      saved?.();
      return sending.promise;
    };
    const saving = form.save();
    await settle();
    // Its removal would compete with the send's outcome for the screen.
    expect((await w.drafts.listFor('57')).map((d) => d.city)).toEqual(['Asti']);
    if (hangs) vi.advanceTimersByTime(DRAFT_KEPT_AFTER_STORED_MS);
    else sending.resolve({ sent: true });
    await settle();
    expect([await w.drafts.listFor('57'), kit.snacks]).toEqual([
      [],
      hangs ? [] : ['success: Rilevazione inviata.'],
    ]);
    // Ends the hanging send so that the save can finish; in the answered case the promise is
    // already settled and this changes nothing.
    sending.resolve({ sent: false });
    await saving;
  });

  it('an existing survey keeps its draft under its id: photos from the draft, removed attachments still found', async () => {
    const w = world();
    const att = 'https://gis.example/FeatureServer/0/57/attachments/12';
    const survey = sampleSurvey({ id: '1204', photoPaths: [att] });
    const params = { ...NEW, survey, initialAddress: survey.address };
    const first = w.open(params);
    await settle();
    first.form.removePhoto(0);
    await first.form.flushDraft();
    first.form.dispose();

    // The point differs from the first opening, yet the draft is found: its key comes from the
    // local id, not from the place.
    const again = w.open({ ...params, point: { lat: 1, lng: 2 } });
    await settle();
    expect(again.form.state._photos).toEqual([]);
    await again.form.save();
    expect(again.kit.outbox.calls[0]?.removedAttachmentIds).toEqual([12]);
  });

  it('a draft restored after the server gained an attachment shows it, and "Salva" deletes only what the user removed', async () => {
    const w = world();
    const att = (id: number) => `https://gis.example/FeatureServer/0/57/attachments/${id}`;
    const first = w.open({ ...NEW, survey: sampleSurvey({ id: '1204', photoPaths: [att(12), att(13)] }) });
    await settle();
    first.form.removePhoto(0); // 12
    await first.form.flushDraft();
    first.form.dispose();

    // Opened again from its marker: the server now also holds 14.
    const now = sampleSurvey({ id: '1204', photoPaths: [att(12), att(13), att(14)] });
    const again = w.open({ ...NEW, survey: now });
    await settle();
    // The draft was opened with 12 and 13 and kept only 13. Attachment 12 was known then, so its
    // absence is a removal; 14 was not, so it is added after the draft's photos.
    expect(again.form.state._photos).toEqual([att(13), att(14)]);
    await again.form.save();
    expect(again.kit.outbox.calls[0]?.removedAttachmentIds).toEqual([12]);
  });

  it('typing before the draft has been read wins over the draft', async () => {
    const w = world();
    const first = w.open();
    await settle();
    first.form.setAddressField('city', 'Asti');
    await first.form.flushDraft();
    first.form.dispose();

    const again = w.open({ ...NEW, localId: first.form.localId });
    // The keeper holds this edit until the read has answered, then schedules it; the stored 'Asti'
    // must not overwrite the field.
    again.form.setAddressField('city', 'Alba'); // before the read has answered
    await settle();
    expect(again.form.state.city).toBe('Alba');
    await again.form.flushDraft();
    // One entry, not two: the same local id gives the same key, so the new write replaces the old
    // draft.
    expect((await w.drafts.listFor('57')).map((d) => d.city)).toEqual(['Alba']);
  });
});
