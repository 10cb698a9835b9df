/*
 * Builds the app with source maps, drives repeated saves in a browser page and prints where the
 * time between press and message went. The main function runs one discarded save and then,
 * depending on TRACE, either lets tracedSave print its own report for each round or folds the CPU
 * samples of profiledSave into maps shared by all rounds. Both ways need MARKER installed in the
 * page before the first measured save, because the press is found through it. The page's own clock
 * gives the wall time and the spans, and the profile or trace is lined up with it at the press.
 */
import type { TraceEvent } from './mapOpenProfile';
// Where the time of "Salva" -> "Rilevazione inviata." goes: a JS sampling profile of the measured
// saves over a build with source maps, summed by package or source file (self time), by app function
// (inclusive) and along the save's timeline. Not part of `npm run bench`.
// Run: npx tsx bench/saveProfile.ts [rounds] [top]
import { spawn } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { Page } from '@playwright/test';
import { settingsEnv } from '../scripts/settingsEnv';
import { ROOT } from '../e2e/support/appBuild';
import { messagePainted, messageShown, newSurveyForm, openSaveSession } from './save';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/**
 * Samples refer to nodes by id. The profiler lists children, and main fills in parent from them so
 * that a stack can be climbed from leaf to root.
 */
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
  children?: number[];
}
/**
 * The two arrays run in parallel: samples[i] is the id of the node on top of the stack, and
 * timeDeltas[i] the microseconds since the sample before it. Readers divide by 1000 to get
 * milliseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Builds in a child process into a directory that is emptied first, so no map of an earlier build
 * is left beside the new files. Any exit code but 0 rejects, including the null of a build ended
 * by a signal; the build's output is dropped, so the error carries only the code.
 */
