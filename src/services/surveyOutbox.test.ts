/*
 * Drives a real outbox, local store and API client against a fake GIS server, with preferences,
 * secrets and photo files held in memory. `setup` wires them and returns the parts together with
 * probes such as the operations in order and the highest number of requests at once. A test
 * disturbs the flow through `fault`, which picks the server's answer per operation, or through
 * `before`, which runs inside a request and may pause it, throw or change the queue meanwhile. The
 * checks look at results, the stored queue, the server's features and the removed files, not at
 * the outbox's inner state.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config';
import type { Survey } from '../models/survey';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { processLocks } from '../platform/processLocks';
import { DemoApi } from './demoApi';
import { _mapOutcomeToCtId } from './featureApi';
import { LocalStore, QueueDecodeError } from './localStore';
import { SurveyOutbox } from './surveyOutbox';
import { fakeFetch, type SeenRequest } from './testing/fakeFetch';
import { FakeGisServer, type Fault } from './testing/fakeGisServer';
import { MemoryPreferencesStore, MemorySecureStore } from './testing/memoryStores';
import { MemoryPhotoFiles } from './testing/photoFiles';

const READ = 'https://gis-read.example';
/**
 * Months count from 0, so this is 6 May 2026, 07:15 UTC. The outbox gets this clock and the API
 * client another one, so an attempt stamped with NOW took its time from the outbox.
 */
const NOW = new Date(Date.UTC(2026, 4, 6, 7, 15));
const ADD = { kind: 'add', campaignId: '57' } as const;

/** An outbox over a fake server; `fault(op, n)` fails the n-th request of op (from 1). */
function setup(
  fault: (op: string, n: number) => Fault = () => 'ok',
  options: {
    queue?: string | undefined;
    before?: (req: SeenRequest) => Promise<void>;
    keptPhotos?: (() => Promise<ReadonlySet<string>>) | undefined;
  } = {},
) {
  // Counted per operation: with one survey of two photos, the second upload is addAttachment
  // number 2, whatever other requests came between. The map outlives a restart, so the numbering
  // goes on in the next run.
  const counts = new Map<string, number>();
  const server = new FakeGisServer((op) => {
    const n = (counts.get(op) ?? 0) + 1;
    counts.set(op, n);
    return fault(op, n);
  }, READ);
  let inFlight = 0;
  let maxInFlight = 0;
  const { fetch, requests } = fakeFetch(async (req, i) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      // The server has not seen the request yet at this point. A hook that throws makes the fetch
      // reject, as a lost connection does, and one that never resolves leaves the caller waiting
      // for good.
      await options.before?.(req);
      return await server.respond(req, i);
    } finally {
      inFlight--;
    }
  });
  const files = new MemoryPhotoFiles();
  const prefs = new MemoryPreferencesStore(
    options.queue === undefined ? {} : { pending_surveys: options.queue },
  );
  // One run of the app over the stored queue, the photo files and the server.
  const app = (appFetch: typeof fetch) => {
    // Asked for per run: a run that dies in the middle of a send never gives the sending lock
    // back, and a next run sharing it would wait for ever. The store and the outbox of one run
    // share them.
    const locks = processLocks();
    const store = new LocalStore(prefs, new MemorySecureStore(), locks);
    const api = new DemoApi({
      fetch: appFetch,
      settings: readSettings({
        VITE_GIS_WRITE_BASE_URL: 'https://gis-write.example',
        VITE_GIS_READ_BASE_URL: READ,
      }),
      devLog: () => undefined,
      clock: () => new Date(2025, 2, 5, 9, 7),
      connectivity: { currentKinds: () => Promise.resolve(['wifi']) },
      photoFiles: files,
    });
    const outbox = new SurveyOutbox({
      store,
      api,
      photoFiles: files,
      locks,
      devLog: () => undefined,
      clock: () => NOW,
      keptPhotos: options.keptPhotos,
    });
    return { outbox, store };
  };
  const { outbox, store } = app(fetch);
  /** The app started again after it died: nothing of the last run but what it stored. */
  const restart = () => {
    // Goes straight to the same server, without the `before` hook: a hook that hung the first run
    // cannot hang this one. Its requests are listed apart and do not count towards `maxInFlight`.
    const again = fakeFetch((req, i) => server.respond(req, i));
    return { ...app(again.fetch), requests: again.requests };
  };
  const ops = () => requests.map((r) => new URL(r.url).pathname.split('/').pop());
  return { outbox, store, server, files, prefs, requests, ops, restart, maxInFlight: () => maxInFlight };
}

/**
 * `n` has to be a single digit to keep the id's length. It also moves the point (1 gives 45.01,
 * 7.01), because the outbox can take entries with equal campaign, creation time and point for the
 * same survey, even under different ids.
 */
