/*
 * Runs the benches one after another in one process, gathers their results as pass or fail checks,
 * and ends with a before and after note and the list of checks. Each bench goes through `part`,
 * which turns an exception into a failed check, so later benches still run. Figures that come back
 * are compared with their targets and added to the shared `checks` list. That list is read once,
 * at the end, to print the verdicts and set the exit code.
 */
import { buildApp } from '../e2e/support/appBuild';
import { LOGIN_BUDGET_KB, measureLoginBundle } from './bundleSize';
import { runColdWarmBench, type ColdWarmFigures } from './coldWarm';
import type { MapFigures } from './map';

/** A check of the run: its own figure against its own target, or the error that kept it from one. */
interface Check {
  readonly name: string;
  readonly figure: string;
  readonly ok: boolean;
}

const checks: Check[] = [];

/** Runs one part of the bench; a part that throws is a failed check and the run goes on. */
async function part<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (e) {
    console.error(`\n${name} failed:`, e);
    checks.push({ name, figure: `error: ${e instanceof Error ? e.message : String(e)}`, ok: false });
    return undefined;
  }
}

async function bundleBench(): Promise<number> {
  const dist = await buildApp('http://127.0.0.1:8787', '.bench/app');
  const figures = await measureLoginBundle(dist);
  const kb = figures.loginJsGzip / 1024;
  console.log('\n== Login screen JavaScript (gzip) ==');
  for (const f of figures.files) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} KB`);
  // Compared before rounding, so a total just above the budget can print as equal to it and still
  // fail.
  const within = kb <= LOGIN_BUDGET_KB;
  console.log(
    `  total: ${kb.toFixed(1)} KB (budget ${LOGIN_BUDGET_KB} KB, ${(kb / LOGIN_BUDGET_KB).toFixed(2)}x of budget) ${within ? 'OK' : 'OVER BUDGET'}`,
  );
  console.log(`  MapLibre's code in the login bundle: ${figures.mapCodeInLogin ? 'YES (fault)' : 'no'}`);
  checks.push({
    name: 'login JavaScript (gzip)',
    figure: `${kb.toFixed(1)} KB (<= ${LOGIN_BUDGET_KB} KB)`,
    ok: within,
  });
  checks.push({
    name: "MapLibre's code in the login bundle",
    figure: figures.mapCodeInLogin ? 'present' : 'absent',
    ok: !figures.mapCodeInLogin,
  });
  return kb;
}

// The login bundle as this bench measured it on this machine before the first screen was split
// (icons, plug-ins, sending, campaign reader and photo pipeline all in it), for the closing note.
// The other figures of the note are before -> after within this run.
const BEFORE_LOGIN_KB = 172.0;

/** Login form interactive from an empty cache, at 4x CPU (compressed files). */
const COLD_LOGIN_TARGETS_MS = [
  ['loopback', 800],
  ['slow 4G', 1500],
] as const;

/**
 * Awaits each part before starting the next, so that the benches don't slow each other down.
 */
