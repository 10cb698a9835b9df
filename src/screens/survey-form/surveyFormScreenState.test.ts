/*
 * Drives the form's state object without a page, through a kit whose picker, resizer and outbox
 * answer when a test tells them to. A photo goes from the picker's answer through the resizer into
 * `_photos`, and `save` hands the finished survey to the outbox, whose recorded calls are then
 * checked. Tests often hold one of these answers back, to act while a resize or a save is under
 * way. Snack bars, page closes and deleted files are recorded in the kit, so each test opens its
 * own form and kit.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/localDateTime';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import type { Survey } from '../../models/survey';
import {
  _SurveyFormScreenState,
  MESSAGE_PICK_FAILED,
  MESSAGE_QUEUE_UNREADABLE,
  MESSAGE_QUEUED,
  MESSAGE_RESIZE_FAILED,
  MESSAGE_SENT,
  type SurveyFormParams,
} from './surveyFormScreenState';
import {
  deferred,
  flush,
  formKit,
  INSPECTION,
  type FakeMultiPicker,
  type FormKit,
} from './testing/formTestKit';

const POINT = { lat: 45.07012, lng: 7.68234 };
/**
 * Base of the remote photo URLs: with "/17" appended, the form reads 17 as the attachment id.
 */
const ATT =
  'https://gis.example/Dorvane/rest/services/QuorvelNew/ControlliEventi/FeatureServer/0/123/attachments';

function open(over: Partial<SurveyFormParams> = {}): { form: _SurveyFormScreenState; kit: FormKit } {
  const kit = formKit();
  const form = new _SurveyFormScreenState(
    { inspection: INSPECTION, point: POINT, initialAddress: 'Via Roma 12, Torino, TO, 10121', ...over },
    kit.deps,
  );
  // Attaching matters: a photo that arrives outside a save is kept only while the form is
  // attached, and messages are shown only then.
  form.attach();
  return { form, kit };
}

/** Picks `path` and lets the resize answer `resized`. */
async function addPhoto(form: _SurveyFormScreenState, kit: FormKit, path: string, resized: string) {
  // The promise is awaited last, because it settles only after the resize has. The flush between
  // the two answers lets the picked path reach the resizer, so that there is a pending resize to
  // settle.
  const done = form.addPhoto('gallery');
  kit.picker.requests.at(-1)?.answer.resolve({ path });
  await flush();
  kit.resizer.settle(path, resized);
  await done;
}

describe('_SurveyFormScreenState creation', () => {
  it('a new survey: its title, "OK", no photos, the address split into the four fields', () => {
    const { form } = open();
    expect(form.title).toBe('Nuova rilevazione');
    expect(form.state).toMatchObject({
      streetAddress: 'Via Roma 12',
      city: 'Torino',
      province: 'TO',
      cap: '10121',
      _outcome: '1',
      _photos: [],
      _saving: false,
    });
    expect([...form.state._originalAttachmentIds]).toEqual([]);
  });

  // An outcome outside the list opens as "1", and that is also what a later save writes, even if
  // the user never touches the drop-down.
  it.each([
    ['19', '19'],
    ['OK', '1'],
    ['KO (Altro)', '20'],
    ['Da rivedere', '1'],
    ['', '1'],
  ])('an existing survey with outcome %j opens with %j', (outcome, code) => {
    const { form } = open({ survey: sampleSurvey({ outcome }) });
    expect(form.title).toBe('Modifica rilevazione');
    expect(form.state._outcome).toBe(code);
  });

  // A local path has no "/attachments/" segment, so its id is undefined and is filtered out before
  // the set is built.
  it('remote photos become tiles and their ids the original attachments; local paths add no id', () => {
    const photos = [`${ATT}/17`, `${ATT}/18`, '/tmp/survey_a.jpg'];
    const { form } = open({ survey: sampleSurvey({ photoPaths: photos }) });
    expect(form.state._photos).toEqual(photos);
    expect([...form.state._originalAttachmentIds]).toEqual([17, 18]);
  });
});

