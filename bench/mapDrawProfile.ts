// Where the time from a features answer to the first frame drawing all its points goes, on the
// benchmark page at 4x CPU slow-down: a trace (main thread and MapLibre's workers) and a JS
// profile of one `showPoints`. Not part of `npm run bench`.
// Run: npx tsx bench/mapDrawProfile.ts [points] [clusters]
import type { MapBench } from '../src/screens/map/bench/mapBenchApi';
import { Backend, freePort } from '../e2e/support/backend';
import { buildBenchPage, launchBenchBrowser } from './map';
import { profileTable, report, type Profile, type TraceEvent } from './mapOpenProfile';

async function main(): Promise<void> {
  const points = Number(process.argv[2] ?? '2000');
  const cluster = process.argv[3] === 'clusters';
  // LIGHT=1: the minified page and a light trace, no JS profile (closer to the unobserved timing).
  const light = process.env['LIGHT'] === '1';
  const backend = new Backend(await freePort(), await buildBenchPage(!light));
  await backend.start();
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`${backend.origin}/bench/mapBenchPage.html`);
    await page.waitForFunction(() => window.__mapBench !== undefined, undefined, { timeout: 30_000 });
    await page.evaluate(() => (window.__mapBench as MapBench).settled());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, {
      categories: light
        ? ['devtools.timeline', 'toplevel', 'v8.execute']
        : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink'],
    });
    if (!light) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }
    const ms = await page.evaluate(
      async ([n, c]) => {
        console.timeStamp('tap');
        const t = await (window.__mapBench as MapBench).showPoints(n, c);
        console.timeStamp('firstDraw');
        return t;
      },
      [points, cluster] as const,
    );
    const profile = light ? undefined : ((await cdp.send('Profiler.stop')).profile as Profile);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    console.log(`answer -> drawn ${ms.toFixed(0)} ms (the trace runs to the map settled)`);
    report(trace.traceEvents, ms);
    if (profile !== undefined) profileTable(profile);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
