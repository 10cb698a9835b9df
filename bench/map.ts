import { readdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { buildApp, ROOT } from '../e2e/support/appBuild';
import { Backend, freePort } from '../e2e/support/backend';
import { chromiumPath } from '../e2e/support/chromium';
import type { MapBench } from '../src/screens/map/bench/mapBenchApi';

const POINTS = 2000;
const PAN_MS = 3000;
const CPU_SLOWDOWN = 4;

export interface PanFigures {
  median: number;
  p95: number;
  frames: number;
}

export function figures(deltas: readonly number[]): PanFigures {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), frames: sorted.length };
}

async function mapChunkGzip(): Promise<{ file: string; gzip: number }[]> {
  let dist = resolve(ROOT, '.bench', 'app');
  if (!existsSync(join(dist, 'index.html'))) dist = await buildApp('http://127.0.0.1:8787', '.bench/app');
  const assets = join(dist, 'assets');
  const out: { file: string; gzip: number }[] = [];
  for (const f of await readdir(assets)) {
    if (!/\.m?js$/.test(f)) continue;
    const bytes = await readFile(join(assets, f));
    // The map screen's chunk, MapLibre's (wherever the bundler put it: found by its code) and its worker.
    const text = bytes.toString('utf8');
    if (!/^(MapScreen-|maplibre-gl-worker-)/.test(f) && !text.includes('Style is not done loading')) continue;
    out.push({ file: f, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return out;
}

/** Builds the bench page afresh; `readable` keeps names (MapLibre's dev build, no minifying) for profiles. */
export async function buildBenchPage(readable = false): Promise<string> {
  const outDir = resolve(ROOT, '.bench', readable ? 'map-page-readable' : 'map-page');
  const dist = resolve(ROOT, 'node_modules', 'maplibre-gl', 'dist');
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    ...(readable
      ? {
          resolve: {
            alias: [
              { find: /^maplibre-gl$/, replacement: join(dist, 'maplibre-gl-dev.mjs') },
              {
                find: /^maplibre-gl\/dist\/maplibre-gl-worker\.mjs/,
                replacement: join(dist, 'maplibre-gl-worker-dev.mjs'),
              },
            ],
          },
        }
      : {}),
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: !readable,
      rolldownOptions: { input: resolve(ROOT, 'bench', 'mapBenchPage.html') },
    },
  });
  return outDir;
}

/** What is on the map during a run: nothing, the default markers, gathered markers, DOM markers. */
export type Mode = 'none' | 'markers' | 'clusters' | 'dom';

export interface Case {
  readonly mode: Mode;
  readonly points: number;
}

export interface RunOptions {
  readonly cpuSlowdown?: number;
  /** Runs during the measured pan (e.g. a profiler) and is awaited to stop after it. */
  readonly around?: (cdp: CDPSession) => Promise<() => Promise<void>>;
}

const label = (c: Case): string => (c.mode === 'none' ? 'no points' : `${c.mode} ${c.points}`);

export async function runMode(
  page: Page,
  origin: string,
  c: Case,
  options: RunOptions = {},
): Promise<{ drawMs?: number; pan: PanFigures }> {
  await page.goto(`${origin}/bench/mapBenchPage.html`);
  await page.waitForFunction(() => window.__mapBench !== undefined, undefined, { timeout: 30_000 });
  await page.evaluate(() => (window.__mapBench as MapBench).settled()); // tiles of the first view
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? CPU_SLOWDOWN });
  try {
    let drawMs: number | undefined;
    if (c.mode !== 'none') {
      drawMs = await page.evaluate(
        ([m, n]) => {
          const b = window.__mapBench as MapBench;
          return m === 'dom' ? b.showDomMarkers(n) : b.showPoints(n, m === 'clusters');
        },
        [c.mode, c.points] as const,
      );
      // Counted from what the map rendered, so a point that was built but never drawn is missed.
      if (c.mode !== 'dom') {
        const drawn = await page.evaluate(() => (window.__mapBench as MapBench).drawnPoints());
        if (drawn !== c.points) throw new Error(`${label(c)}: ${drawn} points drawn instead of ${c.points}`);
      }
    }
    // One warm-up pan fills the tile cache, so the measured pan compares drawing, not loading.
    await page.evaluate((ms) => (window.__mapBench as MapBench).pan(ms), 1000);
    const stop = await options.around?.(cdp);
    const deltas = await page.evaluate((ms) => (window.__mapBench as MapBench).pan(ms), PAN_MS);
    await stop?.();
    return { ...(drawMs === undefined ? {} : { drawMs }), pan: figures(deltas) };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
}

