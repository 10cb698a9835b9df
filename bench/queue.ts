// upsertPending / removePendingById on a queue of 1,000 surveys in headless Chromium at 4x CPU slow-down.
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ROOT } from '../e2e/support/appBuild';
import { chromiumPath } from '../e2e/support/chromium';
import type { QueueFigures } from './queueBenchPage';

const SIZE = 1000;
const ROUNDS = 40;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 10;
// localhost is a secure context, so the page has Web Locks as the app does.
const ORIGIN = 'http://localhost:9';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

function stats(ms: readonly number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms`;
}

export async function runQueueBench(): Promise<void> {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(
      `\n== Queue of ${SIZE} surveys, ${ROUNDS} rounds, ${CPU_SLOWDOWN}x CPU slow-down (target ≤ ${TARGET_MS} ms) ==`,
    );
    for (const fresh of [false, true]) {
      const f = await page.evaluate(
        ([size, rounds, isFresh]) =>
          (
            window as unknown as {
              __queueBench: { run: (a: number, b: number, c: boolean) => Promise<QueueFigures> };
            }
          ).__queueBench.run(size, rounds, isFresh),
        [SIZE, ROUNDS, fresh] as const,
      );
      const label = fresh ? 'after another tab wrote (decoded afresh)' : 'same tab (queue already read)';
      for (const [name, ms] of [
        ['upsertPending', f.upsert],
        ['removePendingById', f.remove],
      ] as const) {
        const median = [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)] ?? NaN;
        console.log(`  ${label}: ${name} ${stats(ms)} ${median <= TARGET_MS ? 'OK' : 'OVER TARGET'}`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runQueueBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
