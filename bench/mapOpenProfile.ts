// Where the time from a campaign tap to the map's first frame goes (the code fetched ahead), at
// 4x CPU slow-down: a Chromium trace of the opening, the page's main-thread work summed by kind,
// its longest tasks, the requests in between and the app's own marks. Not part of `npm run bench`.
// Run: npx tsx bench/mapOpenProfile.ts [rounds]
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { ROOT } from '../e2e/support/appBuild';
import { settingsEnv } from '../scripts/settingsEnv';
import { Backend, freePort } from '../e2e/support/backend';
import { launchBenchBrowser } from './map';
import { WATCH, signIn } from './mapOpen';

/**
 * One record of the trace format: `ts` and `dur` are in microseconds. `ph` tells the kind: 'X' is
 * a complete event with a duration, 'M' is metadata such as a thread's name, found in `args.name`.
 */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } & Record<string, unknown> };
}

// Marks the tap and the first draw in the trace's own clock.
const MARKS = `
  document.addEventListener('pointerdown', () => { if (window.__armed && !window.__markedTap) { window.__markedTap = 1; console.timeStamp('tap'); requestAnimationFrame(poll); } }, true);
  const poll = () => { if (window.__firstDrawAt !== undefined) console.timeStamp('firstDraw'); else requestAnimationFrame(poll); };
`;

/** The app unminified, over MapLibre's readable build, so that the profile names functions. */
async function readableApp(origin: string): Promise<string> {
  // The settings must be in this process's environment before build() starts, since the build runs
  // in the same process and reads them there.
  Object.assign(process.env, settingsEnv(origin));
  const outDir = resolve(ROOT, '.bench', 'map-open-readable');
  const dist = resolve(ROOT, 'node_modules', 'maplibre-gl', 'dist');
  // The first alias is anchored at both ends, so it catches the bare package import and leaves
  // subpaths alone. The second has no end anchor: only the matched part is replaced, and a query
  // after the file name survives.
  await build({
    root: ROOT,
    logLevel: 'warn',
    resolve: {
      alias: [
        { find: /^maplibre-gl$/, replacement: join(dist, 'maplibre-gl-dev.mjs') },
        {
          find: /^maplibre-gl\/dist\/maplibre-gl-worker\.mjs/,
          replacement: join(dist, 'maplibre-gl-worker-dev.mjs'),
        },
      ],
    },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}

/**
 * The profiler links nodes downwards through `children`; `parent` is filled in by profileTable.
 * `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` the
 * microseconds that go with it.
 */
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time by function over the samples. */
export function profileTable(p: Profile): void {
  // Turns the child links into parent links, written into the profile's own nodes, so that a
  // sample can be followed from its function up to the root.
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  for (const n of p.nodes)
    for (const c of n.children ?? []) {
      const child = byId.get(c);
      if (child) child.parent = n.id;
    }
  // The key for summing: function, last part of the URL and 1-based line, so `draw` at lineNumber
  // 41 of index.js becomes "draw index.js:42". Nodes reached by different call paths share a key
  // and add up.
  const name = (n: ProfileNode): string =>
    `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop() ?? ''}:${n.callFrame.lineNumber + 1}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // A delta of 250 counts as 0.25 ms. A sample whose node is not in the table is dropped from both
  // sums.
  p.samples.forEach((id, i) => {
    const ms = (p.timeDeltas[i] ?? 0) / 1000;
    let n = byId.get(id);
    if (!n) return;
    self.set(name(n), (self.get(name(n)) ?? 0) + ms);
    // A recursive function stands on the stack more than once. With a -> b -> a, `a` gets the
    // sample's time once in the totals, so a function's total cannot exceed the time sampled.
    const seen = new Set<string>();
    while (n) {
      const k = name(n);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + ms);
      seen.add(k);
      n = n.parent === undefined ? undefined : byId.get(n.parent);
    }
  });
  const top = (m: Map<string, number>, k: number): void => {
    for (const [f, ms] of [...m].sort((a, b) => b[1] - a[1]).slice(0, k))
      console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${f}`);
  };
  console.log('self time:');
  top(self, 30);
  console.log('total time:');
  top(total, 60);
}