describe('save', () => {
  // An edited survey with a UUID for its id and a local photo; `feature` below has a numeric id,
  // remote attachments and an outcome the form does not list.
  const queued = sampleSurvey({
    id: 'a3f1c1e0-0000-4000-8000-00000000000a',
    createdAt: LocalDateTime.parse('2024-01-02T03:04:05.006007'),
    photoPaths: ['/tmp/survey_old.jpg'],
  });
  const feature = sampleSurvey({
    id: '123',
    createdAt: LocalDateTime.parse('2024-01-02T03:04:05.000'),
    outcome: 'Da rivedere',
    photoPaths: [`${ATT}/17`, `${ATT}/18`],
  });

  it('a new survey: a fresh id, the current time, the composed address, the campaign zones', async () => {
    const { form, kit } = open();
    form.setAddressField('city', '  ');
    form.setOutcome('20');
    await addPhoto(form, kit, '/tmp/picked_1.jpg', '/tmp/survey_1.jpg');
    const drawn: boolean[] = [];
    // Subscribed after the edits and the photo, so only the states drawn by the save itself are
    // recorded.
    form.subscribe(() => drawn.push(form.state._saving));
    await form.save();
    // The saving state is drawn once; the form closes as it stands, not drawn out of it first.
    expect(drawn).toEqual([true]);
    expect(kit.outbox.calls).toHaveLength(1);
    const [call] = kit.outbox.calls;
    expect(call?.removedAttachmentIds).toEqual([]);
    // No `zoneId` was given, so the inspection's own zones are named.
    expect(call?.zoneIds).toEqual([4, 9]);
    // A new survey takes its id from the kit's uuid and its time from the kit's clock; the photo
    // is the resized file, not the picked one.
    expect(call?.survey.toJson()).toEqual({
      id: 'c0ffee00-0000-4000-8000-000000000001',
      inspectionId: '57',
      createdAt: '2025-03-05T09:07:30.250',
      // The emptied city keeps its place: "TO" is not read back as the city.
      address: 'Via Roma 12, , TO, 10121',
      outcome: '20',
      photoPaths: ['/tmp/survey_1.jpg'],
      lat: 45.07012,
      lng: 7.68234,
    });
    expect(kit.snacks).toEqual([`success: ${MESSAGE_SENT}`]);
    expect(kit.closes).toBe(1);
  });

  it('a feature edited with one of two tiles removed and one photo added: the removed id goes with it', async () => {
    const { form, kit } = open({ survey: feature, initialAddress: feature.address });
    form.removePhoto(0);
    await addPhoto(form, kit, '/tmp/picked_2.jpg', '/tmp/survey_2.jpg');
    await form.save();
    const [call] = kit.outbox.calls;
    // The opening ids are {17, 18}. The tiles left give 18 and, for the local file, undefined, so
    // 17 is the one id no longer kept.
    expect(call?.removedAttachmentIds).toEqual([17]);
    expect(call?.survey.id).toBe('123');
    expect(call?.survey.createdAt.toIsoString()).toBe('2024-01-02T03:04:05.000');
    expect(call?.survey.outcome).toBe('1');
    expect(call?.survey.photoPaths).toEqual([`${ATT}/18`, '/tmp/survey_2.jpg']);
    expect(kit.snacks).toEqual([`success: ${MESSAGE_SENT}`]);
  });

  // The fallback to the campaign zones depends on `zoneId` being undefined, not on its being
  // falsy: a plain truth test would turn zone 0 into [4, 9].
  it.each([
    ['the zone holding a new point', { zoneId: 9 }, [9]],
    ["a feature's own zone", { survey: feature, zoneId: 41 }, [41]],
    ['a zone 0 kept as the feature has it', { survey: feature, zoneId: 0 }, [0]],
    ['no zone known: the campaign zones', { survey: queued }, [4, 9]],
  ])('names %s to the outbox', async (_label, over, zoneIds) => {
    const { form, kit } = open(over);
    await form.save();
    expect(kit.outbox.calls[0]?.zoneIds).toEqual(zoneIds);
  });

  // Neither id has to be a number: the survey's id and the campaign's are passed on as they stand,
  // and an edited survey never gets a new id or time.
  it.each<[string, Survey, string]>([
    ['a queued survey never sent (UUID id)', queued, '57'],
    ['a survey without an object id', sampleSurvey({ id: 'feature-1715000000000' }), '57'],
    ['a campaign whose id is not numeric', feature, 'campagna-A'],
  ])('%s: saved under its own id and time', async (_label, survey, campaignId) => {
    const { form, kit } = open({ survey, inspection: { ...INSPECTION, id: campaignId } });
    await form.save();
    const [call] = kit.outbox.calls;
    expect(call?.survey.id).toBe(survey.id);
    expect(call?.survey.inspectionId).toBe(campaignId);
    expect(call?.survey.createdAt).toBe(survey.createdAt);
    expect(call?.survey.photoPaths).toEqual(survey.photoPaths);
  });

  // A failed send is a normal answer, `sent: false`, with the survey kept locally. Only a rejected
  // promise takes the error path of the next test.
  it('a send that fails: the queued message, and the form closes', async () => {
    const { form, kit } = open({ survey: queued });
    kit.outbox.answer = () => Promise.resolve({ sent: false });
    await form.save();
    expect(kit.snacks).toEqual([`info: ${MESSAGE_QUEUED}`]);
    expect(kit.closes).toBe(1);
  });

  it('an unreadable stored queue: an error on the form, which stays open and can save again', async () => {
    const { form, kit } = open();
    // The rejection's own text goes to the log alone; the form shows its fixed message instead.
    kit.outbox.answer = () => Promise.reject(new Error('Rilevazione non valida: non è un oggetto.'));
    await form.save();
    expect(form.state).toMatchObject({ _saving: false, _saveError: MESSAGE_QUEUE_UNREADABLE });
    expect(kit.snacks).toEqual([]);
    expect(kit.closes).toBe(0);
    expect(kit.logs.join('\n')).toContain('Rilevazione non valida');
    // The retry works because the failure reset `_saving`, which otherwise makes `save` return at
    // once. The old error is cleared as the second attempt starts.
    kit.outbox.answer = () => Promise.resolve({ sent: true });
    await form.save();
    expect(kit.outbox.calls).toHaveLength(2);
    expect(form.state._saveError).toBeUndefined();
    expect(kit.closes).toBe(1);
  });

  // The last column is the number of page closes: `close` asks for one, while `dispose` means the
  // page is already going and asks for none. Either way `save` returns before its message.
  it.each([
    ['"Annulla"', (form: _SurveyFormScreenState) => form.close(), 1],
    ['the back action', (form: _SurveyFormScreenState) => form.dispose(), 0],
  ])('leaving with %s during the save: the save completes, no snack bar', async (_label, leave, closes) => {
    const { form, kit } = open();
    const answer = deferred<{ sent: boolean }>();
    kit.outbox.answer = () => answer.promise;
    const saving = form.save();
    // `save` waits for pending resizes even when there are none, so the outbox is reached only
    // after a flush.
    await flush();
    expect(form.state._saving).toBe(true);
    leave(form);
    answer.resolve({ sent: true });
    await saving;
    expect(kit.outbox.calls).toHaveLength(1);
    expect(kit.snacks).toEqual([]);
    expect(kit.closes).toBe(closes);
  });

  it('"Salva" pressed twice sends once; "Annulla" pressed twice closes once', async () => {
    const { form, kit } = open();
    const answer = deferred<{ sent: boolean }>();
    kit.outbox.answer = () => answer.promise;
    const first = form.save();
    // `_saving` is set before the first await in `save`, so a second press in the same tick
    // already finds it and returns.
    const second = form.save();
    await flush();
    expect(kit.outbox.calls).toHaveLength(1);
    // Edits are ignored while saving, so the form cannot drift from the survey being sent.
    form.removePhoto(0);
    form.setOutcome('19');
    expect(form.state._outcome).toBe('1');
    answer.resolve({ sent: false });
    await Promise.all([first, second]);
    expect(kit.closes).toBe(1);
    // The save has already closed the page; `_closed` turns this call into a no-op.
    form.close();
    expect(kit.closes).toBe(1);
  });

  it('waits for a photo still being resized, so it is part of the survey', async () => {
    const { form, kit } = open();
    const adding = form.addPhoto('camera');
    kit.picker.requests[0]?.answer.resolve({ path: '/tmp/picked_3.jpg' });
    await flush();
    expect(form.state._processingPhotos).toBe(1);
    const saving = form.save();
    await flush();
    // The outbox has not been called yet: the survey is built only after every running resize has
    // settled, from the state as it is then.
    expect(kit.outbox.calls).toHaveLength(0);
    kit.resizer.settle('/tmp/picked_3.jpg', '/tmp/survey_3.jpg');
    await Promise.all([adding, saving]);
    expect(kit.outbox.calls[0]?.survey.photoPaths).toEqual(['/tmp/survey_3.jpg']);
  });

  // A photo arriving after the form was left is normally deleted. Here `_saving` is still true, so
  // it is appended and becomes part of the survey.
  it.each([
    ['"Annulla"', (form: _SurveyFormScreenState) => form.close()],
    ['the back action', (form: _SurveyFormScreenState) => form.dispose()],
  ])('"Salva" during a resize, then %s: the photo is still saved and its file kept', async (_l, leave) => {
    const { form, kit } = open();
    const adding = form.addPhoto('gallery');
    kit.picker.requests[0]?.answer.resolve({ path: '/tmp/picked_4.jpg' });
    await flush();
    const saving = form.save();
    await flush();
    leave(form);
    kit.resizer.settle('/tmp/picked_4.jpg', '/tmp/survey_4.jpg');
    await Promise.all([adding, saving]);
    expect(kit.outbox.calls.map((c) => c.survey.photoPaths)).toEqual([['/tmp/survey_4.jpg']]);
    // Only the picked copy is deleted. After "Annulla" the cleanup waits for the save and spares
    // the stored paths; after the back action no cleanup runs, since the form was never closed
    // through `close`.
    expect(kit.resizer.removed).toEqual(['/tmp/picked_4.jpg']);
  });
});

