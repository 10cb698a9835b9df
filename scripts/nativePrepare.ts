// npm run native:prepare: builds the web app and generates (or brings up to date) android/ and
// ios/ with the Capacitor command line, then adds what the plug-ins need. The command line wants
// Node 22; it runs on the npm registry's `node` package, so the machine's Node stays as it is.
// With --check it only reports what the committed projects lack (exit 1 when anything does).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { missingNativeSettings, patchAndroidManifest, patchInfoPlist } from './nativeProjects';

const ROOT = resolve(import.meta.dirname, '..');
const MANIFEST = join(ROOT, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const PLIST = join(ROOT, 'ios', 'App', 'App', 'Info.plist');
const NODE_22 = 'node@22';

function run(command: string, args: readonly string[]): void {
  const r = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${String(r.status ?? r.signal)})`);
}

function cap(...args: string[]): void {
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  run('npx', ['--yes', '-p', NODE_22, '--', 'node', cli, ...args]);
}

function check(): number {
  const missing = missingNativeSettings(readFileSync(MANIFEST, 'utf8'), readFileSync(PLIST, 'utf8'));
  for (const m of missing) console.error(`missing ${m}`);
  if (missing.length === 0) console.log('native projects: permissions and usage texts present');
  return missing.length === 0 ? 0 : 1;
}

function prepare(): void {
  run('npm', ['run', 'build']);
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(ROOT, platform))) cap('add', platform);
    cap('sync', platform);
  }
  writeFileSync(MANIFEST, patchAndroidManifest(readFileSync(MANIFEST, 'utf8')));
  writeFileSync(PLIST, patchInfoPlist(readFileSync(PLIST, 'utf8')));
}

if (!process.argv.includes('--check')) prepare();
process.exitCode = check();