async function main(): Promise<void> {
  const loginKb = await part('login bundle', bundleBench);
  const coldWarm: ColdWarmFigures | undefined = await part('login cold and warm', runColdWarmBench);
  if (coldWarm !== undefined) {
    for (const [network, target] of COLD_LOGIN_TARGETS_MS) {
      const ms = coldWarm.cold[network];
      checks.push({
        name: `cold login form, ${network}`,
        figure: `${ms.toFixed(0)} ms (<= ${target} ms)`,
        ok: ms <= target,
      });
    }
  }
  // Importing inside the part means that a module that fails to load counts as a failed part; an
  // import at the top of the file would stop the whole run. This part adds no figure of its own,
  // so it shows up among the checks only if it throws.
  await part('export soak', async () => (await import('./soak')).runSoakBench());
  const map: MapFigures | undefined = await part('map', async () => (await import('./map')).runMapBench());
  if (map !== undefined) {
    checks.push({
      name: '2,000 markers, pan p95 / empty map',
      figure: `${map.markersVsEmpty.toFixed(2)}x (<= 1.25x)`,
      ok: map.markersVsEmpty <= 1.25,
    });
    checks.push({
      name: 'features answer -> 2,000 markers drawn',
      figure: `${map.answerToDrawnMs.toFixed(0)} ms (<= 150 ms)`,
      ok: map.answerToDrawnMs <= 150,
    });
  }
  const opened = await part('map open', async () => (await import('./mapOpen')).runMapOpenBench());
  if (opened !== undefined) {
    checks.push({
      name: 'campaign tapped -> first frame, code fetched ahead',
      figure: `${opened.aheadMs.toFixed(0)} ms (<= 600 ms)`,
      ok: opened.aheadMs <= 600,
    });
  }
  const save = await part('save', async () => (await import('./save')).runSaveBench());
  if (save !== undefined) {
    // The module is already loaded by the part above, so this only fetches its exported target and
    // runs nothing again.
    const { SAVE_OVERHEAD_TARGET_MS } = await import('./save');
    checks.push({
      name: '"Salva" -> "Rilevazione inviata.", beyond its requests\' own time',
      figure: `${save.overheadMs.toFixed(0)} ms (<= ${SAVE_OVERHEAD_TARGET_MS} ms)`,
      ok: save.overheadMs <= SAVE_OVERHEAD_TARGET_MS,
    });
  }
  // The return value is ignored, so the photo bench affects the verdict only by throwing.
  await part('photo', async () => (await import('./photo')).runPhotoBench());
  const queue = await part('queue', async () => (await import('./queue')).runQueueBench());
  if (queue !== undefined) {
    const { TARGET_VS_SMALL, TARGET_VS_BARE } = await import('./queue');
    // Two operations with two comparisons each give four checks, so one slow operation can fail
    // without hiding the other.
    for (const [op, { vsSmall, vsBare }] of Object.entries(queue)) {
      checks.push({
        name: `ledger ${op} at 5,000 records / at 10`,
        figure: `${vsSmall.toFixed(2)}x (<= ${TARGET_VS_SMALL}x)`,
        ok: vsSmall <= TARGET_VS_SMALL,
      });
      checks.push({
        name: `ledger ${op} at 5,000 records / a bare IndexedDB put`,
        figure: `${vsBare.toFixed(2)}x (<= ${TARGET_VS_BARE}x)`,
        ok: vsBare <= TARGET_VS_BARE,
      });
    }
  }
  const flush = await part('flush', async () => (await import('./flush')).runFlushBench());
  // `flush` is the ratio itself, a plain number, so the test is for undefined and not for a falsy
  // value.
  if (flush !== undefined) {
    const { FLUSH_TARGET } = await import('./flush');
    checks.push({
      name: "flush of the queue, wall time / its requests' own time",
      figure: `${flush.toFixed(2)}x (<= ${FLUSH_TARGET}x)`,
      ok: flush <= FLUSH_TARGET,
    });
  }

  // Prints a dash for a figure whose part failed, so the note can still be printed in full. For
  // example, 812.4 with ' ms' and 0 digits gives "812 ms".
  const n = (x: number | undefined, unit: string, digits = 1): string =>
    x === undefined || Number.isNaN(x) ? '-' : `${x.toFixed(digits)}${unit}`;
  console.log('\n== Before -> after ==');
  console.log(`  login JavaScript (gzip)       ${n(BEFORE_LOGIN_KB, ' KB')} -> ${n(loginKb, ' KB')}`);
  console.log(
    `  cold login, slow 4G           plain files ${n(coldWarm?.cold['slow 4G, plain files'], ' ms', 0)} -> compressed ${n(coldWarm?.cold['slow 4G'], ' ms', 0)}`,
  );
  console.log(
    `  2,000 markers p95 / empty     markers ${n(map?.markersVsEmpty, 'x', 2)}, clustering on ${n(map?.clustersVsEmpty, 'x', 2)}`,
  );
  console.log(`  answer -> drawn, 2,000 points ${n(map?.answerToDrawnMs, ' ms', 0)}`);
  console.log(
    `  tapped -> map's first frame   as the list shows ${n(opened?.rightAwayMs, ' ms', 0)}, code fetched ahead ${n(opened?.aheadMs, ' ms', 0)}`,
  );

  console.log('\n== Checks ==');
  for (const c of checks) console.log(`  ${c.ok ? 'OK    ' : 'FAILED'} ${c.name}: ${c.figure}`);
  // Sets the code instead of exiting at once, so pending output is still written. One failed check
  // is enough to make the run fail.
  if (checks.some((c) => !c.ok)) process.exitCode = 1;
}

// Reached only by errors outside `part`, such as one thrown while adding checks or printing the
// note.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
