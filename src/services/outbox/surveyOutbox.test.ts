/*
 * Runs the outbox against a world with one fake server, one record store and one set of photo
 * files, which its tabs share. A fault function decides the fate of each request by operation
 * name, so a test can lose a request, lose only its answer, or kill the tab in between. The tests
 * then compare two sides: what the server holds or logged, and what the ledger says is sent or
 * still waiting. A save makes its own attempt and then flushes the owner's queue, so a record that
 * failed is tried again inside the same `save` call; fault lists must allow for that.
 */
import { describe, expect, it } from 'vitest';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { surveyForForm } from '../../models/surveyLifecycle';
import { decodeSurveyRecord } from '../../models/surveyRecordJson';
import type { Fault } from '../testing/fakeGisServer';
import { outboxWorld, type Tab } from './testing/outboxWorld';

/**
 * Latitude is fixed, so tests that need to tell surveys apart by place pass their own longitude.
 */
const survey = (id: string, photos: readonly string[], lng = 12.49) =>
  sampleSurvey({ id, photoPaths: photos, point: { lat: 41.9, lng } });

/** Faults by operation and by how many times that operation was asked. */
function script(plan: Record<string, readonly Fault[]>): (op: string) => Fault {
  // The counts live in this closure, so each world needs its own `script(...)` call; a shared one
  // would start the second test with its faults already used up.
  const seen = new Map<string, number>();
  return (op) => {
    const n = seen.get(op) ?? 0;
    seen.set(op, n + 1);
    // Past the end of a list the answer is 'ok': with `['drop']` the first request is dropped (n =
    // 0) and the second goes through (n = 1).
    return plan[op]?.[n] ?? 'ok';
  };
}

/**
 * With zone ids in the record the outbox has no need of the campaign list, and the add can be
 * declared ahead while another record's request is out.
 */
const edit = (s: ReturnType<typeof survey>, removedAttachmentIds: number[] = []) => ({
  survey: s,
  removedAttachmentIds,
  zoneIds: [41],
});

