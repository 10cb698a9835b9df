// upsertPending / removePendingById over the survey ledger (IndexedDB) with 10, 1,000 and 5,000
// records in headless Chromium at 4x CPU slow-down, beside a bare IndexedDB put of one record.
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ROOT } from '../e2e/support/appBuild';
import { chromiumPath } from '../e2e/support/chromium';
import type { QueueFigures } from './queueBenchPage';

/**
 * The sizes 10 and 5000 are looked up by value after the loop. Removing or changing either one
 * makes the run throw before any ratio is computed.
 */
const SIZES = [10, 1000, 5000] as const;
const ROUNDS = 40;
const CPU_SLOWDOWN = 4;
/** 5,000 records within this of 10 records, and of a bare put. */
export const TARGET_VS_SMALL = 1.2;
export const TARGET_VS_BARE = 1.5;

/** At 5,000 records: each operation's median against 10 records and against a bare put. */
export type QueueRatios = Record<'upsert' | 'remove', { vsSmall: number; vsBare: number }>;
// localhost is a secure context, so the page has Web Locks as the app does.
const ORIGIN = 'http://localhost:9';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

function stats(ms: readonly number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  // Takes the value at position floor(q x count) of the sorted times. With 40 rounds the median is
  // index 20 and p95 is index 38. The cap keeps q = 1 inside the array, and an empty list gives
  // NaN.
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms`;
}

/**
 * Builds the page, serves it to a headless browser, measures each size in turn and returns the
 * ratios. A missed target is only printed here; it doesn't reject, so the caller has to compare
 * the ratios itself.
 */
export async function runQueueBench(): Promise<QueueRatios> {
  const outDir = resolve(ROOT, '.bench', 'queue-page');
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: resolve(ROOT, 'bench', 'queueBenchPage.html') },
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const page = await browser.newPage();
    // Answers the page's requests from the build folder, so no server has to listen on that port.
    // It must be in place before goto, which requests the first file.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(outDir, path === '/' ? 'bench/queueBenchPage.html' : path);
      await route.fulfill({
        body: await readFile(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => '__queueBench' in window);
    const cdp = await page.context().newCDPSession(page);
    // Set after the page has loaded, so loading isn't slowed, but the warm-up and all measured
    // sizes are.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(
      `\n== Survey ledger, ${ROUNDS} rounds per size, ${CPU_SLOWDOWN}x CPU slow-down ` +
        `(targets: 5,000 ≤ ${TARGET_VS_SMALL}x of 10, ≤ ${TARGET_VS_BARE}x of a bare put) ==`,
    );
    const medians = new Map<number, { upsert: number; remove: number; bare: number }>();
    // The function runs inside the page and can't see variables of this process, so size and
    // rounds travel as an argument.
    const runSize = (size: number, rounds: number) =>
      page.evaluate(
        ([n, rounds]) =>
          (
            window as unknown as {
              __queueBench: { run: (a: number, b: number) => Promise<QueueFigures> };
            }
          ).__queueBench.run(n, rounds),
        [size, rounds] as const,
      );
    // Unmeasured: the first size run would otherwise also pay the page's and the database's warm-up.
    await runSize(10, 10);
    for (const size of SIZES) {
      const f = await runSize(size, ROUNDS);
      const median = (ms: readonly number[]) =>
        [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)] ?? NaN;
      medians.set(size, { upsert: median(f.upsert), remove: median(f.remove), bare: median(f.barePut) });
      console.log(`  ${size} records: upsertPending ${stats(f.upsert)}`);
      console.log(`  ${size} records: removePendingById ${stats(f.remove)}`);
      console.log(`  ${size} records: bare IndexedDB put ${stats(f.barePut)}`);
    }
    const small = medians.get(10);
    const large = medians.get(5000);
    if (small === undefined || large === undefined)
      throw new Error('the 10 and 5,000 record sizes were not run');
    // Both ratios divide the same 5,000-record median. With 6 ms there, 5 ms at 10 records and a
    // bare put of 4.5 ms, vsSmall is 1.20 and vsBare 1.33. The bare put is the one measured in the
    // 5,000-record run, so both sides share the same conditions.
    const ratio = (op: 'upsert' | 'remove') => ({
      vsSmall: large[op] / small[op],
      vsBare: large[op] / large.bare,
    });
    const ratios: QueueRatios = { upsert: ratio('upsert'), remove: ratio('remove') };
    for (const [op, { vsSmall, vsBare }] of Object.entries(ratios)) {
      // The comparison uses the unrounded ratio, so 1.204 prints as 1.20x and is still over a
      // target of 1.2.
      console.log(
        `  ${op} at 5,000: ${vsSmall.toFixed(2)}x of 10 ${vsSmall <= TARGET_VS_SMALL ? 'OK' : 'OVER TARGET'}, ` +
          `${vsBare.toFixed(2)}x of a bare put ${vsBare <= TARGET_VS_BARE ? 'OK' : 'OVER TARGET'}`,
      );
    }
    return ratios;
  } finally {
    await browser.close();
  }
}

// True only when this module is the program being started. bench/run.ts imports it for the
// function and targets, and that must not start a second run.
if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runQueueBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
