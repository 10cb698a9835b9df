// The queue bench page (bench/queue.ts): the app's LocalStore over the browser's localStorage and
// Web Locks, driven through `window.__queueBench`. Never part of the app.
import { LocalDateTime } from '../src/models/localDateTime';
import { Survey } from '../src/models/survey';
import { webLocks } from '../src/platform/web/webLocks';
import { WebPreferencesStore } from '../src/platform/web/webPreferencesStore';
import { LocalStore } from '../src/services/localStore';
import type { SecureStore } from '../src/platform/types';

const noSecrets: SecureStore = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

function survey(i: number): Survey {
  return new Survey({
    id: crypto.randomUUID(),
    inspectionId: '57',
    createdAt: LocalDateTime.of(2026, 5, 6, 9, 15, i % 60, (i * 7919) % 1_000_000),
    address: `Via dei Serpenti ${i}, Roma, Lazio, 00184`,
    outcome: ['1', '19', '20'][i % 3] ?? '1',
    photoPaths: [`/tmp/survey_${crypto.randomUUID()}.jpg`, `/tmp/survey_${crypto.randomUUID()}.jpg`],
    point: { lat: 41.89 + i * 1e-5, lng: 12.49 + i * 1.3e-5 },
  });
}

const newStore = (): LocalStore =>
  new LocalStore(new WebPreferencesStore(localStorage), noSecrets, webLocks(navigator));

export interface QueueFigures {
  readonly upsert: number[];
  readonly remove: number[];
}

/** `fresh`: a new store for every operation, as after another tab's write (nothing decoded yet). */
async function run(size: number, rounds: number, fresh: boolean): Promise<QueueFigures> {
  localStorage.clear();
  await newStore().savePending(Array.from({ length: size }, (_, i) => survey(i)));
  const shared = newStore();
  await shared.loadPending();
  const upsert: number[] = [];
  const remove: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const s = survey(size + r);
    let store = fresh ? newStore() : shared;
    let t = performance.now();
    await store.upsertPending(s);
    upsert.push(performance.now() - t);
    store = fresh ? newStore() : shared;
    t = performance.now();
    await store.removePendingById(s.id);
    remove.push(performance.now() - t);
  }
  return { upsert, remove };
}

(window as unknown as { __queueBench: { run: typeof run } }).__queueBench = { run };
