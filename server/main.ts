/*
 * Command-line entry of the server: it parses the arguments, builds the app from them and serves
 * it until a signal arrives. Bad arguments end the process with code 2 and the usage text, a
 * failed start with code 1. Importing the module starts nothing, so parseCli can be tested alone.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { serveUntilSignal } from './lifecycle';

export interface CliOptions {
  readonly port: number;
  readonly dataDir: string;
  readonly testMode: boolean;
  readonly appDir: string | undefined;
}

export const USAGE = 'uso: tsx server/main.ts --port P --data DIR [--test] [--app DIR]';

export function parseCli(args: readonly string[]): CliOptions {
  // Strict mode throws on unknown options and on missing values, and positionals are refused too;
  // main turns these errors into the usage message.
  const { values } = parseArgs({
    args: [...args],
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      test: { type: 'boolean', default: false },
      app: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const portText = values.port ?? '';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  // Written as a negated range so that NaN is refused too: "80x" becomes NaN, and 70000 is out of
  // range.
  if (!(port >= 0 && port <= 65535)) throw new Error(`porta non valida: "${portText}"`);
  if (values.data === undefined || values.data === '') throw new Error('manca --data DIR');
  return {
    port,
    dataDir: resolve(values.data),
    testMode: values.test,
    appDir: values.app === undefined ? undefined : resolve(values.app),
  };
}

async function main(): Promise<void> {
  let cli: CliOptions;
  try {
    cli = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    console.error(USAGE);
    process.exit(2);
  }
  // Without --app the appDir key is left out altogether, not passed as undefined.
  const app = await buildServer({
    dataDir: cli.dataDir,
    testMode: cli.testMode,
    ...(cli.appDir === undefined ? {} : { appDir: cli.appDir }),
  });
  await serveUntilSignal(app, cli.port);
}

// True only when this module is the script given to node; both sides are compared as absolute file
// paths.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(`avvio non riuscito: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
