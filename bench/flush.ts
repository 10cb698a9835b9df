// "Invia al server" on 50 queued surveys with 3 photos each, against the stand-in: the flush's wall
// time beside the sum of its requests' own times (send to last byte read), measured in the same run.
import { performance } from 'node:perf_hooks';
import jpeg from 'jpeg-js';
import { readSettings } from '../src/config';
import { LocalDateTime } from '../src/models/localDateTime';
import { Survey } from '../src/models/survey';
import { processLocks } from '../src/platform/processLocks';
import { MemoryRecordStore } from '../src/platform/testing/memoryRecordStore';
import { DemoApi } from '../src/services/demoApi';
import { LocalStore } from '../src/services/localStore';
import { SurveyLedger } from '../src/services/outbox/ledger';
import { SurveyOutbox } from '../src/services/outbox/surveyOutbox';
import { MemoryPreferencesStore, MemorySecureStore } from '../src/services/testing/memoryStores';
import { MemoryPhotoFiles } from '../src/services/testing/photoFiles';
import type { HttpFetch } from '../src/services/wire';
import { SoakServer } from './soakServer';

const SURVEYS = 50;
const PHOTOS = 3;
const ROUNDS = 3;
const TARGET = 1.1;

/** A photo about the size the app sends: a 1280x960 JPEG at quality 72, gradients with grain. */
function photoBytes(): Uint8Array<ArrayBuffer> {
  const width = 1280;
  const height = 960;
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = ((seed >>> 24) & 0x1f) - 16;
      const i = (y * width + x) * 4;
      data[i] = (x >> 2) + grain;
      data[i + 1] = (y >> 2) + grain;
      data[i + 2] = ((x + y) >> 3) + grain;
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 72).data);
}

function queuedSurvey(round: number, i: number): Survey {
  return new Survey({
    id: crypto.randomUUID(),
    inspectionId: '57',
    createdAt: LocalDateTime.of(2026, 5, 6, 9, 15, i % 60, 0),
    address: `Via dei Serpenti ${i + 1}, Roma, Lazio, 00184`,
    outcome: ['1', '19', '20'][i % 3] ?? '1',
    photoPaths: Array.from({ length: PHOTOS }, (_, p) => `/tmp/survey_r${round}_${i}_${p}.jpg`),
    point: { lat: 41.893 + i * 1e-4, lng: 12.488 + round * 1e-3 },
  });
}

interface RoundFigures {
  readonly wallMs: number;
  readonly requestsMs: number;
  readonly requests: number;
  readonly sent: number;
}

async function oneRound(
  origin: string,
  round: number,
  photo: Uint8Array<ArrayBuffer>,
): Promise<RoundFigures> {
  const own: number[] = [];
  // Each request's own time ends when its whole body is read, as the app reads it.
  const timedFetch: HttpFetch = async (input, init) => {
    const t0 = performance.now();
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    own.push(performance.now() - t0);
    return new Response(body, { status: response.status, headers: response.headers });
  };
  const files = new MemoryPhotoFiles();
  const surveys = Array.from({ length: SURVEYS }, (_, i) => queuedSurvey(round, i));
  for (const s of surveys) for (const p of s.photoPaths) files.files.set(p, new Blob([photo]));
  const settings = readSettings({
    VITE_CAMPAIGN_BASE_URL: origin,
    VITE_GIS_WRITE_BASE_URL: origin,
    VITE_GIS_READ_BASE_URL: origin,
  });
  const locks = processLocks();
  const ledger = new SurveyLedger(new MemoryRecordStore());
  const store = new LocalStore(new MemoryPreferencesStore(), new MemorySecureStore(), ledger, locks);
  const api = new DemoApi({
    fetch: timedFetch,
    settings,
    devLog: () => undefined,
    clock: () => new Date(),
    connectivity: { currentKinds: () => Promise.resolve(['wifi']) },
    photoFiles: files,
  });
  const login = await api.login('demo', 'demo');
  if (login.token === undefined) throw new Error(`login failed: ${login.message ?? ''}`);
  await store.saveToken(login.token);
  await store.savePending(surveys);
  const outbox = new SurveyOutbox({
    ledger,
    gis: { fetch: timedFetch, settings, devLog: () => undefined, clock: () => new Date(), photoFiles: files },
    locks,
    clock: () => new Date(),
    devLog: () => undefined,
    loadToken: () => store.loadToken(),
    inspectionsFromToken: (token) => api.inspectionsFromToken(token),
  });
  own.length = 0;
  const t0 = performance.now();
  const result = await outbox.sendQueue();
  const wallMs = performance.now() - t0;
  return {
    wallMs,
    requestsMs: own.reduce((a, b) => a + b, 0),
    requests: own.length,
    sent: result.sent,
  };
}

export async function runFlushBench(): Promise<void> {
  const server = await SoakServer.start();
  try {
    const photo = photoBytes();
    console.log(
      `\n== Flush of ${SURVEYS} queued surveys x ${PHOTOS} photos (${(photo.length / 1024).toFixed(0)} KB each), ` +
        `stand-in on loopback, ${ROUNDS} rounds (target ≤ ${TARGET}x) ==`,
    );
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const f = await oneRound(server.origin, r, photo);
      const ratio = f.wallMs / f.requestsMs;
      ratios.push(ratio);
      console.log(
        `  round ${r + 1}: sent ${f.sent}/${SURVEYS}, ${f.requests} requests; wall ${f.wallMs.toFixed(0)} ms, ` +
          `requests' own ${f.requestsMs.toFixed(0)} ms, queue overhead ${ratio.toFixed(3)}x`,
      );
    }
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)] ?? NaN;
    console.log(`  median overhead ${median.toFixed(3)}x ${median <= TARGET ? 'OK' : 'OVER TARGET'}`);
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runFlushBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