const survey = (n: number, photos: string[] = []): Survey =>
  sampleSurvey({
    id: `00000000-0000-4000-8000-00000000000${n}`,
    point: { lat: 45 + n / 100, lng: 7 + n / 100 },
    photoPaths: photos,
  });

const ids = (q: readonly Survey[]) => q.map((s) => s.id);

describe('SurveyOutbox.save', () => {
  it('queues the survey before the first request and removes it and its photo files once sent', async () => {
    let queuedAtSend: string[] = [];
    const t = setup(() => 'ok', {
      before: async (req) => {
        if (req.url.endsWith('addFeatures')) queuedAtSend = ids(await t.store.loadPending());
      },
    });
    const s = survey(1, ['/tmp/survey_a.jpg']);
    t.files.add('/tmp/survey_a.jpg');
    expect(await t.outbox.save(s, ADD, [], false)).toEqual({ sent: true });
    expect(queuedAtSend).toEqual([s.id]);
    expect(await t.store.loadPending()).toEqual([]);
    expect(t.ops()).toEqual(['addFeatures', 'addAttachment']);
    expect(t.files.removed).toEqual(['/tmp/survey_a.jpg']);
  });

  it('tells the caller once the survey is queued, before the first request', async () => {
    // Starts at -1 so that a callback that is never called fails the check, instead of passing as
    // 0 requests.
    let requestsWhenQueued = -1;
    const t = setup();
    await t.outbox.save(survey(1), ADD, [], false, () => {
      requestsWhenQueued = t.requests.length;
    });
    expect(requestsWhenQueued).toBe(0);
  });

  it('keeps the sent photo files that a draft still shows, and all of them when the drafts cannot be read', async () => {
    const photos = ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'];
    const kept = setup(() => 'ok', { keptPhotos: () => Promise.resolve(new Set([photos[1] ?? ''])) });
    for (const p of photos) kept.files.add(p);
    expect(await kept.outbox.save(survey(1, photos), ADD, [], false)).toEqual({ sent: true });
    expect(kept.files.removed).toEqual([photos[0]]);

    // The rejected read of the drafts costs nothing but the clean-up: the send still counts as
    // done, and both files stay because it is unknown which one a draft needs.
    const unreadable = setup(() => 'ok', { keptPhotos: () => Promise.reject(new Error('broken')) });
    for (const p of photos) unreadable.files.add(p);
    expect(await unreadable.outbox.save(survey(1, photos), ADD, [], false)).toEqual({ sent: true });
    expect(unreadable.files.removed).toEqual([]);
  });

  it('a failed send stays at the front and is tried again at once by the flush', async () => {
    const older = survey(2);
    const t = setup((op, n) => (op === 'addFeatures' && n <= 2 ? 'status503' : 'ok'), {
      queue: JSON.stringify([older.toJson()]),
    });
    const s = survey(1);
    expect(await t.outbox.save(s, ADD, [], false)).toEqual({ sent: false });
    // Direct send, then the flush: the new one (fails again), then the older one (sent).
    expect(t.ops()).toEqual(['addFeatures', 'addFeatures', 'addFeatures']);
    expect(ids(await t.store.loadPending())).toEqual([s.id]);
  });

  it('the direct send fails, the flush succeeds: not sent, queue empty', async () => {
    const t = setup((op, n) => (op === 'addFeatures' && n === 1 ? 'drop' : 'ok'));
    // `sent` tells about the direct send alone. The flush inside the same save sends the survey as
    // add number 2, so the result is false although nothing waits any more.
    expect(await t.outbox.save(survey(1), ADD, [], false)).toEqual({ sent: false });
    expect(await t.store.loadPending()).toEqual([]);
    expect(t.server.features.size).toBe(1);
  });

  it('an invalid campaign makes no request and stays queued', async () => {
    const t = setup();
    // Both are needed: the plan stops the direct send, and the campaign `abc`, which is no
    // integer, stops the flush that follows.
    const s = survey(1).with({ inspectionId: 'abc' });
    expect(await t.outbox.save(s, { kind: 'invalidCampaign' }, [], false)).toEqual({ sent: false });
    expect(t.requests).toEqual([]);
    expect(ids(await t.store.loadPending())).toEqual([s.id]);
  });

  it('a feature added whose second photo failed is queued as its update; the retry uploads only that photo', async () => {
    const photos = ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'];
    // Upload 1 is the first photo, upload 2 the second in the direct send, upload 3 the second
    // again in the flush of the same save. Upload 4, in `sendQueue`, is the one that gets it
    // through.
    const t = setup((op, n) => (op === 'addAttachment' && (n === 2 || n === 3) ? 'refused' : 'ok'));
    for (const p of photos) t.files.add(p);
    expect(await t.outbox.save(survey(1, photos), ADD, [], false)).toEqual({ sent: false });
    const [queued] = await t.store.loadPending();
    const [feature] = t.server.features.values();
    expect(queued?.id).toBe(String(feature?.objectId));
    expect(queued?.photoPaths).toEqual([
      `${READ}/Dorvane/rest/services/QuorvelNew/Controlli/FeatureServer/0/1000/attachments/1`,
      photos[1],
    ]);
    expect(t.files.removed).toEqual([photos[0]]);
    const r = await t.outbox.sendQueue();
    expect(r).toEqual({ sent: 1, remaining: [] });
    expect(t.ops().slice(-2)).toEqual(['updateFeatures', 'addAttachment']);
    expect(t.server.features.size).toBe(1);
    expect(feature?.attachments.map((a) => a.name)).toEqual(['survey_a.jpg', 'survey_b.jpg']);
  });

  it.each([
    ['"Salva"', 'save'],
    ['"Invia al server"', 'sendQueue'],
  ] as const)(
    'the app dies while the photos of %s upload: the next send updates the same feature with the missing photo',
    async (_name, how) => {
      const photos = ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'];
      let uploads = 0;
      let died: () => void = () => undefined;
      const dead = new Promise<void>((r) => (died = r));
      const s = survey(1, photos);
      const t = setup(() => 'ok', {
        queue: how === 'sendQueue' ? JSON.stringify([s.toJson()]) : undefined,
        before: async (req) => {
          // `uploads` grows for attachments alone, so the hang falls on the second photo, after
          // the first one was accepted and written into the queue.
          if (req.url.endsWith('addAttachment') && ++uploads === 2) {
            died();
            await new Promise<never>(() => undefined); // the app is gone: no answer, no more steps
          }
        },
      });
      for (const p of photos) t.files.add(p);
      void (how === 'save' ? t.outbox.save(s, ADD, [], false) : t.outbox.sendQueue());
      await dead;

      const next = t.restart();
      // The broken attempt never reached its final record, so the feature's id found here was
      // written by the progress step after the add.
      const [queued] = await next.store.loadPending();
      const [feature] = t.server.features.values();
      expect(queued?.id).toBe(String(feature?.objectId));
      expect(await next.outbox.sendQueue()).toEqual({ sent: 1, remaining: [] });
      expect(next.requests.map((r) => new URL(r.url).pathname.split('/').pop())).toEqual([
        'updateFeatures',
        'addAttachment',
      ]);
      expect(t.server.features.size).toBe(1);
      expect(t.server.uploadedNames).toEqual(['survey_a.jpg', 'survey_b.jpg']);
    },
  );

  it('an edit saved while the photos upload stays queued as an update of the new feature', async () => {
    const photos = ['/tmp/survey_a.jpg', '/tmp/survey_b.jpg'];
    const s = survey(1, photos);
    const edited = s.with({ outcome: s.outcome === '19' ? '20' : '19' });
    let uploads = 0;
    let editSaved: Promise<unknown> = Promise.resolve();
    const t = setup(() => 'ok', {
      before: async (req) => {
        if (req.url.endsWith('addAttachment') && ++uploads === 2) {
          // Another tab's "Salva" of the form opened on the first copy; it waits for the sender.
          editSaved = t.outbox.save(edited, ADD, [], true);
          await t.store.loadPending(); // after the edit's queue write: it is queued before this answer
        }
      },
    });
    for (const p of photos) t.files.add(p);
    expect(await t.outbox.save(s, ADD, [], false)).toEqual({ sent: true });
    // The flush at the end of the first save has already sent the edit. When the second save gets
    // the lock it finds no entry to send, which counts as sent, and makes no request.
    expect(await editSaved).toEqual({ sent: true });
    const [feature] = t.server.features.values();
    expect(t.server.features.size).toBe(1);
    expect(feature?.outcome).toBe(_mapOutcomeToCtId(edited.outcome));
    // Guards the check above, which would prove nothing if both outcomes mapped to the same id.
    expect(feature?.outcome).not.toBe(_mapOutcomeToCtId(s.outcome));
    expect(t.server.uploadedNames).toEqual(['survey_a.jpg', 'survey_b.jpg']);
    expect(await t.store.loadPending()).toEqual([]);
  });

  it('rejects without a request when the stored queue cannot be read, leaving its text', async () => {
    const t = setup(() => 'ok', { queue: '[{"id":' });
    await expect(t.outbox.save(survey(1), ADD, [], false)).rejects.toBeInstanceOf(QueueDecodeError);
    await expect(t.outbox.sendQueue()).rejects.toBeInstanceOf(QueueDecodeError);
    expect(t.requests).toEqual([]);
    expect(t.prefs.values.get('pending_surveys')).toBe('[{"id":');
  });
});