describe('photos', () => {
  it('asks the picker with quality 78; a cancelled pick adds nothing', async () => {
    const { form, kit } = open();
    const adding = form.addPhoto('camera');
    expect(kit.picker.requests.map((r) => [r.source, r.imageQuality])).toEqual([['camera', 78]]);
    kit.picker.requests[0]?.answer.resolve(undefined);
    await adding;
    expect(form.state._photos).toEqual([]);
    // A cancelled pick returns before the busy count is raised or the resizer is called.
    expect(kit.resizer.pending.size).toBe(0);
  });

  it('the sheet closes before the picker opens, within the same tap', () => {
    const { form, kit } = open();
    form._showPhotoOptions();
    expect(form.state._photoSheetOpen).toBe(true);
    // Not awaited, as the picker never answers here. The checks that follow therefore pass only if
    // the sheet closed and the picker was asked synchronously.
    void form.choosePhotoSource('gallery');
    expect(form.state._photoSheetOpen).toBe(false);
    expect(kit.picker.requests.map((r) => r.source)).toEqual(['gallery']);
  });

  // When the resizer returns the path it was given, that file is the photo itself, so it must not
  // be deleted as a leftover copy.
  it('a resized photo replaces the picked copy, which is deleted; one the codec cannot read is kept as picked', async () => {
    const { form, kit } = open();
    await addPhoto(form, kit, '/tmp/picked_a.jpg', '/tmp/survey_a.jpg');
    await addPhoto(form, kit, '/tmp/picked_b.heic', '/tmp/picked_b.heic');
    await addPhoto(form, kit, '/tmp/picked_c.txt', '/tmp/picked_c.txt');
    expect(form.state._photos).toEqual(['/tmp/survey_a.jpg', '/tmp/picked_b.heic', '/tmp/picked_c.txt']);
    expect(kit.resizer.removed).toEqual(['/tmp/picked_a.jpg']);
    await form.save();
    expect(kit.outbox.calls[0]?.survey.photoPaths).toEqual(form.state._photos);
  });

  // Each `addPhoto` call runs its own resize, and the photo is appended when that ends: p2 settles
  // first and takes the first tile.
  it('photos are appended in the order their resizes finish', async () => {
    const { form, kit } = open();
    const first = form.addPhoto('camera');
    const second = form.addPhoto('gallery');
    kit.picker.requests[0]?.answer.resolve({ path: '/tmp/p1.jpg' });
    kit.picker.requests[1]?.answer.resolve({ path: '/tmp/p2.jpg' });
    await flush();
    expect(form.state._processingPhotos).toBe(2);
    kit.resizer.settle('/tmp/p2.jpg', '/tmp/survey_2.jpg');
    await second;
    kit.resizer.settle('/tmp/p1.jpg', '/tmp/survey_1.jpg');
    await first;
    expect(form.state._photos).toEqual(['/tmp/survey_2.jpg', '/tmp/survey_1.jpg']);
    expect(form.state._processingPhotos).toBe(0);
  });

  // The last column lists the files deleted: a failed pick has left no file, while a failed resize
  // leaves the picked copy to clear away.
  it.each([
    ['the picker fails', 'picker', MESSAGE_PICK_FAILED, []],
    ['the resize fails', 'resize', MESSAGE_RESIZE_FAILED, ['/tmp/picked_x.jpg']],
  ])('%s: an error message, nothing added', async (_label, where, message, removed) => {
    const { form, kit } = open();
    const adding = form.addPhoto('camera');
    const request = kit.picker.requests[0];
    if (where === 'picker') request?.answer.reject(new Error('permesso negato'));
    else {
      request?.answer.resolve({ path: '/tmp/picked_x.jpg' });
      await flush();
      kit.resizer.settle('/tmp/picked_x.jpg', new Error('disco pieno'));
    }
    await adding;
    expect(kit.snacks).toEqual([`error: ${message}`]);
    expect(form.state).toMatchObject({ _photos: [], _processingPhotos: 0 });
    expect(kit.resizer.removed).toEqual(removed);
  });

  it('a photo that finishes after the form has closed is not added and its file is deleted', async () => {
    const { form, kit } = open();
    const adding = form.addPhoto('camera');
    kit.picker.requests[0]?.answer.resolve({ path: '/tmp/picked_z.jpg' });
    await flush();
    form.dispose();
    kit.resizer.settle('/tmp/picked_z.jpg', '/tmp/survey_z.jpg');
    await adding;
    expect(form.state._photos).toEqual([]);
    // The picked copy goes when its resize succeeds, then the result goes because the form is
    // neither attached nor saving.
    expect(kit.resizer.removed).toEqual(['/tmp/picked_z.jpg', '/tmp/survey_z.jpg']);
  });

  // Only files the form brought in are candidates for deletion, so survey_own.jpg is spared in
  // both rows. Removing survey_a's tile deletes nothing yet, because the removal can be undone;
  // its file goes when the form is left.
  it.each<[string, (form: _SurveyFormScreenState) => Promise<void>, string[]]>([
    [
      '"Annulla" deletes the files of the photos the form brought in',
      (f) => Promise.resolve(f.close()),
      ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'],
    ],
    ['"Salva" keeps the saved ones and deletes the removed one', (f) => f.save(), ['/tmp/survey_a.jpg']],
  ])("%s; the survey's own files are its record's", async (_label, leave, deleted) => {
    const own = '/tmp/survey_own.jpg';
    const { form, kit } = open({ survey: sampleSurvey({ id: 'q-1', photoPaths: [own] }) });
    await addPhoto(form, kit, '/tmp/picked_a.jpg', '/tmp/survey_a.jpg');
    await addPhoto(form, kit, '/tmp/picked_b.jpg', '/tmp/survey_b.jpg');
    form.removePhoto(1); // survey_a
    await leave(form);
    // The picked copies were deleted as each resize ended; the filter leaves just what the leaving
    // itself deleted.
    expect(kit.resizer.removed.filter((p) => p.includes('survey_')).sort()).toEqual(deleted);
  });

  it('"Annulla" during a save deletes nothing the save is storing', async () => {
    const { form, kit } = open();
    await addPhoto(form, kit, '/tmp/picked_a.jpg', '/tmp/survey_a.jpg');
    const sending = deferred<{ sent: boolean }>();
    kit.outbox.answer = () => sending.promise;
    const saving = form.save();
    await flush();
    // Closing now skips the cleanup, because the form does not yet know what was stored. It runs
    // once the outbox has answered, with the stored paths as the files to keep.
    form.close();
    sending.resolve({ sent: false });
    await saving;
    expect(kit.resizer.removed).not.toContain('/tmp/survey_a.jpg');
    expect(kit.outbox.calls[0]?.survey.photoPaths).toEqual(['/tmp/survey_a.jpg']);
  });

  it('removing a tile takes just that entry out', () => {
    const photos = [`${ATT}/17`, '/tmp/survey_a.jpg', `${ATT}/18`];
    const { form } = open({ survey: sampleSurvey({ id: '123', photoPaths: photos }) });
    form.removePhoto(1);
    expect(form.state._photos).toEqual([`${ATT}/17`, `${ATT}/18`]);
    // The original ids stay as they were at opening; the save compares them with the remaining
    // tiles to find removed attachments.
    expect([...form.state._originalAttachmentIds]).toEqual([17, 18]);
  });
});