describe('SurveyOutbox', () => {
  it('sends a new survey and its photos once, then drops the local copies', async () => {
    const w = outboxWorld();
    const tab = w.tab();
    const s = survey('u-1', ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg']);
    s.photoPaths.forEach((p) => w.files.add(p));
    expect(await tab.outbox.save(edit(s))).toEqual({ sent: true });
    expect([...w.server.features.values()].map((f) => f.attachments.map((a) => a.name))).toEqual([
      ['survey_a.jpg', 'survey_b.jpg'],
    ]);
    expect(w.files.files.size).toBe(0);
    expect(w.files.opened).toEqual(s.photoPaths); // each once: checked before its intent, then sent
    // `sentAt` is set in the same write that stores the last upload's answer, so it also shows
    // that no step was left over.
    expect((await tab.ledger.get('u-1'))?.sentAt).toBeDefined();
    expect(await tab.ledger.waiting()).toEqual([]);
  });

  it('answers once the survey is marked sent; its files go afterwards, before any other send starts', async () => {
    const w = outboxWorld();
    const tab = w.tab();
    const s = survey('u-1', ['/tmp/survey_a.jpg']);
    w.files.add('/tmp/survey_a.jpg');
    // The original is bound before the property is replaced below; calling `w.files.remove` from
    // inside the replacement would call itself for ever.
    const remove = w.files.remove.bind(w.files);
    let release = (): void => undefined;
    // A promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((done) => (release = done));
    w.files.remove = async (path) => {
      await held;
      return remove(path);
    };
    expect(await tab.outbox.save(edit(s))).toEqual({ sent: true });
    expect(w.files.files.has('/tmp/survey_a.jpg')).toBe(true);
    let flushed = false;
    // This send has to wait: the save has answered, but its locked callback is still awaiting the
    // file removal.
    const next = tab.outbox.sendQueue(undefined).then(() => (flushed = true));
    // A full timer turn lets the pending promise callbacks run; without it `flushed` would be
    // false even if the lock had been let go.
    await new Promise((tick) => setTimeout(tick, 0));
    expect(flushed).toBe(false);
    release();
    await next;
    expect(w.files.files.size).toBe(0);
  });

  it.each<[string, Record<string, readonly Fault[]>, number]>([
    ['the add applied and its answer lost', { addFeatures: ['lostAnswer'] }, 2],
    ['the add lost before the server', { addFeatures: ['drop'] }, 2],
    ['an upload applied and its answer lost', { addAttachment: ['lostAnswer'] }, 2],
    ['the question itself failing once', { addFeatures: ['lostAnswer'], query: ['drop'] }, 3],
  ])('%s: after the retries, one feature with each photo once', async (_name, plan, rounds) => {
    const w = outboxWorld(script(plan));
    const tab = w.tab();
    const s = survey('u-1', ['/tmp/survey_a.jpg']);
    w.files.add('/tmp/survey_a.jpg');
    // The answer comes from the save's own attempt alone. It is false even where the flush inside
    // the same call has already recovered the survey.
    expect(await tab.outbox.save(edit(s))).toEqual({ sent: false });
    // `rounds` counts the save as the first, so 2 means one further send and 3 means two. The last
    // case needs its retry because the flush's question is the one dropped.
    for (let i = 1; i < rounds; i++) await tab.outbox.sendQueue(undefined);
    expect(w.server.features.size).toBe(1);
    expect(w.server.uploadedNames).toEqual(['survey_a.jpg']);
    expect(await tab.ledger.waiting()).toEqual([]);
  });

  it("another survey added at the same point in the same minute is not taken for this one's lost add", async () => {
    // Two drops, because the save sends the add once itself and once more in its flush. With one,
    // the survey would already be on the server before the other device's feature is put there.
    const w = outboxWorld(script({ addFeatures: ['drop', 'drop'] }));
    const tab = w.tab();
    await tab.outbox.save(edit(survey('u-1', [])));
    // A dropped add leaves its intent in the record, since only a refusal or a search that finds
    // nothing clears it.
    const sent = (await tab.ledger.get('u-1'))?.sentAdd;
    if (sent === undefined) throw new Error('the add was not recorded as sent');
    // Another device's survey, same door and minute, another outcome.
    w.server.features.set(5, {
      objectId: 5,
      key: `${sent.lng},${sent.lat}`,
      x: sent.lng,
      y: sent.lat,
      campaign: 57,
      coData: sent.coData,
      attributes: { ...sent.attributes, co_ct_id: 20, co_cm_id: 57, co_data: sent.coData },
      outcome: 20,
      attachments: [],
    });
    expect((await tab.outbox.sendQueue(undefined)).sent).toBe(1);
    expect((await tab.ledger.get('u-1'))?.objectId).not.toBe(5);
    expect(
      w.server
        .featuresOf(`${sent.lng},${sent.lat}`)
        .map((f) => f.outcome)
        .sort(),
    ).toEqual([1, 20]);
  });

  it('a failed update remembers the removed attachment and deletes it on the retry', async () => {
    // One 503 for the second save's own attempt and one for its flush. The first save only adds,
    // so it uses up neither.
    const w = outboxWorld(script({ updateFeatures: ['status503', 'status503'] }));
    const tab = w.tab();
    w.files.add('/tmp/survey_a.jpg');
    await tab.outbox.save(edit(survey('u-1', ['/tmp/survey_a.jpg'])));
    // This reference is kept until the end of the test, where it shows the changes the fake server
    // makes to the same object.
    const [feature] = [...w.server.features.values()];
    // After sending, the form's copy holds server URLs in place of local paths, and the last
    // segment of such a URL is the attachment id.
    const sentCopy = surveyForForm((await tab.ledger.get('u-1'))!);
    const url = sentCopy.photoPaths[0] ?? '';
    const id = Number(url.split('/').pop());
    expect(await tab.outbox.save(edit(sentCopy.with({ photoPaths: [], outcome: '19' }), [id]))).toEqual({
      sent: false,
    });
    // The update goes before the delete, so its failure leaves the ids unsent and they must stay
    // in the record.
    expect((await tab.ledger.get('u-1'))?.removedAttachmentIds).toEqual([id]);
    expect((await tab.outbox.sendQueue(undefined)).sent).toBe(1);
    expect(feature?.attachments).toEqual([]);
    expect(feature?.outcome).toBe(19);
  });

  it('a form opened before another tab sent the survey saves an update, never a second add', async () => {
    const w = outboxWorld();
    const [one, two] = [w.tab(), w.tab()];
    const s = survey('u-1', []);
    await one.outbox.save(edit(s));
    // Built from the survey as it was before sending, so it carries no trace of the feature. The
    // update is chosen from the stored record, which knows the object id.
    const stale = s.with({ outcome: '20' }); // the other tab's form still holds the survey as queued
    expect(await two.outbox.save(edit(stale))).toEqual({ sent: true });
    expect(w.server.features.size).toBe(1);
    expect([...w.server.features.values()][0]?.outcome).toBe(20);
  });

  it.each<[string, Record<string, readonly Fault[]>]>([
    ['sent it', {}],
    ['sent it and lost the answer', { addFeatures: ['lostAnswer'] }],
  ])('a save waiting for the lock while another tab %s adds nothing more', async (_name, plan) => {
    const w = outboxWorld(script(plan));
    const [one, two] = [w.tab(), w.tab()];
    w.files.add('/tmp/survey_a.jpg');
    // Saves through the ledger alone, splitting `save` in two so that the other tab can send
    // between the halves. `saved` then still asks for an add.
    const saved = await one.ledger.saveEdit(edit(survey('u-1', ['/tmp/survey_a.jpg'])), new Date());
    await two.outbox.sendQueue(undefined); // holds the lock first
    // The first write under the lock compares the stored record with `saved` and declares nothing
    // when they disagree. The record is then either finished already or its lost add is looked up.
    expect(await one.outbox.sendSaved(saved, undefined)).toEqual({ sent: true });
    expect(w.server.log.filter((l) => l.startsWith('addFeatures'))).toHaveLength(1);
    expect(w.server.features.size).toBe(1);
    expect(w.server.uploadedNames).toEqual(['survey_a.jpg']);
  });

  it('a survey whose campaign id is not an integer waits with its reason and sends nothing', async () => {
    const w = outboxWorld();
    const tab = w.tab();
    await tab.outbox.save(edit(survey('u-1', []).with({ inspectionId: 'campagna-A' })));
    // The campaign id is checked before any request is made, so even a search for the feature is
    // absent from the log.
    expect(w.server.log).toEqual([]);
    const [r] = await tab.ledger.waiting();
    expect(r?.lastAttempt?.cause).toEqual({ kind: 'invalidCampaign' });
  });

  it('an app killed right after the add was sent: the next run asks and adopts the feature', async () => {
    // The fault function needs the tab, which exists only once the world does, so the array is
    // filled afterwards.
    const tabs: Tab[] = [];
    const w = outboxWorld((op) => {
      // Once the first tab is dead every request succeeds, which leaves the next tab's run without
      // faults.
      if (op !== 'addFeatures' || tabs[0]?.dead() === true) return 'ok';
      // The server applies the add; the app dies before it reads the answer.
      tabs[0]?.kill();
      return 'lostAnswer';
    });
    const first = w.tab();
    tabs.push(first);
    await first.outbox.save(edit(survey('u-1', [])));
    expect((await first.ledger.get('u-1'))?.lastAttempt).toBeUndefined(); // died before writing it
    const next = w.tab();
    // The stored intent is all the new tab has to go on; it makes the first step a search, not an
    // add.
    expect((await next.outbox.sendQueue(undefined)).sent).toBe(1);
    expect(w.server.features.size).toBe(1);
    expect(w.server.log.filter((l) => l.startsWith('addFeatures'))).toHaveLength(1);
  });

  it('a survey and its photos go with two writes; killed before the last one, the next run adopts them all', async () => {
    const tabs: Tab[] = [];
    let uploads = 0;
    const w = outboxWorld((op) => {
      if (op !== 'addAttachment' || tabs[0]?.dead() === true) return 'ok';
      // Uploads go one at a time, so the third call is the last photo's.
      if (++uploads < 3) return 'ok';
      // The last photo reaches the feature; the app dies before it reads the answer.
      tabs[0]?.kill();
      return 'lostAnswer';
    });
    const first = w.tab();
    tabs.push(first);
    const s = survey('u-1', ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg', '/tmp/survey_c.jpg']);
    s.photoPaths.forEach((p) => w.files.add(p));
    // The add's intent is stored together with those of all three photos, and the answers to the
    // add and the first two uploads are held in memory. The kill loses those answers, so the next
    // run must find everything on the server.
    let writes = 0;
    w.records.onChange(() => writes++);
    expect(await first.outbox.save(edit(s))).toEqual({ sent: false });
    // The save, then the add's intent with its first photo's: nothing between the requests.
    expect(writes).toBe(2);
    const next = w.tab();
    expect((await next.outbox.sendQueue(undefined)).sent).toBe(1);
    expect(w.server.features.size).toBe(1);
    expect(w.server.log.filter((l) => l.startsWith('addFeatures'))).toHaveLength(1);
    // Listing the feature's attachments by file name accounts for all three, so none is uploaded
    // again.
    expect(w.server.uploadedNames).toEqual(['survey_a.jpg', 'survey_b.jpg', 'survey_c.jpg']);
    const sent = await next.ledger.get('u-1');
    expect(sent?.sentAt).toBeDefined();
    expect(sent?.survey.photoPaths.every((p) => p.startsWith('https://'))).toBe(true);
  });

  it('a queue sent with each intent stored before its request, and every record sent once', async () => {
    const w = outboxWorld(undefined, 3);
    const early: string[] = [];
    // Reads the raw store instead of a tab's view, so it sees only what has been written by the
    // time a request goes.
    const stored = () => [...w.records.data.values()].map((text) => decodeSurveyRecord(text));
    const tab = w.tab(undefined, (req) => {
      const op = new URL(req.url).pathname.split('/').pop();
      if (op === 'addFeatures') {
        const [f] = JSON.parse(new URLSearchParams(req.body ?? '').get('features') ?? '[]') as {
          geometry: { x: number };
        }[];
        // Longitude links the request to its record, which is why the queued surveys have
        // different ones. A request with no matching record counts as early too.
        if (stored().find((r) => r.survey.point.lng === f?.geometry.x)?.sentAdd === undefined)
          early.push(`add at ${f?.geometry.x}`);
      } else if (op === 'addAttachment') {
        const name = (req.form?.get('attachment') as File | null)?.name ?? '';
        if (!stored().some((r) => r.uploading.some((p) => p.endsWith(name)))) early.push(`upload of ${name}`);
      }
    });
    // Every request of this tab throws, so its saves fill the queue and leave the server empty.
    const offline = w.tab(undefined, () => {
      throw new Error('offline');
    });
    const queued = [12.1, 12.2, 12.3].map((lng, i) =>
      survey(`u-${i}`, [`/tmp/survey_${i}a.jpg`, `/tmp/survey_${i}b.jpg`], lng),
    );
    for (const s of queued) {
      s.photoPaths.forEach((p) => w.files.add(p));
      await offline.outbox.save(edit(s));
    }
    expect((await tab.outbox.sendQueue(undefined)).sent).toBe(3);
    expect(early).toEqual([]);
    expect(w.server.features.size).toBe(3);
    // `slice(5)` cuts '/tmp/', so '/tmp/survey_0a.jpg' becomes 'survey_0a.jpg'. Both lists are
    // sorted because only the set of names matters here, not the order of sending.
    expect(w.server.uploadedNames.sort()).toEqual(
      queued.flatMap((s) => s.photoPaths.map((p) => p.slice(5))).sort(),
    );
    expect(await tab.ledger.waiting()).toEqual([]);
  });

  it('each account sends its own records and those kept before owners; others wait for theirs', async () => {
    let offline = true;
    // The flag is read at each request, so clearing it later brings the same world online.
    const w = outboxWorld(() => (offline ? 'drop' : 'ok'));
    const tab = w.tab();
    await tab.outbox.save({ ...edit(survey('a-1', [], 12.1)), owner: 'anna' });
    await tab.outbox.save({ ...edit(survey('b-1', [], 12.2)), owner: 'bruno' });
    // Stored without an owner, so it goes with whichever account sends first: Bruno's 2 are 'b-1'
    // and 'old'.
    await tab.ledger.putQueued(survey('old', [], 12.3), new Date(0).toISOString());
    offline = false;

    const bruno = await tab.outbox.sendQueue('bruno');
    expect(bruno.sent).toBe(2);
    expect(bruno.remaining).toEqual([]);
    expect((await tab.ledger.waiting()).map((r) => r.localId)).toEqual(['a-1']);
    // Anna's survey was never asked for while Bruno sent.
    expect(w.server.features.size).toBe(2);

    // The flush after a save takes the saver's records only.
    await tab.outbox.save({ ...edit(survey('b-2', [], 12.4)), owner: 'bruno' });
    expect((await tab.ledger.waiting()).map((r) => r.localId)).toEqual(['a-1']);
    expect((await tab.outbox.sendQueue('anna')).sent).toBe(1);
    // The four are 'b-1', 'old', 'b-2' and, last, 'a-1'.
    expect(w.server.features.size).toBe(4);
  });
});
