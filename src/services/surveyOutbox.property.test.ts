import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config';
import { Survey } from '../models/survey';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { processLocks } from '../platform/processLocks';
import { isRemotePhoto } from './attachmentsApi';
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
  | { readonly kind: 'flush' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('new' as const), photos: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), addPhoto: fc.boolean() }),
  fc.record({ kind: fc.constant('flush' as const) }),
);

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

const keyOf = (s: Survey) => `${s.point.lng},${s.point.lat}`;
const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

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
          const { fetch } = fakeFetch(async (req, i) => {
            await sched.schedule(Promise.resolve(), `net ${i}`);
            return server.respond(req, i);
          });
          const files = new MemoryPhotoFiles();
          const locks = processLocks();
          const prefs = new MemoryPreferencesStore({}, (op, key) =>
            sched.schedule(Promise.resolve(), `${op} ${key}`),
          );
          const store = new LocalStore(prefs, new MemorySecureStore(), locks);
          const devLog = () => undefined;
          const api = new DemoApi({
            fetch,
            settings,
            devLog,
            clock: () => new Date(2025, 2, 5, 9, 7),
            connectivity: { currentKinds: () => Promise.resolve(['wifi']) },
            photoFiles: files,
          });
          const outbox = new SurveyOutbox({ store, api, photoFiles: files, locks, devLog });

          const latest = new Map<string, Survey>();
          const expected = new Map<string, Set<string>>();
          const editing = new Set<string>();
          let photoCount = 0;
          const newPhoto = (k: number) => {
            const path = `/tmp/survey_${k}_${photoCount++}.jpg`;
            files.add(path);
            return path;
          };

          const run = async (op: Op, k: number): Promise<void> => {
            if (op.kind === 'flush') {
              await outbox.sendQueue();
              return;
            }
            if (op.kind === 'new') {
              const photos = Array.from({ length: op.photos }, () => newPhoto(k));
              const s = sampleSurvey({
                id: `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`,
                point: { lat: 45 + k / 1000, lng: 7 + k / 1000 },
                photoPaths: photos,
              });
              latest.set(keyOf(s), s);
              expected.set(keyOf(s), new Set(photos.map(baseName)));
              await outbox.save(s, planOf(s), [], false);
              return;
            }
            // An edit opened from the map: the queued entry if there is one, else the copy last saved.
            const free = [...latest.keys()].filter((key) => !editing.has(key));
            const key = free[op.pick % Math.max(1, free.length)];
            if (key === undefined) return;
            editing.add(key);
            try {
              const queued = (await store.loadPending()).find((s) => keyOf(s) === key);
              const base = queued ?? latest.get(key);
              if (base === undefined) return;
              const added = op.addPhoto ? [newPhoto(k)] : [];
              const edited = base.with({
                outcome: base.outcome === '19' ? '20' : '19',
                photoPaths: [...base.photoPaths, ...added],
              });
              for (const p of added) expected.get(key)?.add(baseName(p));
              latest.set(key, edited);
              await outbox.save(edited, planOf(edited), [], true);
            } finally {
              editing.delete(key);
            }
          };

          const calls = ops.map((op, k) =>
            sched.schedule(Promise.resolve(), `start ${op.kind} ${k}`).then(() => run(op, k)),
          );
          await sched.waitFor(Promise.all(calls));

          const queue = await sched.waitFor(store.loadPending());
          for (const [key, names] of expected) {
            const onServer = server.featuresOf(key);
            const queued = queue.filter((s) => keyOf(s) === key);
            expect(onServer.length, `features of ${key}`).toBeLessThanOrEqual(1);
            expect(queued.length, `queue entries of ${key}`).toBeLessThanOrEqual(1);
            const feature = onServer[0];
            const entry = queued[0];
            const serverNames = (feature?.attachments ?? []).map((a) => a.name).sort();
            if (entry === undefined) {
              expect(feature, `${key} lost`).toBeDefined();
              expect(serverNames).toEqual([...names].sort());
              continue;
            }
            // Still queued: an update of its feature once that exists, never a second add.
            expect(entry.id).toBe(feature === undefined ? latest.get(key)?.id : String(feature.objectId));
            const remote = entry.photoPaths.filter(isRemotePhoto).map((u) => server.nameOfUrl(u));
            const local = localPhotos(entry.photoPaths);
            expect(remote.sort()).toEqual(serverNames);
            expect([...remote, ...local.map(baseName)].sort()).toEqual([...names].sort());
            for (const p of local) expect(files.files.has(p), `${p} still needed`).toBe(true);
          }
          expect(new Set(server.uploadedNames).size).toBe(server.uploadedNames.length);
        },
      ),
      { numRuns: 300 },
    );
  });
});
