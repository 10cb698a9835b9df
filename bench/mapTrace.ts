// Where a pan's frames go, process by process: a Chromium performance trace (CDP Tracing) of the
// measured pan, each thread's busy time per frame, wall and CPU, and its costliest events. With
// the software renderer the GPU process's wall time is the rasterising; a busy renderer thread
// is our and MapLibre's JavaScript. Not part of `npm run bench`.
// Run: npx tsx bench/mapTrace.ts [markers|clusters|none|dom] [points] [top events]
import type { CDPSession } from '@playwright/test';
import { Backend, freePort } from '../e2e/support/backend';
import { buildBenchPage, launchBenchBrowser, runMode, type Mode } from './map';

/**
 * `dur` is wall time and `tdur` the thread's CPU time, both in microseconds; a gap between them is
 * time the thread was waiting or not scheduled.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'gpu',
  'viz',
  'cc',
];

/**
 * Reads the trace piece by piece. The data is appended before `eof` is checked, as the last reply
 * may still carry some, and closing the handle lets the browser drop the stream.
 */
async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const r = await cdp.send('IO.read', { handle });
    text += r.base64Encoded === true ? Buffer.from(r.data, 'base64').toString() : r.data;
    if (r.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

async function main(): Promise<void> {
  const mode = (process.argv[2] ?? 'markers') as Mode;
  const points = Number(process.argv[3] ?? '2000');
  const top = Number(process.argv[4] ?? '15');
  const backend = new Backend(await freePort(), await buildBenchPage());
  await backend.start();
  const browser = await launchBenchBrowser();
  // Declared outside the try because the tables are worked out after the browser has closed.
  let events: TraceEvent[] = [];
  let frames = 1;
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const result = await runMode(
      page,
      backend.origin,
      { mode, points },
      {
        around: async (cdp) => {
          // Asks for the trace as one stream, whose handle arrives with the tracingComplete event.
          await cdp.send('Tracing.start', {
            transferMode: 'ReturnAsStream',
            traceConfig: { includedCategories: CATEGORIES },
          });
          return async () => {
            // The listener is in place before Tracing.end is sent; added afterwards, it could miss
            // the event and wait forever.
            const done = new Promise<string>((resolve) =>
              cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
            );
            await cdp.send('Tracing.end');
            const text = await readStream(cdp, await done);
            events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
          };
        },
      },
    );
    // At least 1, since the busy times are divided by it.
    frames = Math.max(1, result.pan.frames);
    console.log(`${mode} ${points}:`, result.pan);
  } finally {
    await browser.close();
    await backend.stop();
  }
  // Holds processes under "pid" and threads under "pid:tid"; the colon keeps the two kinds of key
  // apart.
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && (e.name === 'thread_name' || e.name === 'process_name'))
      names.set(e.name === 'thread_name' ? `${e.pid}:${e.tid}` : `${e.pid}`, e.args?.name ?? '?');
  // Falls back to the bare ids where the trace gives no name.
  const thread = (e: TraceEvent): string =>
    `${names.get(`${e.pid}`) ?? e.pid} / ${names.get(`${e.pid}:${e.tid}`) ?? e.tid}`;
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined);
  // Top-level tasks only, so nested events are not counted twice.
  const busy = new Map<string, { wall: number; cpu: number }>();
  for (const e of complete) {
    if (e.name !== 'ThreadControllerImpl::RunTask') continue;
    const b = busy.get(thread(e)) ?? { wall: 0, cpu: 0 };
    // A task with dur 6000 and tdur 4000 adds 6 ms wall and 4 ms CPU; over 2 frames that alone
    // prints as 3.0 and 2.0. A missing tdur counts as no CPU time.
    busy.set(thread(e), { wall: b.wall + (e.dur ?? 0) / 1000, cpu: b.cpu + (e.tdur ?? 0) / 1000 });
  }
  console.log(`busy per frame (${frames} frames):`);
  for (const [k, v] of [...busy].sort((a, b) => b[1].wall - a[1].wall).slice(0, 6))
    console.log(
      `  wall ${(v.wall / frames).toFixed(1).padStart(6)} ms  cpu ${(v.cpu / frames).toFixed(1).padStart(6)} ms  ${k}`,
    );
  const byName = new Map<string, number>();
  for (const e of complete) {
    // The key has the thread's name but not its process, so threads of the same name in different
    // processes are summed together.
    const k = `${names.get(`${e.pid}:${e.tid}`) ?? e.tid} :: ${e.name}`;
    byName.set(k, (byName.get(k) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log('events, wall ms over the pan (nested ones included):');
  for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${v.toFixed(0).padStart(7)} ms  ${k}`);
}

// Runs on import as well. Setting exitCode lets pending output finish before the process ends with
// a failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
