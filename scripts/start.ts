// `npm start`: builds the app and serves it together with the stand-in backend on one loopback port.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { serveUntilSignal } from '../server/lifecycle';
import { settingsEnv } from './settingsEnv';

const DEFAULT_PORT = 8787;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Unset or blank text gives the default port. Otherwise one to five digits are required: '80a'
 * becomes NaN and '70000' passes the pattern, yet both fail the range test. It is written as a
 * negated range because every comparison with NaN is false. '0' is refused too, so a system-chosen
 * port can't be requested.
 */
function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`PORT non valida: "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env['PORT']);
  if (port !== DEFAULT_PORT) {
    // The app's defaults name port 8787; on another port, point the build at it unless told otherwise.
    const origin = `http://127.0.0.1:${port}`;
    const defaults = settingsEnv(origin);
    for (const [name, value] of Object.entries(defaults)) {
      // A blank variable counts as unset, while a filled one wins. This has to happen before
      // build(), since Vite reads VITE_ variables from process.env and puts their values into the
      // bundle.
      if ((process.env[name] ?? '').trim() === '') process.env[name] = value;
    }
  }
  await build({ root });
  const app = await buildServer({
    dataDir: join(root, '.data', 'start'),
    testMode: false,
    appDir: join(root, 'dist'),
  });
  // The address printed below uses the port returned here, not the one requested.
  const actual = await serveUntilSignal(app, port);
  console.log('');
  console.log(`Apri l'app su http://127.0.0.1:${actual}/`);
  console.log('Account di prova (password del seme, finché non vengono cambiate):');
  console.log('  demo / demo         accesso diretto, campagne 57, 58, 59');
  console.log('  nuovo / nuovo       cambio password obbligatorio al primo accesso');
  console.log('  scaduto / scaduto   password scaduta, da cambiare');
  console.log(`Dati in ${join(root, '.data', 'start')} (cancellare la cartella per ripartire dal seme).`);
}

// Any failure, from a bad PORT to a failed build, ends here as one line and exit code 1.
main().catch((e: unknown) => {
  console.error(`avvio non riuscito: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
