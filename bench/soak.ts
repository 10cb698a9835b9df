/*
 * Puts load on a server started for the run and prints how its memory and response times behave.
 * The three measurements run one after another on the same SoakServer, so each starts with the
 * memory and caches the one before left behind. Memory is read from outside the process while
 * requests run, and latency is timed on the client around a single tile. The figures are only
 * printed: going over the bound does not fail the run.
 */
import { SoakServer } from './soakServer';

const EXPORTS = Number(process.env.SOAK_EXPORTS ?? 24);
/**
 * Number of request loops running side by side, for the exports and for the new tiles.
 */
const EXPORT_CLIENTS = 4;
const EXPORT_SIZE = 4096;
/** RSS the server may reach while and after drawing the exports. */
const RSS_BOUND_MIB = 600;
const LOGINS = 150;
const CHANGES = 158;
const TILE_SAMPLES = 200;
const NEW_TILES = 400;
const TILE = '/tiles/streets/16/35519/24364.png';
const EXPORT_PATH = '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/export';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const mib = (v: number): string => `${v.toFixed(0)} MiB`;

/**
 * Picks from a sorted copy: for 200 values, q = 0.5 takes index 100. The Math.min keeps q = 1 on
 * the last value, and an empty list gives NaN.
 */
function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function exportUrl(origin: string): string {
  // The zones of campaign 57, in Web Mercator.
  const q = new URLSearchParams({
    bbox: '1389600,5143200,1392400,5146200',
    size: `${EXPORT_SIZE},${EXPORT_SIZE}`,
    format: 'png32',
    transparent: 'true',
    bboxSR: '3857',
    imageSR: '3857',
    layers: 'show:1',
    layerDefs: '{"1":"zna_codice in(12,40,41)"}',
    f: 'image',
  });
  return `${origin}${EXPORT_PATH}?${q.toString()}`;
}

async function post(origin: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(`${origin}/data/service.ashx`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as Record<string, unknown>;
}

async function exportMemory(server: SoakServer): Promise<void> {
  // Lets the newly started server settle before the baseline is read.
  await sleep(1000);
  const before = server.rssMiB();
  let peak = before;
  let running = true;
  // Reads memory every 50 ms until running turns false. That happens only after the idle wait, so
  // the peak includes the seconds after the last export.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, server.rssMiB());
      await sleep(50);
    }
  })();
  const url = exportUrl(server.origin);
  let next = 0;
  let bytes = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: EXPORT_CLIENTS }, async () => {
      // The loops share next. Test and increment happen with no await between them, so 24 exports
      // make 24 requests however the loops interleave.
      while (next++ < EXPORTS) {
        const r = await fetch(url);
        // A reply that is not a PNG stops the bench with its text as the message, so it is not
        // counted as an image.
        if (r.headers.get('content-type') !== 'image/png')
          throw new Error(`export answered ${await r.text()}`);
        bytes += (await r.arrayBuffer()).byteLength;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = server.rssMiB();
  await sleep(3000);
  const idle = server.rssMiB();
  running = false;
  await sampler;
  console.log(
    `\n== Stand-in memory: ${EXPORTS} exports of ${EXPORT_SIZE}x${EXPORT_SIZE} from ${EXPORT_CLIENTS} clients ==`,
  );
  console.log(
    `  RSS before ${mib(before)}, peak ${mib(peak)}, after ${mib(after)}, idle 3 s later ${mib(idle)}`,
  );
  console.log(
    `  ${seconds.toFixed(1)} s, ${(bytes / EXPORTS / 1024).toFixed(0)} KB per image; bound ${mib(RSS_BOUND_MIB)}: ${peak <= RSS_BOUND_MIB ? 'OK' : 'OVER BOUND'}`,
  );
}

/** Uncached tiles: each is a new render, as when a map is panned over new ground. */
async function tileMemory(server: SoakServer): Promise<void> {
  const before = server.rssMiB();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: EXPORT_CLIENTS }, async () => {
      // An index is claimed before its fetch, so no tile is requested twice. Index 45 becomes
      // column 280333 + 5 and row 194820 + 2.
      for (let i = next++; i < NEW_TILES; i = next++) {
        // Level 19 around Monti: a 20-tile-wide strip, row after row.
        const r = await fetch(
          `${server.origin}/tiles/streets/19/${280333 + (i % 20)}/${194820 + Math.floor(i / 20)}.png`,
        );
        await r.arrayBuffer();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await sleep(1000);
  console.log(
    `  ${NEW_TILES} new level-19 tiles in ${seconds.toFixed(1)} s: RSS ${mib(before)} before, ${mib(server.rssMiB())} 1 s after`,
  );
}

/**
 * Sends one request at a time, so each figure is the latency of a single request, body included.
 * The until test runs between requests, so the last one may finish after the burst.
 */
async function tileLatencies(origin: string, until: () => boolean, max: number): Promise<number[]> {
  const out: number[] = [];
  while (out.length < max && !until()) {
    const t = performance.now();
    const r = await fetch(`${origin}${TILE}`);
    await r.arrayBuffer();
    out.push(performance.now() - t);
  }
  return out;
}

async function tileDuringBurst(origin: string): Promise<void> {
  await tileLatencies(origin, () => false, TILE_SAMPLES); // cached and warm from here on
  const alone = await tileLatencies(origin, () => false, TILE_SAMPLES);
  const session = await post(origin, { ACTION: 'login', user: 'demo', pwd: 'demo' });
  const token = String(session['token']);
  let done = false;
  const started = performance.now();
  // Sends everything at once. The changes all name the same old password, which the first success
  // replaces, hence the one success expected in the report. Setting done in finally matters on
  // failure too: the loop below has no other limit.
  const burst = Promise.all([
    ...Array.from({ length: LOGINS }, () => post(origin, { ACTION: 'login', user: 'demo', pwd: 'demo' })),
    ...Array.from({ length: CHANGES }, (_, i) =>
      post(origin, { ACTION: 'changepassword', token, oldpassword: 'demo', newpassword: `soak-${i}` }),
    ),
  ]).finally(() => {
    done = true;
  });
  const during = await tileLatencies(origin, () => done, Number.POSITIVE_INFINITY);
  const answers = await burst;
  const seconds = (performance.now() - started) / 1000;
  // Promise.all keeps the order of the requests, logins first, so the slice leaves just the
  // password changes.
  const changed = answers.slice(LOGINS).filter((a) => a['success'] === true).length;
  const row = (name: string, v: readonly number[]): void =>
    console.log(
      `  ${name.padEnd(30)} p50 ${percentile(v, 0.5).toFixed(1).padStart(6)} ms  p95 ${percentile(v, 0.95).toFixed(1).padStart(6)} ms  (${v.length} requests)`,
    );
  console.log(`\n== Cached tile during ${LOGINS} logins and ${CHANGES} password changes ==`);
  row('tile alone', alone);
  row('tile during the burst', during);
  console.log(
    `  p95 ratio ${(percentile(during, 0.95) / percentile(alone, 0.95)).toFixed(2)}x; burst ${seconds.toFixed(1)} s, ${changed} of ${CHANGES} changes succeeded (1 expected)`,
  );
}

export async function runSoakBench(): Promise<void> {
  const server = await SoakServer.start();
  try {
    await exportMemory(server);
    await tileMemory(server);
    await tileDuringBurst(server.origin);
  } finally {
    await server.stop();
  }
}
