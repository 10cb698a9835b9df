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
    if (!/^(MapScreen-.*\.js|maplibre-gl-worker-.*\.mjs)$/.test(f)) continue;
    out.push({ file: f, gzip: gzipSync(await readFile(join(assets, f)), { level: 9 }).length });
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
      rollupOptions: { input: resolve(ROOT, 'bench', 'mapBenchPage.html') },
    },
  });
  return outDir;
}

export type Mode = 'symbols' | 'none' | 'dom';

export interface RunOptions {
  readonly cpuSlowdown?: number;
  /** Runs during the measured pan (e.g. a profiler) and is awaited to stop after it. */
  readonly around?: (cdp: CDPSession) => Promise<() => Promise<void>>;
}

export async function runMode(
  page: Page,
  origin: string,
  mode: Mode,
  options: RunOptions = {},
): Promise<{ drawMs?: number; pan: PanFigures }> {
  await page.goto(`${origin}/bench/mapBenchPage.html`);
  await page.waitForFunction(() => window.__mapBench !== undefined, undefined, { timeout: 30_000 });
  await page.waitForTimeout(1500); // tiles of the first view
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? CPU_SLOWDOWN });
  try {
    let drawMs: number | undefined;
    if (mode !== 'none') {
      drawMs = await page.evaluate(
        ([m, n]) => {
          const b = window.__mapBench as MapBench;
          return m === 'dom' ? b.showDomMarkers(n) : b.showPoints(n);
        },
        [mode, POINTS] as const,
      );
      const drawn = await page.evaluate(() => (window.__mapBench as MapBench).drawnPoints());
      if (drawn !== POINTS) throw new Error(`${mode}: ${drawn} points drawn instead of ${POINTS}`);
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

export async function runMapBench(): Promise<void> {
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
    const none = await runMode(page, backend.origin, 'none');
    const symbols = await runMode(page, backend.origin, 'symbols');
    const dom = await runMode(page, backend.origin, 'dom');
    console.log(
      `\n== Map with ${POINTS} survey points, ${CPU_SLOWDOWN}x CPU slow-down, ${PAN_MS / 1000} s pan ==`,
    );
    console.log(
      `  query answer to drawn map: ${ms(symbols.drawMs ?? NaN)} (DOM markers: ${ms(dom.drawMs ?? NaN)})`,
    );
    const row = (name: string, f: PanFigures): void =>
      console.log(
        `  ${name.padEnd(24)} median ${ms(f.median).padStart(9)}  p95 ${ms(f.p95).padStart(9)}  (${f.frames} frames)`,
      );
    row('pan, no points', none.pan);
    row('pan, symbol layer', symbols.pan);
    row('pan, DOM markers', dom.pan);
    const vsNone = symbols.pan.p95 / none.pan.p95;
    const vsDom = dom.pan.p95 / symbols.pan.p95;
    console.log(
      `  p95 with points / without: ${vsNone.toFixed(2)}x (target <= 1.25x) ${vsNone <= 1.25 ? 'OK' : 'MISSED'}`,
    );
    console.log(
      `  p95 DOM markers / symbol layer: ${vsDom.toFixed(2)}x (target >= 3x) ${vsDom >= 3 ? 'OK' : 'MISSED'}`,
    );
    await context.close();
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