describe('leaving with changes', () => {
  // Changes are found by comparing the content with the opening one, not by a flag, so undoing an
  // edit by hand counts as no change. During the resize `_photos` is still the same, and only the
  // busy count reveals the photo.
  it('asks only when the form holds something the opening did not, a photo on its way included', async () => {
    const { form, kit } = open();
    expect(form.hasChanges).toBe(false);
    form.setAddressField('cap', '10122');
    expect(form.hasChanges).toBe(true);
    form.setAddressField('cap', '10121');
    form.setOutcome('19');
    form.setOutcome('1');
    expect(form.hasChanges).toBe(false); // typed back to what it was
    const adding = form.addPhoto('camera');
    kit.picker.requests[0]?.answer.resolve({ path: '/tmp/picked_1.jpg' });
    await flush();
    expect(form.hasChanges).toBe(true);
    kit.resizer.settle('/tmp/picked_1.jpg', '/tmp/survey_1.jpg');
    await adding;
    expect(form.hasChanges).toBe(true);
  });

  it('without changes it closes at once; with them it asks, "Continua" stays, "Scarta" closes', () => {
    const plain = open();
    plain.form.requestClose();
    expect(plain.kit.closes).toBe(1);

    const { form, kit } = open();
    form.setAddressField('city', 'Asti');
    form.requestClose();
    // Asking leaves the page open; only "Scarta" closes it, and nothing reaches the outbox on that
    // path.
    expect([form.state._discardPrompt, kit.closes]).toEqual([true, 0]);
    form.keepEditing();
    expect([form.state._discardPrompt, kit.closes, form.state.city]).toEqual([false, 0, 'Asti']);
    form.requestClose();
    form.confirmDiscard();
    expect([form.state._discardPrompt, kit.closes]).toEqual([false, 1]);
    expect(kit.outbox.calls).toEqual([]);
  });

  it('while a save runs it leaves without asking: the survey is saved whatever follows', async () => {
    const { form, kit } = open();
    form.setAddressField('city', 'Asti');
    const answer = deferred<{ sent: boolean }>();
    kit.outbox.answer = () => answer.promise;
    const saving = form.save();
    // No flush is needed before this: `_saving` is already true when `save` first waits, so the
    // form closes without a prompt despite the changed city.
    form.requestClose();
    expect([form.state._discardPrompt, kit.closes]).toEqual([false, 1]);
    answer.resolve({ sent: true });
    await saving;
    expect(kit.outbox.calls).toHaveLength(1);
    expect(kit.snacks).toEqual([]);
  });
});