async function main(): Promise<void> {
  // Without an argument there is one round. Text that is not a number gives NaN, and the loop
  // below then runs no round.
  const rounds = Number(process.argv[2] ?? '1');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The port is picked before the build because the app is built for this origin.
  const backend = new Backend(port, await readableApp(origin));
  await backend.start();
  const browser = await launchBenchBrowser();
  try {
    for (let r = 0; r < rounds; r++) {
      // A new context per round starts with an empty cache and signed out, so rounds do not help
      // one another.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      // Both scripts go in before the page exists, so they run ahead of the app's code. MARKS
      // depends on WATCH: it polls the `__firstDrawAt` that WATCH sets.
      await context.addInitScript(WATCH);
      await context.addInitScript(MARKS);
      const page = await context.newPage();
      await signIn(page, origin);
      await page.waitForFunction(() => (window.__mapsRemoved ?? 0) > 0, undefined, { timeout: 30_000 });
      // Slowed down only now, so the sign-in and the warm-up map run at full speed and stay out of
      // the figures.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Tracing starts after the warm-up and before the tap, because report() needs both marks in
      // the trace. Categories named "disabled-by-default" are recorded only when listed.
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'loading',
          'blink',
          'gpu',
          'disabled-by-default-gpu.service',
          'disabled-by-default-gpu.decoder',
          'disabled-by-default-gpu.device',
          'gpu.angle',
          'gpu.angle.texture_metrics',
          'cc',
        ],
      });
      const card = page.getByText('Campagna Roma Centro');
      await card.waitFor();
      await page.evaluate(() => (window.__armed = true));
      await cdp.send('Profiler.enable');
      // In microseconds, so about four samples per ms. The interval has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
      await card.click();
      await page.waitForFunction(() => window.__firstDrawAt !== undefined, undefined, { timeout: 30_000 });
      // The frames after the first draw belong to the opening too: ten of the page's own (a string,
      // so that the runner's helpers for named functions do not reach the page).
      await page.evaluate(`new Promise((done) => {
        let frames = 0;
        const next = () => (++frames >= 10 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      })`);
      // Both times come from the page's performance.now(), so this figure is in ms and does not
      // depend on the trace's clock.
      const measured = await page.evaluate(() => (window.__firstDrawAt ?? NaN) - (window.__openedAt ?? NaN));
      const raw = await browser.stopTracing();
      // Each round writes to the same path, so after several rounds the file holds the last one.
      if (process.env['TRACE_FILE']) await writeFile(process.env['TRACE_FILE'], raw);
      const trace = JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] };
      // Stopped after the trace, so the samples also cover the ten extra frames and the time taken
      // to collect the trace: the function table spans more than tap to first draw.
      const profile = (await cdp.send('Profiler.stop')).profile as Profile;
      report(trace.traceEvents, measured);
      if (process.env['PROFILE']) profileTable(profile);
      // Reached when the round succeeds; after an error, closing the browser below ends the
      // context too.
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

/**
 * Trace data is loosely typed: anything but a string or number prints as nothing rather than as
 * "undefined" or "[object Object]".
 */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * Cuts the events down to the stretch between the two marks, then prints it three ways: busy time,
 * sums by event name and a timeline.
 */
