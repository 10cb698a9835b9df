// "Invia al server" on 50 queued surveys with 3 photos each, in headless Chromium at 4x CPU
// slow-down over the real ledger (IndexedDB), against the stand-in: the flush's wall time beside
// the sum of its requests' own times (send to last byte read), measured in the same run.
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import jpeg from 'jpeg-js';
import { build } from 'vite';
import { ROOT } from '../e2e/support/appBuild';
import { chromiumPath } from '../e2e/support/chromium';
import type { FlushFigures } from './flushBenchPage';
import { SoakServer } from './soakServer';

const SURVEYS = 50;
const PHOTOS = 3;
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
export const FLUSH_TARGET = 1.2;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/** A photo about the size the app sends: a 640x480 JPEG at quality 72, gradients with grain. */
function photoBytes(): Buffer {
  const width = 640;
  const height = 480;
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = ((seed >>> 24) & 0x1f) - 16;
      const i = (y * width + x) * 4;
      data[i] = (x >> 1) + grain;
      data[i + 1] = (y >> 1) + grain;
      data[i + 2] = ((x + y) >> 2) + grain;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 72).data);
}

/** The median of the rounds' wall time over their requests' own time. */
export async function runFlushBench(): Promise<number> {
  const outDir = resolve(ROOT, '.bench', 'flush-page');
  await build({
    root: ROOT,
    base: '/__bench/',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      // Served under /__bench/ of the stand-in's origin.
      assetsDir: 'assets',
      target: 'es2022',
      rolldownOptions: { input: resolve(ROOT, 'bench', 'flushBenchPage.html') },
    },
  });
  const server = await SoakServer.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const page = await browser.newPage();
    // The page comes from the stand-in's own origin (a page elsewhere may not reach loopback); only
    // the page's own files are answered here, every service request goes to the stand-in.
    const pageFiles = `${server.origin}/__bench/`;
    await page.route(`${pageFiles}**`, async (route) => {
      const path = new URL(route.request().url()).pathname.slice('/__bench'.length);
      const file = join(outDir, path === '/' ? 'bench/flushBenchPage.html' : path);
      await route.fulfill({
        body: await readFile(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    });
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') console.log(`  page: ${m.text()}`);
    });
    await page.goto(pageFiles);
    await page.waitForFunction(() => '__flushBench' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const photo = photoBytes();
    console.log(
      `\n== Flush of ${SURVEYS} queued surveys x ${PHOTOS} photos (${(photo.length / 1024).toFixed(0)} KB each), ` +
        `Chromium at ${CPU_SLOWDOWN}x CPU over IndexedDB, stand-in on loopback, ${ROUNDS} rounds (target ≤ ${FLUSH_TARGET}x) ==`,
    );
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const f = await page.evaluate(
        ([origin, round, n, k, b64]) =>
          (
            window as unknown as {
              __flushBench: {
                run: (o: string, r: number, n: number, k: number, b: string) => Promise<FlushFigures>;
              };
            }
          ).__flushBench.run(origin, round, n, k, b64),
        [server.origin, r, SURVEYS, PHOTOS, photo.toString('base64')] as const,
      );
      const ratio = f.wallMs / f.requestsMs;
      ratios.push(ratio);
      console.log(
        `  round ${r + 1}: sent ${f.sent}/${SURVEYS}, ${f.requests} requests; wall ${f.wallMs.toFixed(0)} ms, ` +
          `requests' own ${f.requestsMs.toFixed(0)} ms, overhead ${ratio.toFixed(3)}x; ` +
          `ledger ${f.ledgerOps} reads and writes, ${f.ledgerMs.toFixed(0)} ms`,
      );
    }
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)] ?? NaN;
    console.log(`  median overhead ${median.toFixed(3)}x ${median <= FLUSH_TARGET ? 'OK' : 'OVER TARGET'}`);
    return median;
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runFlushBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
