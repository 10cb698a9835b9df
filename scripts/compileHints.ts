// Chromium compiles a function the first time it runs, on the main thread, unless the file asks for
// all of its functions to be compiled up front (V8's explicit compile hints), which is done while
// the file streams in, off the main thread. The first screen's chunk runs nearly all of its code
// before the login form is painted, so it asks; the other chunks keep compiling lazily.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The hint on the first line of `file` (it counts only there); its source map moves down a line. */
export async function hintEagerCompile(file: string): Promise<void> {
  const code = await readFile(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  await writeFile(file, COMPILE_HINT + code);
  const map = await readFile(`${file}.map`, 'utf8').catch(() => undefined);
  if (map === undefined) return;
  const json = JSON.parse(map) as { mappings: string };
  await writeFile(`${file}.map`, JSON.stringify({ ...json, mappings: `;${json.mappings}` }));
}

/**
 * Hints the entry chunk. Done once the files are written, after the build's own last touches to
 * the chunk's first line, and before the precompressed copies and the worker's precache list.
 */
export function eagerCompile(): Plugin {
  return {
    name: 'quorvel-eager-compile',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.isEntry) await hintEagerCompile(join(dir, out.fileName));
      }
    },
  };
}
