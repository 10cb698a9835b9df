// Where a pan's frame time goes: a JS sampling profile of the measured pan with the points as
// symbols, summed by function (self time), over readable MapLibre code. Not part of `npm run bench`.
// Run: npx tsx bench/mapProfile.ts [markers|clusters|none|dom] [points] [cpuSlowdown] [runs] [screenshot.png]
import { Backend, freePort } from '../e2e/support/backend';
import { buildBenchPage, launchBenchBrowser, runMode, type Mode } from './map';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * Samples and deltas run in parallel, the deltas in microseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Credits each sample's time to the function on top of the stack, not to its callers, so no parent
 * links are needed. The rows come back longest first.
 */
function selfTimes(p: Profile): { name: string; ms: number }[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const n = byId.get(id);
    if (n === undefined) return;
    const f = n.callFrame;
    const file = f.url.split('/').pop() ?? '';
    // Two functions on the same line with the same name share a row; lineNumber counts from 0,
    // hence the + 1.
    const name = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

async function main(): Promise<void> {
  const mode = (process.argv[2] ?? 'markers') as Mode;
  const points = Number(process.argv[3] ?? '2000');
  const cpuSlowdown = Number(process.argv[4] ?? '4');
  const runs = Number(process.argv[5] ?? '1');
  const c = { mode, points };
  const pageDir = await buildBenchPage(true);
  const backend = new Backend(await freePort(), pageDir);
  await backend.start();
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // Extra runs only time the pan: the profiler itself costs frames.
    for (let i = 1; i < runs; i++) {
      // The loop starts at 1 because the profiled run counts as one: with runs = 3, two plain pans
      // are printed before the profiled one.
      const plain = await runMode(page, backend.origin, c, { cpuSlowdown });
      console.log(`${mode} at ${cpuSlowdown}x, unprofiled:`, plain.pan);
    }
    // Filled in by the function that `around` returns, so it stays undefined until that has run.
    let profile: Profile | undefined;
    const result = await runMode(page, backend.origin, c, {
      cpuSlowdown,
      around: async (cdp) => {
        await cdp.send('Profiler.enable');
        // In microseconds, so about five samples per ms; it must come before the start.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        return async () => {
          profile = (await cdp.send('Profiler.stop')).profile as Profile;
        };
      },
    });
    console.log(`${mode} at ${cpuSlowdown}x:`, result.pan);
    const shot = process.argv[6];
    // Taken once the run is over, so the screenshot's cost is not in the pan's figures.
    if (shot !== undefined) await page.screenshot({ path: shot });
    if (profile === undefined) return;
    const rows = selfTimes(profile);
    // Summed over all rows, not just the thirty printed, so the list may add up to less.
    const total = rows.reduce((s, r) => s + r.ms, 0);
    console.log(`sampled ${total.toFixed(0)} ms; top self time:`);
    for (const r of rows.slice(0, 30)) console.log(`  ${r.ms.toFixed(1).padStart(8)} ms  ${r.name}`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// There is no check for a direct start here: importing this module runs the profile.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