describe('removing a photo can be undone', () => {
  const photos = [`${ATT}/17`, '/tmp/survey_a.jpg', `${ATT}/18`];

  it('"Annulla" puts the photo back where it was; only the newest removal can be undone', () => {
    const { form } = open({ survey: sampleSurvey({ id: '123', photoPaths: photos }) });
    form.removePhoto(1);
    expect(form.state._removedPhoto).toMatchObject({ photo: '/tmp/survey_a.jpg', index: 1 });
    form.undoRemovePhoto();
    expect(form.state._photos).toEqual(photos);
    expect(form.state._removedPhoto).toBeUndefined();

    form.removePhoto(0);
    // This is the second removal, serial 2, and the next one gets 3. Forgetting 2 then changes
    // nothing, so the undo restores the photo of removal 3, and a further undo finds nothing to
    // restore.
    const first = form.state._removedPhoto?.serial ?? -1;
    form.removePhoto(1);
    form.forgetRemovedPhoto(first); // the first snack bar's time ran out after the second came
    form.undoRemovePhoto();
    expect(form.state._photos).toEqual(['/tmp/survey_a.jpg', `${ATT}/18`]);
    form.undoRemovePhoto();
    expect(form.state._photos).toEqual(['/tmp/survey_a.jpg', `${ATT}/18`]);
  });

  it('once its snack bar has gone, or a save has started, the removal stands', async () => {
    const { form, kit } = open({ survey: sampleSurvey({ id: '123', photoPaths: photos }) });
    form.removePhoto(2);
    form.forgetRemovedPhoto(form.state._removedPhoto?.serial ?? -1);
    form.undoRemovePhoto();
    expect(form.state._photos).toEqual(photos.slice(0, 2));

    form.removePhoto(0);
    const answer = deferred<{ sent: boolean }>();
    kit.outbox.answer = () => answer.promise;
    const saving = form.save();
    // Starting the save has already dropped the pending undo, so 17 stays removed and joins 18 in
    // the ids sent.
    form.undoRemovePhoto();
    expect(form.state._photos).toEqual(['/tmp/survey_a.jpg']);
    answer.resolve({ sent: true });
    await saving;
    expect(kit.outbox.calls[0]?.removedAttachmentIds).toEqual([17, 18]);
  });
});

