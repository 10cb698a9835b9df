/*
 * Drives the outbox with random saves, edits, queue sends and app deaths against a fake server
 * that fails by a random list. The fast-check scheduler decides the order in which preference
 * operations, requests and operation starts go on, so overlapping calls meet in many orders.
 * Beside the app the test keeps its own record of each survey and its photo names. Once the calls
 * have settled, that record is compared with the server's features and the stored queue, whichever
 * of the two holds the survey.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config';
import { Survey } from '../models/survey';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { processLocks } from '../platform/processLocks';
import { attachmentUrl, isRemotePhoto } from './attachmentsApi';
import { DemoApi } from './demoApi';
import { LocalStore } from './localStore';
import { localPhotos, surveyNumber } from './pendingFlush';
import { SurveyOutbox, type SendPlan } from './surveyOutbox';
import { fakeFetch } from './testing/fakeFetch';
import { FakeGisServer, type Fault } from './testing/fakeGisServer';
import { MemoryPreferencesStore, MemorySecureStore } from './testing/memoryStores';
import { MemoryPhotoFiles } from './testing/photoFiles';

type Op =
  | { readonly kind: 'new'; readonly photos: number }
  | { readonly kind: 'edit'; readonly pick: number; readonly addPhoto: boolean }
  | { readonly kind: 'flush' }
  // The app dies at the given request of a send ("Salva" of a new survey, or the queue), before
  // the server sees it; the next run starts over the stored queue, photo files and server.
  | {
      readonly kind: 'crash';
      readonly during: 'save' | 'flush';
      readonly photos: number;
      readonly at: number;
    };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('new' as const), photos: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), addPhoto: fc.boolean() }),
  fc.record({ kind: fc.constant('flush' as const) }),
  fc.record({
    kind: fc.constant('crash' as const),
    during: fc.constantFrom('save' as const, 'flush' as const),
    photos: fc.integer({ min: 0, max: 3 }),
    at: fc.integer({ min: 0, max: 5 }),
  }),
);

/**
 * "ok" is listed three times to make it three in seven, so that sends often get some way before a
 * fault. The list is repeated from its start when there are more requests than entries.
 */
const faultArb = fc.array(
  fc.constantFrom<Fault>('ok', 'ok', 'ok', 'status503', 'drop', 'gisError', 'refused'),
  {
    minLength: 1,
    maxLength: 40,
  },
);

const settings = readSettings({
  VITE_GIS_WRITE_BASE_URL: 'https://gis-write.example',
  VITE_GIS_READ_BASE_URL: 'https://gis-read.example',
});

/**
 * A survey's id changes from the local one to the server's object id once it is sent, so the test
 * follows it by its point, which stays the same.
 */
const keyOf = (s: Survey) => `${s.point.lng},${s.point.lat}`;
const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/**
 * An id that `surveyNumber` reads as a number is taken as a feature already on the server and
 * gives an update; otherwise the survey is added.
 */
function planOf(s: Survey): SendPlan {
  const objectId = surveyNumber(s.id);
  return objectId === undefined
    ? { kind: 'add', campaignId: '57' }
    : {
        kind: 'update',
        campaignId: '57',
        objectId,
        removedAttachmentIds: [],
        newPhotoPaths: localPhotos(s.photoPaths),
      };
}

