// The field as it is: answers lost after the server applied the request, two tabs sending over one
// ledger, forms that outlive a send, the app killed at any write or request, two accounts taking turns on the
// device. At the end every survey saved is on the server exactly once with exactly the photos of
// its newest edit, and no account ever sent a survey that only the other one had saved.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isRemotePath, surveyForForm } from '../../models/surveyLifecycle';
import type { Survey } from '../../models/survey';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import type { SeenRequest } from '../testing/fakeFetch';
import type { Fault } from '../testing/fakeGisServer';
import type { SurveyOutboxDeps } from './surveyOutbox';
import { outboxWorld, type Tab } from './testing/outboxWorld';

const USERS = ['anna', 'bruno'] as const;
type User = (typeof USERS)[number];

/** `user`: the account signed in on the tab that does it. */
type Op = { readonly user: User } & (
  | { readonly kind: 'new'; readonly photos: number }
  | {
      readonly kind: 'edit';
      readonly pick: number;
      readonly change: 'outcome' | 'addPhoto' | 'removePhoto';
      /** A form opened before the last sends: it still shows what was saved, not what was sent. */
      readonly stale: boolean;
    }
  | { readonly kind: 'flush' }
);

interface Step {
  readonly ops: readonly [Op, Op | undefined];
  /** The first tab dies at this store write or request of the step (undefined: it lives). */
  readonly killAt: { readonly at: 'write' | 'request'; readonly n: number } | undefined;
}

const userArb = fc.constantFrom(...USERS);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ user: userArb, kind: fc.constant('new' as const), photos: fc.integer({ min: 0, max: 2 }) }),
  fc.record({
    user: userArb,
    kind: fc.constant('edit' as const),
    pick: fc.nat(),
    change: fc.constantFrom('outcome' as const, 'addPhoto' as const, 'removePhoto' as const),
    stale: fc.boolean(),
  }),
  fc.record({ user: userArb, kind: fc.constant('flush' as const) }),
);

const stepArb: fc.Arbitrary<Step> = fc.record({
  ops: fc.tuple(opArb, fc.option(opArb, { nil: undefined })),
  killAt: fc.option(
    fc.record({
      at: fc.constantFrom('write' as const, 'request' as const),
      n: fc.integer({ min: 1, max: 8 }),
    }),
    { nil: undefined, freq: 4 },
  ),
});

const faultsArb = fc.array(
  fc.constantFrom<Fault>('ok', 'ok', 'ok', 'lostAnswer', 'lostAnswer', 'drop', 'status503'),
  {
    minLength: 1,
    maxLength: 30,
  },
);

const baseName = (p: string): string => p.slice(p.lastIndexOf('/') + 1);