async function buildWithMaps(origin: string): Promise<string> {
  const dir = resolve(ROOT, '.bench/save-profile-app');
  await rm(dir, { recursive: true, force: true });
  await new Promise<void>((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--outDir', dir, '--sourcemap'],
      { cwd: ROOT, env: { ...process.env, ...settingsEnv(origin) }, stdio: 'ignore' },
    );
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build: ${String(code)}`))));
  });
  return dir;
}

/** Where a built position comes from: "pkg" for node_modules, the path under src/ otherwise. */
function mapper(dir: string): (f: CallFrame) => { owner: string; name: string } {
  // Holds an entry for a file without a map too, with undefined as its value. That is why the test
  // below asks has() instead of looking at the value: the disk is checked once per file, not once
  // per frame.
  const maps = new Map<string, TraceMap | undefined>();
  return (f) => {
    const file = f.url.split('/').pop() ?? '';
    // Frames outside the built assets have no map. Those with no url are owned by their function
    // name, for example (garbage collector), and the others by the last part of their url.
    if (!f.url.includes('/assets/'))
      return { owner: f.url === '' ? f.functionName : file, name: f.functionName };
    let map = maps.get(file);
    if (!maps.has(file)) {
      const path = join(dir, 'assets', `${file}.map`);
      map = existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : undefined;
      maps.set(file, map);
    }
    if (map === undefined) return { owner: file, name: f.functionName };
    const at = originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber });
    const source = at.source ?? file;
    const nm = source.lastIndexOf('node_modules/');
    let owner: string;
    if (nm >= 0) {
      const parts = source.slice(nm + 'node_modules/'.length).split('/');
      owner = parts[0]?.startsWith('@') === true ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? source);
      if (owner === '@mui/material' || owner === 'react-dom') owner += `/${parts.at(-1) ?? ''}`;
    } else owner = source.slice(source.indexOf('src/'));
    // Owner and line are part of the name because the sums are keyed by it; functions that share a
    // name in different places stay apart.
    return { owner, name: `${at.name ?? f.functionName} ${owner}:${String(at.line ?? 0)}` };
  };
}

// A press marker the profile can find: the sampled time of the press, to set the page's own times against.
const MARKER = String.raw`
  new MutationObserver(() => {
    if (window.__saveAt !== undefined && window.__sentAt !== undefined && !window.__marked) {
      window.__marked = true;
      performance.mark('message');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('pointerdown', function __pressMarker__() {
    window.__marked = false;
    setTimeout(() => {
      window.__anims = document.getAnimations().map((a) => (a.effect?.target?.closest('[inert]') ? 'COVERED ' : 'top ') + (a.animationName ?? a.transitionProperty ?? '?') + ' on ' + (a.effect?.target?.className?.baseVal ?? a.effect?.target?.className ?? '?'));
    }, 150);
    performance.mark('press');
    const until = performance.now() + 1;
    while (performance.now() < until);
  }, true);
  // Web Locks: asked, granted, released.
  const request = LockManager.prototype.request;
  LockManager.prototype.request = function (name, ...rest) {
    const fn = rest.at(-1);
    const asked = performance.now();
    return request.call(this, name, ...rest.slice(0, -1), async (lock) => {
      const granted = performance.now();
      try {
        return await fn(lock);
      } finally {
        (window.__locks ??= []).push([asked, granted, performance.now(), name]);
      }
    });
  };
`;

interface PageTimes {
  /**
   * NaN when the page holds no press or message time.
   */
  readonly wallMs: number;
  /** Since the press: [start, end, kind] of each IndexedDB transaction and request. */
  readonly spans: readonly (readonly [number, number, string])[];
}

/**
 * Evaluated in the page, where the times share one clock, and returned relative to the press. A
 * span belongs to the save if it starts inside the window, and its end is not cut: with a press at
 * 1000 and the message at 1400, a request from 1390 to 1450 is kept as 390 to 450, and one
 * starting at 1401 is dropped.
 */
async function pageTimes(page: Page): Promise<PageTimes> {
  return page.evaluate(() => {
    // With a time missing, NaN makes the window comparisons below false, so no spans are returned.
    const from = window.__saveAt ?? NaN;
    const to = window.__sentAt ?? NaN;
    const spans: [number, number, string][] = [];
    for (const [s, e, k] of window.__idb ?? [])
      if (s >= from && s <= to) spans.push([s - from, e - from, `idb ${k}`]);
    // A lock is placed by when it was asked for, so the wait for it lies inside the span: asked at
    // 1010, granted at 1030 and released at 1090, with the press at 1000, it reads 10 to 90,
    // granted at 30. Entries are pushed on release, so a lock still held is not listed.
    for (const [a, g, e, n] of (window as unknown as { __locks?: [number, number, number, string][] })
      .__locks ?? [])
      if (a >= from && a <= to)
        spans.push([a - from, e - from, `lock ${n}, granted at ${(g - from).toFixed(0)}`]);
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      if (e.startTime >= from && e.startTime <= to)
        spans.push([
          e.startTime - from,
          e.responseEnd - from,
          `request ${e.name.replace(/\?.*/, '').split('/').slice(-2).join('/')}`,
        ]);
    return { wallMs: to - from, spans: spans.sort((a, b) => a[0] - b[0]) };
  });
}

/** One save under a performance trace: the renderer main thread's time by event, press to message. */
async function tracedSave(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await newSurveyForm(page);
  // Set after newSurveyForm, so preparing the form is not slowed down. CPU is the slowdown factor,
  // 4 unless given.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.CPU ?? '4') });
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'blink.user_timing',
        'v8',
        'disabled-by-default-devtools.timeline',
      ],
    },
  });
  await page.getByRole('button', { name: 'Salva' }).click();
  await messageShown(page);
  // The trace has to run on past the message, because the AFTER=1 window ends at the painted
  // event.
  await messagePainted(page);
  // The listener is registered before Tracing.end is sent, so the completion event cannot arrive
  // unheard.
  const done = new Promise<string>((ok) => cdp.once('Tracing.tracingComplete', (e) => ok(e.stream ?? '')));
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  // The stream comes in chunks, each plain or base64, and is valid JSON only once eof has been
  // reached.
  for (;;) {
    const r = await cdp.send('IO.read', { handle });
    text += r.base64Encoded === true ? Buffer.from(r.data, 'base64').toString() : r.data;
    if (r.eof) break;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const times = await pageTimes(page);
  console.log(
    'animations 150 ms after the press:',
    await page.evaluate(() => (window as unknown as { __anims: unknown }).__anims),
  );
  // Waits for the message to go, so that the next save starts on a page without it.
  await page.getByText('Rilevazione inviata.').waitFor({ state: 'hidden', timeout: 15_000 });
  await cdp.detach();
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const press = events.find((e) => e.name === 'press');
  const message = events.find((e) => e.name === 'message');
  if (press === undefined || message === undefined) throw new Error('marks not in the trace');
  // Thread names are metadata events (ph M). The match is limited to the process of the press,
  // since another renderer has a main thread of the same name; without a match, the thread that
  // recorded the press is used.
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === press.pid,
  );
  const tid = main?.tid ?? press.tid;
  const painted = events.find((e) => e.name === 'painted');
  const after = process.env.AFTER === '1';
  // Trace times are in microseconds. AFTER=1 moves the window to the stretch between message and
  // paint, which shrinks to a single point if no painted event was recorded.
  const from = after ? message.ts : press.ts;
  const to = after ? (painted?.ts ?? message.ts) : message.ts;
  // Complete events (ph X) carry their own duration. They are chosen by their start, so one that
  // begins in the window counts in full even if it ends after it.
  const inWindow = events.filter(
    (e) => e.pid === press.pid && e.tid === tid && e.ph === 'X' && e.ts >= from && e.ts <= to,
  );
  console.log(
    `traced: wall ${times.wallMs.toFixed(0)} ms, trace window ${((to - from) / 1000).toFixed(0)} ms`,
  );
  for (const [a, b, k] of times.spans)
    console.log(`    ${a.toFixed(0).padStart(5)}–${b.toFixed(0).padEnd(5)} ${k}`);
  const tasks = inWindow.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  const total = tasks.reduce((t, e) => t + (e.dur ?? 0), 0) / 1000;
  console.log(`  main thread tasks: ${String(tasks.length)}, ${total.toFixed(0)} ms`);
  // Each event adds its whole duration, so these sums overlap: a 10 ms FunctionCall with a 4 ms
  // UpdateLayoutTree inside adds 10 and 4. Tasks are skipped because they enclose the rest and are
  // totalled above.
  const byName = new Map<string, number>();
  for (const e of inWindow) {
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') continue;
    const k =
      e.name === 'FunctionCall'
        ? `FunctionCall ${e.args?.data?.functionName ?? ''} ${(e.args?.data?.url ?? '').split('/').pop() ?? ''}`
        : e.name;
    add(byName, k, (e.dur ?? 0) / 1000);
  }
  print('  events, nested ones included (ms):', byName, 30, 1);
  const styles = inWindow.filter((e) => e.name === 'UpdateLayoutTree');
  console.log(
    '  style recalcs (ms/elements):',
    styles
      .slice(0, 40)
      .map(
        (e) =>
          `${((e.dur ?? 0) / 1000).toFixed(1)}/${String((e.args as { elementCount?: number } | undefined)?.elementCount ?? JSON.stringify(e.args))}`,
      )
      .join(' '),
  );
  // The longest tasks, when they ran.
  for (const e of [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 12)) {
    // An event is inside the task when both its start and its end are. The three longest are
    // shown, and they may be nested in one another.
    const kids = inWindow
      .filter(
        (c) => c !== e && c.ts >= e.ts && c.ts + (c.dur ?? 0) <= e.ts + (e.dur ?? 0) && c.name !== 'RunTask',
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map((c) => `${c.name} ${((c.dur ?? 0) / 1000).toFixed(1)}`);
    console.log(
      `    at ${((e.ts - from) / 1000).toFixed(0).padStart(4)} ms: ${((e.dur ?? 0) / 1000).toFixed(1)} ms  ${kids.join(', ')}`,
    );
  }
}

/**
 * The profiler starts before the click and stops after the message, so the profile is wider than
 * the save; main cuts it down with the press marker and wallMs.
 */
async function profiledSave(page: Page): Promise<{ profile: Profile; times: PageTimes }> {
  const cdp = await page.context().newCDPSession(page);
  await newSurveyForm(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before Profiler.start.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.CPU ?? '4') });
  await cdp.send('Profiler.start');
  await page.getByRole('button', { name: 'Salva' }).click();
  await messageShown(page);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const times = await pageTimes(page);
  await page.getByText('Rilevazione inviata.').waitFor({ state: 'hidden', timeout: 15_000 });
  await cdp.detach();
  return { profile: profile as Profile, times };
}

function add(m: Map<string, number>, k: string, v: number): void {
  m.set(k, (m.get(k) ?? 0) + v);
}

/**
 * Sums are divided by the rounds only when printed: 90 ms gathered over 3 rounds shows as 30.0.
 */
function print(title: string, m: Map<string, number>, top: number, rounds: number): void {
  console.log(title);
  for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${(v / rounds).toFixed(1).padStart(7)} ms  ${k}`);
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? '3');
  const top = Number(process.argv[3] ?? '25');
  let dir = '';
  // The callback sets dir while the session opens, so mapper can be created only after this await.
  const { page, close } = await openSaveSession(async (origin) => (dir = await buildWithMaps(origin)));
  // The init script covers documents loaded later, the evaluate call the one already open.
  await page.addInitScript(MARKER);
  await page.evaluate(MARKER);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const roots = new Map<string, number>();
  try {
    const where = mapper(dir);
    await profiledSave(page); // warm-up
    if (process.env.TRACE === '1') {
      for (let r = 0; r < rounds; r++) await tracedSave(page);
      return;
    }
    for (let r = 0; r < rounds; r++) {
      const { profile, times } = await profiledSave(page);
      const wallMs = times.wallMs;
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      // Parent links have to be in place before the loops below, which climb from a sample's leaf
      // through them.
      for (const n of profile.nodes)
        for (const c of n.children ?? []) {
          const child = byId.get(c);
          if (child !== undefined) child.parent = n.id;
        }
      const timeline: [number, number, string][] = [];
      // The press: the first sample inside the marker.
      let pressAt = 0;
      {
        // Adds up the deltas until a stack contains __pressMarker__. That handler spins for 1 ms,
        // about ten sampling intervals, so that a sample lands in it.
        let at = 0;
        for (let i = 0; i < profile.samples.length; i++) {
          at += (profile.timeDeltas[i] ?? 0) / 1000;
          // No node has the id -1, so a missing sample or parent ends the climb with undefined.
          let n = byId.get(profile.samples[i] ?? -1);
          for (; n !== undefined; n = byId.get(n.parent ?? -1))
            if (n.callFrame.functionName === '__pressMarker__') break;
          if (n !== undefined) {
            pressAt = at;
            break;
          }
        }
      }
      // From here time counts from the press: with pressAt at 120 ms, a sample 150 ms into the
      // profile gets t = 30. Samples before 0 or beyond wallMs are left out.
      let t = -pressAt;
      let busy = 0;
      profile.samples.forEach((id, i) => {
        const dt = (profile.timeDeltas[i] ?? 0) / 1000;
        t += dt;
        if (t < 0 || t > wallMs) return;
        const leaf = byId.get(id);
        const fn = leaf?.callFrame.functionName;
        // These pseudo frames stand for no JavaScript function, so their time is missing from
        // busy, which can therefore be far below the wall time.
        if (leaf === undefined || fn === '(idle)' || fn === '(program)' || fn === '(root)') return;
        busy += dt;
        const leafAt = where(leaf.callFrame);
        add(self, leafAt.owner, dt);
        // Recursion puts a function on one stack several times. For a > b > a the sample's time
        // goes once to a and once to b, so an inclusive sum cannot exceed the busy time.
        const seen = new Set<string>();
        let root = leafAt.name;
        // Each step overwrites root, which ends up as the outermost frame below (root).
        for (let n: ProfileNode | undefined = leaf; n !== undefined; n = byId.get(n.parent ?? -1)) {
          if (n.callFrame.functionName === '(root)') break;
          const at = where(n.callFrame);
          root = at.name;
          if (at.owner.startsWith('src/') && !seen.has(at.name)) {
            seen.add(at.name);
            add(inclusive, at.name, dt);
          }
        }
        add(roots, root, dt);
        timeline.push([t, dt, leafAt.owner]);
      });
      console.log(
        `round ${String(r + 1)}: wall ${wallMs.toFixed(0)} ms, sampled busy ${busy.toFixed(0)} ms (press to message)`,
      );
      for (const [a, b, k] of times.spans)
        console.log(`    ${a.toFixed(0).padStart(5)}–${b.toFixed(0).padEnd(5)} ${k}`);
      // 25 ms steps: busy time and its two biggest owners.
      const steps = new Map<number, Map<string, number>>();
      for (const [at, dt, owner] of timeline) {
        // Step 3 covers 75 up to 100 ms: a sample at 80 gives floor(80 / 25) = 3.
        const k = Math.floor(at / 25);
        const m = steps.get(k) ?? new Map<string, number>();
        add(m, owner, dt);
        steps.set(k, m);
      }
      for (const [k, m] of [...steps].sort((a, b) => a[0] - b[0])) {
        const sum = [...m.values()].reduce((a, b) => a + b, 0);
        const big = [...m].sort((a, b) => b[1] - a[1]).slice(0, 3);
        console.log(
          `    ${String(k * 25).padStart(5)} ms  busy ${sum.toFixed(1).padStart(5)}  ${big.map(([o, v]) => `${o} ${v.toFixed(1)}`).join(', ')}`,
        );
      }
    }
    print('self time by package / source file (per round):', self, top, rounds);
    print('inclusive time of app functions (per round):', inclusive, top, rounds);
    print('by the task it ran in (outermost frame, per round):', roots, top, rounds);
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  // Only the exit code is set, so the process still ends by itself once nothing is pending.
  console.error(e);
  process.exitCode = 1;
});
