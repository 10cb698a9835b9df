/*
 * Drives survey records through the pure transitions and checks the step, stage or fields that
 * come out, with the times passed in as arguments. Most cases start from `fresh`, a first save,
 * and chain calls such as `addAccepted` and `uploadSent` to reach the situation they need. Further
 * groups write a record to its stored text and read it back, sometimes with one field patched in
 * between, and check which zone and owner survive a later edit.
 */
import { describe, expect, it } from 'vitest';
import {
  addAccepted,
  addSent,
  applyEdit,
  belongsTo,
  markSent,
  nextStep,
  stageOf,
  uploadAccepted,
  uploadSent,
  uploadsFound,
  type SurveyRecord,
} from './surveyLifecycle';
import { decodeSurveyRecord, encodeSurveyRecord } from './surveyRecordJson';
import { sampleSurvey } from './testing/sampleSurvey';

/**
 * Date.UTC counts months from zero, so 4 is May; T1 is one hour after T0.
 */
const T0 = new Date(Date.UTC(2026, 4, 6, 7, 0));
const T1 = new Date(Date.UTC(2026, 4, 6, 8, 0));
/**
 * The lifecycle reads an attachment id from the digits after /attachments/ at the end of a URL, so
 * `${ATT}/1` stands for attachment 1.
 */
const ATT = 'https://gis.example/0/900/attachments';
/**
 * "u-1" is not all digits, so it gives no object id and the record starts as an add.
 */