async function runField(
  steps: readonly Step[],
  faults: readonly Fault[],
  unsafe?: SurveyOutboxDeps['unsafe'],
) {
  let healed = false;
  const w = outboxWorld((_op, i) => (healed ? 'ok' : (faults[i % faults.length] ?? 'ok')));
  // Who saved each survey (asked before the save, so a save's own flush finds its saver), and the
  // surveys by their longitude, which every request names in its geometry or its feature.
  const savers = new Map<string, Set<User>>();
  const idByLng = new Map<number, string>();
  const foreignSends: string[] = [];
  const userOf = new Map<Tab, User>();
  const watchWrites = (req: SeenRequest, user: User | undefined): void => {
    const path = new URL(req.url).pathname;
    const op = path.split('/').pop() ?? '';
    let lng: number | undefined;
    if (op === 'addFeatures' || op === 'updateFeatures') {
      const [f] = JSON.parse(new URLSearchParams(req.body ?? '').get('features') ?? '[]') as {
        geometry: { x: number };
      }[];
      lng = f?.geometry.x;
    } else if (op === 'addAttachment' || op === 'deleteAttachments') {
      lng = w.server.features.get(Number(path.split('/').at(-2)))?.x;
    }
    const id = lng === undefined ? undefined : idByLng.get(lng);
    if (id !== undefined && (user === undefined || !savers.get(id)?.has(user)))
      foreignSends.push(`${op} of ${id} by ${user ?? 'nobody'}`);
  };
  const newTab = (): Tab => {
    const tab: Tab = w.tab(unsafe, (req) => watchWrites(req, userOf.get(tab)));
    return tab;
  };
  const tabs: Tab[] = [newTab(), newTab()];
  // What each form last saved, as the form holds it.
  const saved = new Map<string, Survey>();
  let made = 0;

  const perform = async (tab: Tab, op: Op): Promise<void> => {
    userOf.set(tab, op.user);
    if (op.kind === 'flush') {
      await tab.outbox.sendQueue(op.user);
      return;
    }
    let survey: Survey;
    let removed: number[] = [];
    if (op.kind === 'new') {
      const n = made++;
      const photos = Array.from({ length: op.photos }, (_, p) => `/tmp/survey_n${n}_${p}.jpg`);
      photos.forEach((p) => w.files.add(p));
      survey = sampleSurvey({ id: `s${n}`, photoPaths: photos, point: { lat: 41.9, lng: 12 + n / 1000 } });
      idByLng.set(survey.point.lng, survey.id);
    } else {
      const ids = [...saved.keys()];
      const id = ids[op.pick % Math.max(1, ids.length)];
      if (id === undefined) return;
      const record = await tab.ledger.get(id);
      const base = op.stale || record === undefined ? saved.get(id) : surveyForForm(record);
      if (base === undefined) return;
      const photos = [...base.photoPaths];
      if (op.change === 'addPhoto') {
        const p = `/tmp/survey_e${made++}.jpg`;
        w.files.add(p);
        photos.push(p);
      } else if (op.change === 'removePhoto') {
        const gone = photos.shift();
        const m = gone === undefined ? null : /\/attachments\/(\d+)$/.exec(gone);
        if (m !== null) removed = [Number(m[1])];
      }
      const outcome = op.change === 'outcome' ? (base.outcome === '19' ? '20' : '19') : base.outcome;
      survey = base.with({ photoPaths: photos, outcome });
    }
    const before = (await tab.ledger.get(survey.id))?.rev ?? 0;
    savers.set(survey.id, (savers.get(survey.id) ?? new Set<User>()).add(op.user));
    try {
      await tab.outbox.save({ survey, removedAttachmentIds: removed, zoneIds: [41], owner: op.user });
    } catch {
      // killed while writing the record
    }
    if (((await tabs[1]?.ledger.get(survey.id))?.rev ?? 0) > before) saved.set(survey.id, survey);
  };

  for (const step of steps) {
    const [a, b] = tabs;
    if (a === undefined || b === undefined) throw new Error('two tabs');
    if (step.killAt?.at === 'write') a.killAtWrite(step.killAt.n);
    if (step.killAt?.at === 'request') a.killAtRequest(step.killAt.n);
    await Promise.all([
      perform(a, step.ops[0]),
      step.ops[1] === undefined ? undefined : perform(b, step.ops[1]),
    ]);
    // A dead tab is opened again: a new run over what it left on the device.
    if (a.dead()) tabs[0] = newTab();
  }

  healed = true;
  // Each account signs in once more and sends what waits for it.
  const last = newTab();
  for (let i = 0; i < 4 && (await last.ledger.waiting()).length > 0; i++) {
    for (const user of USERS) {
      userOf.set(last, user);
      await last.outbox.sendQueue(user);
    }
  }
  return { w, last, saved, foreignSends };
}

async function fieldHolds(
  steps: readonly Step[],
  faults: readonly Fault[],
  unsafe?: SurveyOutboxDeps['unsafe'],
) {
  const { w, last, saved, foreignSends } = await runField(steps, faults, unsafe);
  expect(foreignSends, "requests for another account's surveys").toEqual([]);
  expect(await last.ledger.waiting()).toEqual([]);
  for (const id of saved.keys()) {
    const record = await last.ledger.get(id);
    if (record === undefined) throw new Error(`survey ${id} lost`);
    const { lat, lng } = record.survey.point;
    const copies = w.server.featuresOf(`${lng},${lat}`);
    expect(copies, `copies of ${id}`).toHaveLength(1);
    const names = record.survey.photoPaths.map((p) =>
      isRemotePath(p) ? w.server.nameOfUrl(p) : baseName(p),
    );
    expect(copies[0]?.attachments.map((a) => a.name).sort(), `photos of ${id}`).toEqual(names.sort());
    expect(copies[0]?.outcome).toBe(Number(record.survey.outcome));
  }
}

describe('the outbox in the field', () => {
  it('every saved survey reaches the server exactly once, with exactly the photos of its newest edit', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 14 }), faultsArb, (steps, faults) =>
        fieldHolds(steps, faults),
      ),
      { numRuns: 250 },
    );
  });

  it.each<[string, NonNullable<SurveyOutboxDeps['unsafe']>]>([
    ['without asking the server after a lost answer', { noReconcile: true }],
    ['without the lock between tabs', { noLock: true }],
    ["sending another account's surveys", { noOwnerFilter: true }],
  ])('fails %s', async (_name, unsafe) => {
    const result = await fc.check(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 14 }), faultsArb, (steps, faults) =>
        fieldHolds(steps, faults, unsafe),
      ),
      { numRuns: 250 },
    );
    expect(result.failed).toBe(true);
  });
});