describe('SurveyOutbox.sendQueue', () => {
  it('a survey queued while the flush runs stays; a second flush waits; one request at a time', async () => {
    const a = survey(1);
    const b = survey(2);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    const t = setup(() => 'ok', {
      queue: JSON.stringify([a.toJson()]),
      before: async () => {
        if (first) {
          first = false;
          await gate;
        }
      },
    });
    const flush1 = t.outbox.sendQueue();
    const flush2 = t.outbox.sendQueue();
    // Lets the first flush read the queue and reach the gate. Surveys queued from here on are not
    // in the list it is working through.
    await new Promise((r) => setTimeout(r, 0));
    const c = survey(3);
    await t.store.upsertPending(c); // e.g. another tab's "Salva" queueing its survey
    await t.store.upsertPending(b);
    release();
    // A newly queued survey goes to the front, so queueing `c` and then `b` leaves [b, c]. Neither
    // counts as sent by this flush, but both show up as remaining because the queue is read again
    // at the end.
    expect(await flush1).toEqual({ sent: 1, remaining: [b, c] });
    // The second flush starts after the first and sends what is queued then.
    expect(await flush2).toEqual({ sent: 2, remaining: [] });
    expect(t.server.features.size).toBe(3);
    expect(t.maxInFlight()).toBe(1);
  });

  it('an empty queue makes no request', async () => {
    const t = setup();
    expect(await t.outbox.sendQueue()).toEqual({ sent: 0, remaining: [] });
    expect(t.requests).toEqual([]);
  });
});