const local = sampleSurvey({ id: 'u-1', photoPaths: ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'] });
/**
 * A first save: rev 1, featureRev 0 and, for "u-1", no object id.
 */
const fresh = (survey = local): SurveyRecord =>
  applyEdit(undefined, { survey, removedAttachmentIds: [], zoneIds: [41] }, T0);
const sent = { coData: '2026-05-06 09:00', lat: 1, lng: 2, campaignId: 57, rev: 1 };

describe('the next step of a survey record', () => {
  // featureRev becomes 1 and equals rev, so no update is due and the photos come next.
  const accepted = addAccepted(fresh(), 900, 1);
  // Each row pins one branch of `nextStep`, whose order matters. The edited row has rev 2 against
  // featureRev 1, so the update comes before the uploads. The removed attachment row sets
  // featureRev to 1 by hand, as if its update had been accepted, which lets the delete show.
  it.each<[string, SurveyRecord, ReturnType<typeof nextStep>]>([
    ['a new survey: an add', fresh(), { kind: 'add', campaignId: 57, rev: 1 }],
    ['an add whose answer was lost: ask first', addSent(fresh(), sent), { kind: 'findAdded', sent }],
    ['accepted: its photos in order', accepted, { kind: 'upload', objectId: 900, path: '/tmp/survey_a.jpg' }],
    [
      'an upload whose answer was lost: list first',
      uploadSent(accepted, ['/tmp/survey_a.jpg']),
      { kind: 'findUploaded', objectId: 900 },
    ],
    [
      'edited after it was accepted: an update before anything else',
      applyEdit(
        accepted,
        { survey: local.with({ outcome: '19' }), removedAttachmentIds: [], zoneIds: [] },
        T1,
      ),
      { kind: 'update', campaignId: 57, objectId: 900, rev: 2 },
    ],
    [
      'a server feature edited: update, then the removed attachment',
      { ...fresh(sampleSurvey({ id: '1204', photoPaths: [] })), featureRev: 1, removedAttachmentIds: [7] },
      { kind: 'delete', objectId: 1204, ids: [7] },
    ],
    [
      'a campaign id that is not an integer',
      fresh(local.with({ inspectionId: 'A' })),
      { kind: 'invalidCampaign' },
    ],
  ])('%s', (_name, record, step) => {
    expect(nextStep(record)).toEqual(step);
  });

  // "1204" is all digits, so it doubles as the object id. featureRev 0 is behind rev 1, which asks
  // for an update, and the repeated 5 is kept once.
  it('a feature opened from the server and saved is an update of its object id, with its removals', () => {
    const r = applyEdit(
      undefined,
      { survey: sampleSurvey({ id: '1204' }), removedAttachmentIds: [5, 5], zoneIds: [] },
      T0,
    );
    expect(r).toMatchObject({ localId: '1204', objectId: 1204, removedAttachmentIds: [5] });
    expect(nextStep(r).kind).toBe('update');
  });
});

describe('edits meeting the sender', () => {
  it('a copy saved after the survey was sent becomes an update of its feature, never a second add', () => {
    // Both uploads have to be accepted first: `markSent` returns the record unchanged while
    // `nextStep` is anything but done.
    let r = uploadAccepted(addAccepted(fresh(), 900, 1), '/tmp/survey_a.jpg', `${ATT}/1`);
    r = uploadAccepted(r, '/tmp/survey_b.jpg', `${ATT}/2`);
    r = markSent(r, T0);
    expect(stageOf(r)).toBe('sent');
    // The form was opened before the send: it still shows the local files.
    const stale = applyEdit(
      r,
      { survey: local.with({ outcome: '20' }), removedAttachmentIds: [], zoneIds: [] },
      T1,
    );
    // The edit clears `sentAt` but keeps the object id, so the stage falls back to accepted and
    // not to queued.
    expect(stageOf(stale)).toBe('accepted');
    // The form's local paths are swapped for their URLs through `uploaded`; otherwise both files
    // would be uploaded again.
    expect(stale.survey.photoPaths).toEqual([`${ATT}/1`, `${ATT}/2`]);
    expect(nextStep(stale)).toEqual({ kind: 'update', campaignId: 57, objectId: 900, rev: 2 });
  });

  it('a photo removed on a stale form after it was uploaded: its attachment is deleted', () => {
    // survey_a.jpg is now known as attachment 1. The edit below lists only survey_b.jpg, so that
    // URL is no longer shown and its id goes to the removals.
    const r = uploadAccepted(addAccepted(fresh(), 900, 1), '/tmp/survey_a.jpg', `${ATT}/1`);
    const edit = local.with({ photoPaths: ['/tmp/survey_b.jpg'] });
    expect(
      applyEdit(r, { survey: edit, removedAttachmentIds: [], zoneIds: [] }, T1).removedAttachmentIds,
    ).toEqual([1]);
  });

  it('photos removed while their uploads were on the way, found by name: deleted, not kept', () => {
    const both = ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'];
    const inFlight = uploadSent(addAccepted(fresh(local.with({ photoPaths: both })), 900, 1), both);
    // Neither upload has an answer yet, so there is no attachment id to remove; both paths stay in
    // `uploading` through the edit.
    const removed = applyEdit(
      inFlight,
      { survey: local.with({ photoPaths: ['/tmp/survey_c.jpg'] }), removedAttachmentIds: [], zoneIds: [] },
      T1,
    );
    // The listing is matched by file name. survey_c.jpg is not in it and stays a local photo to
    // upload; the other two are found but no longer shown, so ids 1 and 2 become removals.
    const found = uploadsFound(
      removed,
      new Map([
        ['survey_a.jpg', `${ATT}/1`],
        ['survey_b.jpg', `${ATT}/2`],
      ]),
    );
    expect(found.removedAttachmentIds).toEqual([1, 2]);
    expect(found.uploading).toEqual([]);
    expect(found.survey.photoPaths).toEqual(['/tmp/survey_c.jpg']);
  });
});

describe('the stored text of a record', () => {
  it('reads back every field, the survey to the last bit', () => {
    // -0 and 1e-7 are values that a careless number format would change. `addAccepted` clears the
    // sent add again, so the text holds null for it.
    const r = uploadSent(
      addAccepted(addSent(fresh(local.with({ point: { lat: -0, lng: 1e-7 } })), sent), 900, 1),
      ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'],
    );
    const back = decodeSurveyRecord(encodeSurveyRecord(r));
    expect(back.survey.toJsonText()).toBe(r.survey.toJsonText());
    // The survey is blanked on both sides because its text was compared above. The other undefined
    // fields are stored as null and must read back as undefined.
    expect({ ...back, survey: undefined }).toEqual({
      ...r,
      survey: undefined,
      sentAdd: undefined,
      lastAttempt: undefined,
      sentAt: undefined,
      owner: undefined,
    });
  });

  it.each<[string, unknown, string[]]>([
    ['one photo, as records kept before', '/tmp/survey_a.jpg', ['/tmp/survey_a.jpg']],
    ['none, as records kept before', null, []],
    ['several', ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'], ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg']],
  ])('reads the uploads in flight: %s', (_name, stored, uploading) => {
    // `uploading` comes after the spread, so the stored shape under test replaces the list the
    // encoder wrote.
    const json = { ...(JSON.parse(encodeSurveyRecord(fresh())) as object), uploading: stored };
    expect(decodeSurveyRecord(JSON.stringify(json)).uploading).toEqual(uploading);
  });

  // Each patch spoils one field of a readable record: 1e21 is beyond the safe integers, -5 and 0
  // are not positive, 1.5 is not whole and 7 is not text.
  it.each([
    ['an object id of 1e21', { objectId: 1e21 }],
    ['a negative object id', { objectId: -5 }],
    ['a removed attachment id of 0', { removedAttachmentIds: [0] }],
    ['a fractional revision', { rev: 1.5 }],
    ['an upload in flight that is not a path', { uploading: [7] }],
  ])('refuses %s: such a record is kept as stored and never sent', (_name, patch) => {
    const json = { ...(JSON.parse(encodeSurveyRecord(fresh())) as object), ...patch };
    // The pattern matches the opening words that the decoder's `fail` puts before each reason.
    expect(() => decodeSurveyRecord(JSON.stringify(json))).toThrow(/non valido/);
  });
});

describe('the zone of a record', () => {
  it('a record that knows its zone keeps it when a later form only knows the campaign zones', () => {
    const first = applyEdit(
      undefined,
      { survey: local, removedAttachmentIds: [], zoneIds: [41], zoneKnown: true },
      T0,
    );
    // With `zoneKnown` false the stored [41] wins over [12, 41]; the later edit with true replaces
    // it with [12].
    const again = applyEdit(
      first,
      { survey: local, removedAttachmentIds: [], zoneIds: [12, 41], zoneKnown: false },
      T1,
    );
    expect(again.zoneIds).toEqual([41]);
    const moved = applyEdit(
      again,
      { survey: local, removedAttachmentIds: [], zoneIds: [12], zoneKnown: true },
      T1,
    );
    expect(moved.zoneIds).toEqual([12]);
  });
});

describe('the owner of a record', () => {
  // Shared by the tests below, which is possible because the transitions return new records and
  // leave this one alone.
  const byAnna = applyEdit(
    undefined,
    { survey: local, removedAttachmentIds: [], zoneIds: [41], owner: 'anna' },
    T0,
  );

  it("is who saved the newest edit: a feature another account sent, edited later, is the editor's", () => {
    const sentByAnna = markSent(addAccepted(byAnna, 900, 1), T0);
    const editedByBruno = applyEdit(
      sentByAnna,
      { survey: local.with({ outcome: '19' }), removedAttachmentIds: [], zoneIds: [], owner: 'bruno' },
      T1,
    );
    expect(editedByBruno.owner).toBe('bruno');
    // A save that names nobody (the old queue's operations) leaves the owner as it was.
    expect(applyEdit(byAnna, { survey: local, removedAttachmentIds: [], zoneIds: [] }, T1).owner).toBe(
      'anna',
    );
  });

  // An owned record needs the same user, so an undefined user does not match "anna"; a record
  // without an owner matches any user, even undefined.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['anna', 'anna', true],
    ['anna', 'bruno', false],
    ['anna', undefined, false],
    [undefined, 'bruno', true],
    [undefined, undefined, true],
  ])('a record of %s belongs to %s: %s', (owner, user, expected) => {
    expect(belongsTo({ ...byAnna, owner }, user)).toBe(expected);
  });
});
