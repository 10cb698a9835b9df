/*
 * Times several ways of turning one large JPEG into a small one inside a real browser page, and
 * prints how the app's own way compares with the others. The work is done in the page through
 * `window.__photoBench`; this side picks the method, sets the CPU rate and gets back plain
 * numbers. The source photo is made first, then an unthrottled probe is taken as the base, and
 * every method is run once untimed before the measured rounds. Those rounds are done slowed down
 * and then at full speed, with one report for each rate.
 */
import type { Page } from '@playwright/test';
import { Backend, freePort } from '../e2e/support/backend';
import { launchBenchBrowser } from './map';
import type { PhotoBench, Timed } from './photoBenchApi';
import { buildPhotoPage } from './photoBuild';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;

type Method = 'app' | 'mainThread' | 'floor' | 'floorFull' | 'pica';

/**
 * The callback runs in the page, where nothing from this module exists, so the method's name is
 * passed as an argument and the choice is made over there.
 */
function call(page: Page, method: Method): Promise<Timed> {
  return page.evaluate((m) => {
    const b = window.__photoBench as PhotoBench;
    switch (m) {
      case 'app':
        return b.resizeThroughApp();
      case 'mainThread':
        return b.resizeOnMainThread();
      case 'floor':
        return b.floor(false);
      case 'floorFull':
        return b.floor(true);
      case 'pica':
        return b.pica();
    }
  }, method);
}

/**
 * Sorts a copy, leaving the caller's order alone. Five runs give index 2, the middle one; an even
 * count gives the upper of the two middle values, and an empty list NaN.
 */
const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number): string => `${x.toFixed(0)} ms`.padStart(8);

export async function runPhotoBench(): Promise<void> {
  const pageDir = await buildPhotoPage();
  const backend = new Backend(await freePort(), pageDir);
  await backend.start();
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${backend.origin}/bench/photoBenchPage.html`);
    await page.waitForFunction(() => window.__photoBench !== undefined, undefined, { timeout: 30_000 });
    // The size travels as an argument because the page cannot see this module's constants.
    const sourceBytes = await page.evaluate(([w, h]) => (window.__photoBench as PhotoBench).makePhoto(w, h), [
      WIDTH,
      HEIGHT,
    ] as const);
    // Done once and outside the rates: it compares pixel values, which do not depend on CPU speed.
    const exactness = await page.evaluate(() => (window.__photoBench as PhotoBench).compareWithPica());
    const cdp = await page.context().newCDPSession(page);
    // Taken before any throttling; the later probes are divided by it.
    const probe1 = await page.evaluate(() => (window.__photoBench as PhotoBench).cpuProbe());
    const methods: Method[] = ['app', 'floor', 'floorFull', 'pica', 'mainThread'];
    for (const m of methods) await call(page, m); // warm-up: worker start, wasm compile, JIT
    for (const rate of [CPU_SLOWDOWN, 1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      try {
        // Measures what the throttling really does: a main-thread loop going from 20 to 80 ms
        // shows as 4.0x, while a worker that stays at 20 ms shows as 1.0x.
        const probe = await page.evaluate(() => (window.__photoBench as PhotoBench).cpuProbe());
        const runs = new Map<Method, Timed[]>(methods.map((m) => [m, []]));
        // The methods take turns within a round, so a slow spell of the machine is shared among
        // them instead of falling on one.
        for (let i = 0; i < RUNS; i++) for (const m of methods) runs.get(m)?.push(await call(page, m));
        report(rate, sourceBytes, runs, {
          main: probe.main / probe1.main,
          worker: probe.worker / probe1.worker,
        });
      } finally {
        // Back to full speed even after an error, so the next rate does not start from a throttled
        // page.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }
    console.log(
      `  pica box vs exact area average, same pixels: max ${exactness.maxDiff}, mean ${exactness.meanDiff.toFixed(2)}, ` +
        `${(exactness.over1 * 100).toFixed(1)}% of values off by more than 1`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}

function report(
  rate: number,
  sourceBytes: number,
  runs: Map<Method, Timed[]>,
  reach: { main: number; worker: number },
): void {
  const med = (m: Method): number => median((runs.get(m) ?? []).map((r) => r.ms));
  // The highest value of all runs, unlike the median used for times, so a single long block of the
  // main thread shows up.
  const worst = (m: Method, pick: (r: Timed) => number): number => Math.max(...(runs.get(m) ?? []).map(pick));
  console.log(
    `\n== Photo resize: ${WIDTH}x${HEIGHT} JPEG (${(sourceBytes / 1e6).toFixed(1)} MB) to 640x480 q72, ` +
      `${rate}x CPU slow-down, median of ${RUNS} ==`,
  );
  // CDP's slow-down reaches the page's main thread only; the codec's worker runs at full speed.
  console.log(
    `  slow-down measured: main thread ${reach.main.toFixed(1)}x, worker ${reach.worker.toFixed(1)}x`,
  );
  const rows: [Method, string][] = [
    ['app', '_resizePhotoForUpload (worker)'],
    ['mainThread', 'same, main-thread codec'],
    ['floor', 'floor: decode + encode 640x480'],
    ['floorFull', 'floor: decode + encode full'],
    ['pica', 'pica box + pica JPEG'],
  ];
  for (const [m, name] of rows) {
    console.log(
      `  ${name.padEnd(32)} ${ms(med(m))}   longest main task ${ms(worst(m, (r) => r.main.longestLongTask))}` +
        ` (heartbeat gap ${ms(worst(m, (r) => r.main.maxGap))})`,
    );
  }
  const app = med('app');
  // A missed target is only printed; it does not make the run fail.
  const verdict = (ok: boolean): string => (ok ? 'OK' : 'MISSED');
  // Ratios of medians: 120 ms against 100 ms gives 1.20x. The verdicts test the unrounded value,
  // so 1.304 prints as 1.30x and still misses a 1.3x target.
  const vsFloor = app / med('floor');
  const vsFull = app / med('floorFull');
  const vsPica = app / med('pica');
  const longest = worst('app', (r) => r.main.longestLongTask);
  console.log(
    `  vs floor (640x480 encode): ${vsFloor.toFixed(2)}x (target <= 1.3x) ${verdict(vsFloor <= 1.3)}`,
  );
  console.log(
    `  vs floor (full-size encode): ${vsFull.toFixed(2)}x (target <= 1.3x) ${verdict(vsFull <= 1.3)}`,
  );
  console.log(`  vs pica: ${vsPica.toFixed(2)}x (target <= 1x) ${verdict(vsPica <= 1)}`);
  console.log(
    `  longest main-thread task: ${longest.toFixed(0)} ms (target <= 50 ms) ${verdict(longest <= 50)}`,
  );
}

// Starts the bench when this is the script being run; an import just gets `runPhotoBench`.
if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runPhotoBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