describe('SurveyOutbox attempt records', () => {
  it('keeps why each survey waits, under the id it is queued as, until it leaves the queue', async () => {
    const failing = survey(1);
    const badCampaign = survey(2).with({ inspectionId: 'abc' });
    const fine = survey(3);
    const photoRefused = survey(4, ['/tmp/survey_4.jpg']);
    let firstRound = true;
    let adds = 0;
    const t = setup(
      (op) => {
        if (!firstRound) return 'ok';
        if (op === 'addAttachment') return 'status503';
        return 'ok';
      },
      {
        queue: JSON.stringify([failing, badCampaign, fine, photoRefused].map((s) => s.toJson())),
        before: async (req) => {
          // The first add of the first round finds no server.
          if (firstRound && req.url.endsWith('addFeatures') && ++adds === 1) {
            throw new TypeError('Failed to fetch');
          }
          await Promise.resolve();
        },
      },
    );
    t.files.add('/tmp/survey_4.jpg');
    let told = 0;
    t.outbox.subscribe(() => told++);

    expect((await t.outbox.sendQueue()).sent).toBe(1);
    expect(told).toBe(4);
    const queued = ids(await t.store.loadPending());
    // Survey 4 was added before its photo failed, so it waits under its feature's number, all
    // digits; the other ids contain hyphens and cannot match.
    const featureOf4 = queued.find((id) => /^\d+$/.test(id));
    expect(queued).toEqual([failing.id, badCampaign.id, featureOf4]);
    expect(await t.store.loadPendingAttempts()).toEqual(
      new Map([
        [failing.id, { at: NOW, cause: { kind: 'unreachable' } }],
        [badCampaign.id, { at: NOW, cause: { kind: 'invalidCampaign' } }],
        [featureOf4, { at: NOW, cause: { kind: 'photoRefused', status: 503 } }],
      ]),
    );

    firstRound = false;
    expect((await t.outbox.sendQueue()).sent).toBe(2);
    // Surveys 1 and 4 are sent now and their records go with them; survey 2 fails again without a
    // request and keeps one.
    expect([...(await t.store.loadPendingAttempts()).keys()]).toEqual([badCampaign.id]);
  });

  it('the direct send of "Salva" is recorded too, and a success clears it', async () => {
    let down = true;
    const t = setup(() => (down ? 'status503' : 'ok'));
    const s = survey(1);
    await t.outbox.save(s, ADD, [], false);
    // The same 503 reads `serverError` on an add and `photoRefused` on a photo. The survey keeps
    // its first id because no feature was made.
    expect((await t.store.loadPendingAttempts()).get(s.id)?.cause).toEqual({
      kind: 'serverError',
      status: 503,
    });
    down = false;
    await t.outbox.save(s, ADD, [], false);
    expect((await t.store.loadPendingAttempts()).size).toBe(0);
  });
});