const ms = (x: number): string => `${x.toFixed(1)} ms`;

/** The median of the values and their range, as "median (min–max)". */
export function spread(values: readonly number[], unit: (x: number) => string): string {
  return `${unit(medianOf(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;
}

export function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(mid)] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

// Five: one run in three can lose frames to the machine itself; the median of five takes that in.
const ROUNDS = 5;
const CASES: readonly Case[] = [
  { mode: 'none', points: 0 },
  ...[200, POINTS, 10_000].flatMap((points) => [
    { mode: 'markers' as const, points },
    { mode: 'clusters' as const, points },
  ]),
  { mode: 'dom', points: POINTS },
];

export interface MapFigures {
  /** 2,000 markers, p95 frame of the pan over that of the empty map (medians of the rounds). */
  readonly markersVsEmpty: number;
  readonly clustersVsEmpty: number;
  /** 2,000 points: ms from the answer text to the first frame drawing them all (median). */
  readonly answerToDrawnMs: number;
}

export async function runMapBench(): Promise<MapFigures> {
  const chunks = await mapChunkGzip();
  console.log('\n== Map chunk (gzip) ==');
  for (const c of chunks) console.log(`  ${c.file}: ${(c.gzip / 1024).toFixed(1)} KB`);

  const pageDir = await buildBenchPage();
  const backend = new Backend(await freePort(), pageDir);
  await backend.start();
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Each round runs every case once, starting one case later than the round before, so that
    // no case always runs first or right after the same one.
    const results = new Map<string, { drawMs?: number; pan: PanFigures }[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < CASES.length; i++) {
        const c = CASES[(i + round) % CASES.length] as Case;
        const r = await runMode(page, backend.origin, c);
        results.set(label(c), [...(results.get(label(c)) ?? []), r]);
      }
    }
    console.log(
      `\n== Map pan, ${CPU_SLOWDOWN}x CPU slow-down, ${PAN_MS / 1000} s pan, ${ROUNDS} rounds: median (min–max) ==`,
    );
    const none = results.get('no points') ?? [];
    for (const c of CASES) {
      const runs = results.get(label(c)) ?? [];
      // Paired with the empty map of the same round.
      const ratios = runs.map((r, i) => r.pan.p95 / (none[i]?.pan.p95 ?? NaN));
      const draw = runs.every((r) => r.drawMs !== undefined)
        ? `  drawn in ${spread(
            runs.map((r) => r.drawMs ?? NaN),
            ms,
          )}`
        : '';
      console.log(
        `  ${label(c).padEnd(15)} frame median ${spread(
          runs.map((r) => r.pan.median),
          ms,
        )}  p95 ${spread(
          runs.map((r) => r.pan.p95),
          ms,
        )}  p95/empty ${spread(ratios, (x) => `${x.toFixed(2)}x`)}${draw}`,
      );
    }
    const p95 = (name: string): number => medianOf((results.get(name) ?? []).map((r) => r.pan.p95));
    const vsNone = p95(`markers ${POINTS}`) / p95('no points');
    const vsDom = p95(`dom ${POINTS}`) / p95(`markers ${POINTS}`);
    console.log(
      `  markers ${POINTS}: p95 / empty map ${vsNone.toFixed(2)}x (target <= 1.25x) ${vsNone <= 1.25 ? 'OK' : 'MISSED'}`,
    );
    console.log(
      `  DOM markers / symbol layer, ${POINTS}: p95 ${vsDom.toFixed(2)}x (target >= 3x) ${vsDom >= 3 ? 'OK' : 'MISSED'}`,
    );
    await context.close();
    return {
      markersVsEmpty: vsNone,
      clustersVsEmpty: p95(`clusters ${POINTS}`) / p95('no points'),
      answerToDrawnMs: medianOf((results.get(`markers ${POINTS}`) ?? []).map((r) => r.drawMs ?? NaN)),
    };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runMapBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
