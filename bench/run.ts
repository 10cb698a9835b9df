import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp, ROOT } from '../e2e/support/appBuild';
import { measureLoginBundle } from './bundleSize';
import { runColdWarmBench } from './coldWarm';

const LOGIN_BUDGET_KB = 150;

async function bundleBench(): Promise<void> {
  const dist = await buildApp('http://127.0.0.1:8787', '.bench/app');
  const figures = await measureLoginBundle(dist);
  const kb = figures.loginJsGzip / 1024;
  console.log('\n== Login screen JavaScript (gzip) ==');
  for (const f of figures.files) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} KB`);
  console.log(
    `  total: ${kb.toFixed(1)} KB (budget ${LOGIN_BUDGET_KB} KB, ${(kb / LOGIN_BUDGET_KB).toFixed(2)}x of budget) ${kb <= LOGIN_BUDGET_KB ? 'OK' : 'OVER BUDGET'}`,
  );
  console.log(`  map code in the login bundle: ${figures.mapCodeInLogin ? 'YES (fault)' : 'no'}`);
}

async function main(): Promise<void> {
  await bundleBench();
  await runColdWarmBench();
  await (await import('./soak')).runSoakBench();
  const mapBench = resolve(ROOT, 'bench', 'map.ts');
  if (existsSync(mapBench)) {
    const mod = (await import(mapBench)) as { runMapBench: () => Promise<void> };
    await mod.runMapBench();
  }
  const { runPhotoBench } = await import('./photo');
  await runPhotoBench();
  const { runQueueBench } = await import('./queue');
  await runQueueBench();
  const { runFlushBench } = await import('./flush');
  await runFlushBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
