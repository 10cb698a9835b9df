/*
 * Builds the app by running Vite's command-line script in a child process, and gives the absolute
 * output folder once the build has ended with code 0 and left an `index.html`.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { settingsEnv } from '../../scripts/settingsEnv';

export const ROOT = resolve(import.meta.dirname, '..', '..');

/** Builds the app with its settings baked in for `origin` (Vite inlines VITE_ variables). */
export async function buildApp(origin: string, outDir: string, mode = 'production'): Promise<string> {
  const dir = resolve(ROOT, outDir);
  // With `force`, a folder that does not exist yet is no error.
  await rm(dir, { recursive: true, force: true });
  const viteBin = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((done, fail) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--bypass-lock', '--outDir', dir, '--emptyOutDir', '--mode', mode],
      {
        cwd: ROOT,
        env: { ...process.env, ...settingsEnv(origin) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams are collected because an unread pipe can fill up and stall the build; the text
    // then explains a failed one.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${String(code)}):\n${output}`)),
    );
  });
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`vite build wrote no index.html in ${dir}`);
  return dir;
}