describe('SurveyOutbox under random interleavings and a failing server', () => {
  it('every survey ends on the server exactly once with exactly its photos, or queued; no photo twice', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(opArb, { minLength: 1, maxLength: 8 }),
        faultArb,
        async (sched, ops, faults) => {
          const server = new FakeGisServer((_op, i) => faults[i % faults.length] ?? 'ok');
          const files = new MemoryPhotoFiles();
          // Each store operation waits for the scheduler, so another call can run between a read
          // and the write that follows it.
          const prefs = new MemoryPreferencesStore({}, (op, key) =>
            sched.schedule(Promise.resolve(), `${op} ${key}`),
          );
          const devLog = () => undefined;
          // One run of the app; `dieAt` requests after it is armed, its fetch never answers again.
          const boot = () => {
            // `dieAt` counts the requests still let through: with 2, two pass and the third dies.
            // It goes on falling below zero, so later requests of the same run die too, and
            // Infinity never runs out.
            const run = { dieAt: Infinity, died: () => undefined as void };
            const { fetch } = fakeFetch(async (req, i) => {
              await sched.schedule(Promise.resolve(), `net ${i}`);
              if (run.dieAt-- <= 0) {
                run.died();
                // A rejection would let the app's error handling run; a promise that never settles
                // stops the send where it stands, as a killed app does.
                return new Promise<never>(() => undefined);
              }
              return server.respond(req, i);
            });
            // Made anew for each run, since the send of a dead run never settles and would never
            // give back a lock it holds. Server, photo files and preferences are made outside
            // `boot` and carry over.
            const locks = processLocks();
            const store = new LocalStore(prefs, new MemorySecureStore(), locks);
            const api = new DemoApi({
              fetch,
              settings,
              devLog,
              clock: () => new Date(2025, 2, 5, 9, 7),
              connectivity: { currentKinds: () => Promise.resolve(['wifi']) },
              photoFiles: files,
            });
            const outbox = new SurveyOutbox({ store, api, photoFiles: files, locks, devLog });
            return { outbox, store, run };
          };
          let app = boot();

          const latest = new Map<string, Survey>();
          // The run each copy was saved in: a form does not outlive the app.
          const savedIn = new Map<string, number>();
          let runs = 0;
          // An edit opened from the map in a later run: the feature as the server holds it.
          const fromServer = (key: string, copy: Survey): Survey | undefined => {
            // With no feature there is nothing on the map to open, and the edit is skipped.
            const feature = server.featuresOf(key)[0];
            if (feature === undefined) return undefined;
            return copy.with({
              id: String(feature.objectId),
              photoPaths: feature.attachments.map((a) =>
                attachmentUrl(settings.gisReadBaseUrl, feature.objectId, a.id),
              ),
            });
          };
          const expected = new Map<string, Set<string>>();
          // Surveys with an edit under way, so that two forms never edit the same one at once,
          // which would leave the expected result undecided.
          const editing = new Set<string>();
          let photoCount = 0;
          const newPhoto = (k: number) => {
            const path = `/tmp/survey_${k}_${photoCount++}.jpg`;
            files.add(path);
            return path;
          };

          // The parameter hides the outer `photoCount`, but `newPhoto` still counts on the outer
          // one, so photo names stay unique across all surveys.
          const newSurvey = (k: number, photoCount: number): Survey => {
            const photos = Array.from({ length: photoCount }, () => newPhoto(k));
            const s = sampleSurvey({
              id: `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`,
              point: { lat: 45 + k / 1000, lng: 7 + k / 1000 },
              photoPaths: photos,
            });
            // Recorded before the save starts, so a survey whose save dies at its first request
            // must still be found in the queue.
            latest.set(keyOf(s), s);
            savedIn.set(keyOf(s), runs);
            expected.set(keyOf(s), new Set(photos.map(baseName)));
            return s;
          };

          const run = async (op: Exclude<Op, { kind: 'crash' }>, k: number): Promise<void> => {
            const { outbox, store } = app;
            if (op.kind === 'flush') {
              await outbox.sendQueue();
              return;
            }
            if (op.kind === 'new') {
              const s = newSurvey(k, op.photos);
              await outbox.save(s, planOf(s), [], false);
              return;
            }
            // An edit opened from the map: the queued entry if there is one, else the copy last saved.
            const free = [...latest.keys()].filter((key) => !editing.has(key));
            // `pick` wraps around the free surveys: 7 with three free gives index 1. With none
            // free the key is undefined and the edit does nothing.
            const key = free[op.pick % Math.max(1, free.length)];
            if (key === undefined) return;
            editing.add(key);
            try {
              const queued = (await store.loadPending()).find((s) => keyOf(s) === key);
              const last = latest.get(key);
              const base =
                queued ?? (last === undefined || savedIn.get(key) === runs ? last : fromServer(key, last));
              if (base === undefined) return;
              const added = op.addPhoto ? [newPhoto(k)] : [];
              // The outcome is flipped so that an edit without a new photo still changes
              // something.
              const edited = base.with({
                outcome: base.outcome === '19' ? '20' : '19',
                photoPaths: [...base.photoPaths, ...added],
              });
              for (const p of added) expected.get(key)?.add(baseName(p));
              latest.set(key, edited);
              savedIn.set(key, runs);
              await outbox.save(edited, planOf(edited), [], true);
            } finally {
              editing.delete(key);
            }
          };

          // A crash waits for the operations before it and is alone in its run, as a killed app is.
          const crash = async (op: Extract<Op, { kind: 'crash' }>, k: number): Promise<void> => {
            // Set on the current run before the send starts; `boot` later replaces `app`, and with
            // it this run.
            const died = new Promise<void>((resolve) => (app.run.died = resolve));
            app.run.dieAt = op.at;
            const s = op.during === 'save' ? newSurvey(k, op.photos) : undefined;
            const send = s === undefined ? app.outbox.sendQueue() : app.outbox.save(s, planOf(s), [], false);
            // A send that needs fewer requests than `at` finishes normally, and the app restarts
            // all the same. Without the race, a send that dies would be waited for forever.
            await sched.waitFor(Promise.race([send.then(() => undefined), died]));
            app = boot();
            runs++;
          };

          let calls: Promise<void>[] = [];
          for (const [k, op] of ops.entries()) {
            if (op.kind === 'crash') {
              await sched.waitFor(Promise.all(calls));
              calls = [];
              await crash(op, k);
            } else {
              // The start itself is scheduled, so operations may begin in another order than they
              // were generated.
              calls.push(sched.schedule(Promise.resolve(), `start ${op.kind} ${k}`).then(() => run(op, k)));
            }
          }
          await sched.waitFor(Promise.all(calls));

          const queue = await sched.waitFor(app.store.loadPending());
          for (const [key, names] of expected) {
            const onServer = server.featuresOf(key);
            const queued = queue.filter((s) => keyOf(s) === key);
            expect(onServer.length, `features of ${key}`).toBeLessThanOrEqual(1);
            expect(queued.length, `queue entries of ${key}`).toBeLessThanOrEqual(1);
            const feature = onServer[0];
            const entry = queued[0];
            const serverNames = (feature?.attachments ?? []).map((a) => a.name).sort();
            // Out of the queue means fully sent: the feature must exist and hold exactly the
            // expected photos.
            if (entry === undefined) {
              expect(feature, `${key} lost`).toBeDefined();
              expect(serverNames).toEqual([...names].sort());
              continue;
            }
            // Still queued: an update of its feature once that exists, never a second add.
            expect(entry.id).toBe(feature === undefined ? latest.get(key)?.id : String(feature.objectId));
            const remote = entry.photoPaths.filter(isRemotePhoto).map((u) => server.nameOfUrl(u));
            const local = localPhotos(entry.photoPaths);
            // A partly sent survey must say so in its entry. With one of three photos uploaded,
            // the entry holds one remote URL, matching the server, and two local paths; together
            // they give the three expected names.
            expect(remote.sort()).toEqual(serverNames);
            expect([...remote, ...local.map(baseName)].sort()).toEqual([...names].sort());
            for (const p of local) expect(files.files.has(p), `${p} still needed`).toBe(true);
          }
          // Photo names are unique, so a repeated name means that one photo was uploaded twice,
          // even if the final attachments look right.
          expect(new Set(server.uploadedNames).size).toBe(server.uploadedNames.length);
        },
      ),
      { numRuns: 300 },
    );
  });
});
