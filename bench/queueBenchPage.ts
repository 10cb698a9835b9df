// The ledger bench page (bench/queue.ts): the app's LocalStore over the survey ledger in IndexedDB,
// driven through `window.__queueBench`, beside a bare IndexedDB put of one record. Never part of the app.
import { openDB } from 'idb';
import { LocalDateTime } from '../src/models/localDateTime';
import { Survey } from '../src/models/survey';
import { applyEdit } from '../src/models/surveyLifecycle';
import { encodeSurveyRecord } from '../src/models/surveyRecordJson';
import type { SecureStore } from '../src/platform/types';
import { IndexedDbRecordStore } from '../src/platform/web/indexedDbRecordStore';
import { webLocks } from '../src/platform/web/webLocks';
import { WebPreferencesStore } from '../src/platform/web/webPreferencesStore';
import { LocalStore } from '../src/services/localStore';
import { SurveyLedger } from '../src/services/outbox/ledger';

/**
 * Reads find nothing and writes are dropped, so secret storage adds next to nothing to the
 * measured times.
 */
const noSecrets: SecureStore = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

/**
 * Varies the fields by index while the ids stay random. 7919 is a prime that doesn't divide
 * 1,000,000, so the last time argument differs for all indexes below a million, even where the
 * seconds repeat: i = 127 gives 5713.
 */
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

export interface QueueFigures {
  readonly upsert: number[];
  readonly remove: number[];
  /** One put of one record's text in a strict readwrite transaction, nothing else. */
  readonly barePut: number[];
}

async function run(size: number, rounds: number): Promise<QueueFigures> {
  // A new database name for each run keeps records left by an earlier size out of this one.
  const name = `bench_${size}_${Date.now()}`;
  const records = new IndexedDbRecordStore(indexedDB, name);
  const store = new LocalStore(
    new WebPreferencesStore(localStorage),
    noSecrets,
    new SurveyLedger(records),
    webLocks(navigator),
  );
  // Fills the ledger to the wanted size, one record at a time and outside the timings.
  for (let i = 0; i < size; i++) await store.upsertPending(survey(i));
  const upsert: number[] = [];
  const remove: number[] = [];
  const barePut: number[] = [];
  const bare = await openDB(`${name}_bare`, 1, { upgrade: (db) => void db.createObjectStore('records') });
  for (let r = 0; r < rounds; r++) {
    // Indexes continue after the filled ones. Each round adds this survey and then removes the
    // same one, so the next round starts again from `size` records.
    const s = survey(size + r);
    let t = performance.now();
    await store.upsertPending(s);
    upsert.push(performance.now() - t);
    t = performance.now();
    await store.removePendingById(s.id);
    remove.push(performance.now() - t);
    // Encoded before the clock is restarted, so the bare figure holds the storage work and not the
    // making of the text.
    const text = encodeSurveyRecord(
      applyEdit(undefined, { survey: s, removedAttachmentIds: [], zoneIds: [] }, new Date()),
    );
    t = performance.now();
    const tx = bare.transaction('records', 'readwrite', { durability: 'strict' });
    // tx.done settles when the transaction has committed; waiting for the put alone would stop the
    // clock too early. Awaiting both together also leaves no rejection unhandled if the put fails.
    await Promise.all([tx.store.put(text, s.id), tx.done]);
    barePut.push(performance.now() - t);
  }
  bare.close();
  return { upsert, remove, barePut };
}

(window as unknown as { __queueBench: { run: typeof run } }).__queueBench = { run };