describe('several photos in one pick', () => {
  const picked = ['/tmp/p1.jpg', '/tmp/p2.jpg', '/tmp/p3.jpg'].map((path) => ({ path }));

  it('the gallery gives several; they are resized one after the other and added in the order picked', async () => {
    // `open` builds its kit without options, so the form is made by hand here to get a picker that
    // can return several photos.
    const kit = formKit({ multiPick: true });
    const form = new _SurveyFormScreenState(
      { inspection: INSPECTION, point: POINT, initialAddress: '' },
      kit.deps,
    );
    form.attach();
    const adding = form.choosePhotoSource('gallery');
    const multi = kit.picker as FakeMultiPicker;
    expect(multi.batches.map((b) => b.imageQuality)).toEqual([78]);
    expect(kit.picker.requests).toEqual([]);
    multi.batches[0]?.answer.resolve(picked);
    await flush();
    expect(form.state._processingPhotos).toBe(3);
    // All three are counted as busy at once, but only the first has reached the resizer: each
    // waits for the one before it.
    expect([...kit.resizer.pending.keys()]).toEqual(['/tmp/p1.jpg']);
    kit.resizer.settle('/tmp/p1.jpg', '/tmp/survey_1.jpg');
    await flush();
    // A failure in the middle costs only that photo: one error is shown and the loop goes on to
    // the third.
    kit.resizer.settle('/tmp/p2.jpg', new Error('disco pieno'));
    await flush();
    kit.resizer.settle('/tmp/p3.jpg', '/tmp/survey_3.jpg');
    await adding;
    expect(form.state).toMatchObject({
      _photos: ['/tmp/survey_1.jpg', '/tmp/survey_3.jpg'],
      _processingPhotos: 0,
    });
    expect(kit.snacks).toEqual([`error: ${MESSAGE_RESIZE_FAILED}`]);
    // The camera still takes one.
    void form.choosePhotoSource('camera');
    expect(kit.picker.requests.map((r) => r.source)).toEqual(['camera']);
  });

  it('a cancelled pick adds nothing; a form closed halfway keeps no file of the rest', async () => {
    const kit = formKit({ multiPick: true });
    const form = new _SurveyFormScreenState(
      { inspection: INSPECTION, point: POINT, initialAddress: '' },
      kit.deps,
    );
    form.attach();
    const multi = kit.picker as FakeMultiPicker;
    const none = form.addPhotos();
    multi.batches[0]?.answer.resolve([]);
    await none;
    expect(form.state._processingPhotos).toBe(0);

    const adding = form.addPhotos();
    // Index 1, because the cancelled pick above was batch 0.
    multi.batches[1]?.answer.resolve(picked);
    await flush();
    form.dispose();
    kit.resizer.settle('/tmp/p1.jpg', '/tmp/survey_1.jpg');
    await adding;
    expect(form.state._photos).toEqual([]);
    // p1 was already being resized, so both its picked copy and its result go. p2 and p3 are
    // deleted without being resized, which is why the resizer knows only p1.
    expect(kit.resizer.removed).toEqual(['/tmp/p1.jpg', '/tmp/survey_1.jpg', '/tmp/p2.jpg', '/tmp/p3.jpg']);
    expect([...kit.resizer.pending.keys()]).toEqual(['/tmp/p1.jpg']);
  });
});
