// The flush bench page (bench/flush.ts): the app's outbox over the survey ledger in IndexedDB and
// Web Locks, sending to the stand-in, driven through `window.__flushBench`. Never part of the app.
import { readSettings } from '../src/config';
import { LocalDateTime } from '../src/models/localDateTime';
import { Survey } from '../src/models/survey';
import { IndexedDbRecordStore } from '../src/platform/web/indexedDbRecordStore';
import { webLocks } from '../src/platform/web/webLocks';
import { SurveyLedger } from '../src/services/outbox/ledger';
import { SurveyOutbox } from '../src/services/outbox/surveyOutbox';
import { MemoryPhotoFiles } from '../src/services/testing/photoFiles';
import type { HttpFetch } from '../src/services/wire';

export interface FlushFigures {
  /** Time inside the ledger's reads and writes. */
  readonly ledgerMs: number;
  readonly ledgerOps: number;
  readonly wallMs: number;
  /**
   * Sum of the requests' separate durations, so overlapping requests count in full: two parallel
   * ones of 100 ms add 200 here but may add only about 100 to wallMs.
   */
  readonly requestsMs: number;
  readonly requests: number;
  readonly sent: number;
}

/**
 * Varies the survey by index: i = 61 gives second 1, outcome '19' and house number 62. The modulo
 * keeps the seconds within 0-59, and the random UUIDs keep ids and photo paths distinct across
 * rounds.
 */
function queuedSurvey(round: number, i: number, photos: number): Survey {
  return new Survey({
    id: crypto.randomUUID(),
    inspectionId: '57',
    createdAt: LocalDateTime.of(2026, 5, 6, 9, 15, i % 60, 0),
    address: `Via dei Serpenti ${i + 1}, Roma, Lazio, 00184`,
    outcome: ['1', '19', '20'][i % 3] ?? '1',
    photoPaths: Array.from(
      { length: photos },
      (_, p) => `/tmp/survey_r${round}_${i}_${p}_${crypto.randomUUID()}.jpg`,
    ),
    point: { lat: 41.893 + i * 1e-4, lng: 12.488 + round * 1e-3 },
  });
}

async function run(
  origin: string,
  round: number,
  surveys: number,
  photos: number,
  jpegBase64: string,
): Promise<FlushFigures> {
  // atob returns one character per byte, so the character codes are the JPEG's bytes.
  const jpeg = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
  const own: number[] = [];
  // Each request's own time ends when its whole body is read, as the app reads it.
  const timedFetch: HttpFetch = async (input, init) => {
    const t0 = performance.now();
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    own.push(performance.now() - t0);
    // Reading the body above consumed it, so the caller gets a new Response over the same bytes.
    return new Response(body, { status: response.status, headers: response.headers });
  };
  const settings = readSettings({
    VITE_CAMPAIGN_BASE_URL: origin,
    VITE_GIS_WRITE_BASE_URL: origin,
    VITE_GIS_READ_BASE_URL: origin,
  });
  const files = new MemoryPhotoFiles();
  // Round and time in the name give each run its own database, so no surveys left by an earlier
  // run join the queue.
  const records = new IndexedDbRecordStore(indexedDB, `flush_bench_${round}_${Date.now()}`);
  let ledgerMs = 0;
  let ledgerOps = 0;
  // Wraps a store call without changing its arguments or result. The finally block counts rejected
  // calls too, and overlapping calls each add their full time.
  const timed =
    <A extends unknown[], T>(fn: (...a: A) => Promise<T>) =>
    async (...a: A): Promise<T> => {
      const t = performance.now();
      try {
        return await fn(...a);
      } finally {
        ledgerMs += performance.now() - t;
        ledgerOps++;
      }
    };
  const ledger = new SurveyLedger({
    all: timed(() => records.all()),
    get: timed((k: string) => records.get(k)),
    update: timed((k, change) => records.update(k, change)),
    onChange: (l) => records.onChange(l),
  });
  for (let i = 0; i < surveys; i++) {
    const s = queuedSurvey(round, i, photos);
    // All photos share the same bytes, but each path needs its own entry in the in-memory files
    // handed to the outbox below.
    for (const p of s.photoPaths) files.files.set(p, new Blob([jpeg], { type: 'image/jpeg' }));
    await ledger.saveEdit({ survey: s, removedAttachmentIds: [], zoneIds: [41] }, new Date());
  }
  const outbox = new SurveyOutbox({
    ledger,
    gis: { fetch: timedFetch, settings, devLog: () => undefined, clock: () => new Date(), photoFiles: files },
    locks: webLocks(navigator),
    clock: () => new Date(),
    devLog: (name, line) => console.warn(`[${name}] ${line}`),
    loadToken: () => Promise.resolve(undefined),
    inspectionsFromToken: () => Promise.resolve([]),
  });
  // Filling the queue went through the timed store calls, so the counters restart here to cover
  // the flush alone. The array is emptied in place because timedFetch holds on to it.
  own.length = 0;
  ledgerMs = 0;
  ledgerOps = 0;
  const t0 = performance.now();
  const result = await outbox.sendQueue(undefined);
  const wallMs = performance.now() - t0;
  return {
    ledgerMs,
    ledgerOps,
    wallMs,
    requestsMs: own.reduce((a, b) => a + b, 0),
    requests: own.length,
    sent: result.sent,
  };
}

// Assigned last, once everything above is defined: the driver waits for this property before it
// calls run.
(window as unknown as { __flushBench: { run: typeof run } }).__flushBench = { run };