export function report(events: TraceEvent[], measured: number): void {
  const mark = (n: string): TraceEvent | undefined =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.['message'] === n);
  const tap = mark('tap');
  // MARKS notices the draw from an animation-frame poll, so this mark can trail the real draw by
  // about a frame. The heading prints the page's own figure beside the marks' for that reason.
  const draw = mark('firstDraw');
  if (process.env['DEBUG'])
    console.log(
      new Set(events.map((e) => e.name)).size,
      events.length,
      events.filter((e) => /TimeStamp|mark/i.test(e.name)).slice(0, 5),
    );
  if (tap === undefined || draw === undefined) {
    console.log('marks missing');
    return;
  }
  const t0 = tap.ts;
  const t1 = draw.ts;
  // The tap mark is made by the page's own script, so its thread is the page's main thread and its
  // process the page's renderer.
  const main = tap.tid;
  const pid = tap.pid;
  const rel = (ts: number): string => `${((ts - t0) / 1000).toFixed(1)}`.padStart(7);
  console.log(
    `\n== tap -> first draw ${measured.toFixed(0)} ms (trace marks ${((t1 - t0) / 1000).toFixed(0)} ms) ==`,
  );
  // An event belongs to the window by its start alone. A task already running at the tap is left
  // out, and one that starts just before the draw counts with its whole duration.
  const inWindow = events.filter((e) => e.ts >= t0 - 1 && e.ts <= t1 && e.pid === pid);
  const tasks = inWindow.filter((e) => e.tid === main && e.ph === 'X' && e.name === 'RunTask');
  const busy = tasks.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  console.log(`main thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks`);
  const kinds = new Map<string, number>();
  // The task wrappers are skipped, as they would top the list with the busy time already printed.
  for (const e of inWindow)
    if (e.tid === main && e.ph === 'X' && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log('by event (inclusive, nested counted twice):');
  for (const [k, ms] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 18))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${k}`);
  const threadNames = new Map<number, string>();
  // Searches all the events, not the window: a thread's name may be recorded at any point of the
  // trace.
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === pid) threadNames.set(e.tid, e.args?.name ?? '');
  const workerTasks = inWindow.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && /Worker/.test(threadNames.get(e.tid) ?? ''),
  );
  const workers = new Map<number, number>();
  for (const e of workerTasks) workers.set(e.tid, (workers.get(e.tid) ?? 0) + (e.dur ?? 0) / 1000);
  for (const [tid, ms] of workers) console.log(`worker ${tid}: busy ${ms.toFixed(0)} ms`);
  console.log('timeline (tasks >= 4 ms, requests, frames):');
  const lines: [number, string][] = [];
  for (const t of tasks.filter((e) => (e.dur ?? 0) >= 4000)) {
    // The three longest events that start inside the task. They may be nested in one another, so
    // their times need not add up to the task's.
    const inner = inWindow
      .filter(
        (e) =>
          e.tid === main &&
          e.ph === 'X' &&
          e.ts >= t.ts &&
          e.ts < t.ts + (t.dur ?? 0) &&
          e !== t &&
          e.name !== 'ThreadControllerImpl::RunTask',
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map((e) => {
        const d = e.args?.data;
        // Takes the first of URL, function name and type that is present, and keeps what follows
        // the last slash, giving for example "EvaluateScript(index.js) 42".
        const what = text(d?.['url'] ?? d?.['functionName'] ?? d?.['type']);
        return `${e.name}${what ? `(${what.split('/').pop() ?? ''})` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      });
    lines.push([t.ts, `task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inner.join(', ')}`]);
  }
  // Workers are listed from 2 ms, a lower bar than the main thread's 4 ms.
  for (const t of workerTasks.filter((e) => (e.dur ?? 0) >= 2000))
    lines.push([t.ts, `  worker ${t.tid} task ${((t.dur ?? 0) / 1000).toFixed(1)} ms`]);
  for (const e of inWindow) {
    if (e.name === 'ResourceSendRequest')
      lines.push([
        e.ts,
        `request ${text(e.args?.data?.['url'])
          .replace(/^https?:\/\/[^/]+/, '')
          .slice(0, 90)}`,
      ]);
    // Printed by request id; the line for the sending shows the path instead.
    if (e.name === 'ResourceFinish') lines.push([e.ts, `  finished ${text(e.args?.data?.['requestId'])}`]);
    if (e.name === 'TimeStamp') lines.push([e.ts, `mark ${text(e.args?.data?.['message'])}`]);
    if (e.name === 'DrawFrame' || e.name === 'Commit') lines.push([e.ts, e.name]);
  }
  // The lines were gathered kind by kind, so they are put in time order here and shown in ms from
  // the tap.
  for (const [ts, l] of lines.sort((a, b) => a[0] - b[0])) console.log(`${rel(ts)}  ${l}`);
}

// Runs only when started directly, so importing `report` or `profileTable` launches no browser.
if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
