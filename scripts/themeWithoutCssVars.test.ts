/*
 * Bundles a tiny entry module with the plug-in active, then judges the result twice: by searching
 * the emitted text and by importing and running it. The entry, the output and the import all live
 * in one temporary folder, which is removed at the end.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { STAND_IN_MESSAGE, themeWithoutCssVars } from './themeWithoutCssVars';

describe('themeWithoutCssVars', () => {
  it("takes the CSS-variables builder out of the toolkit's createTheme, whose themes still build", async () => {
    // Inside the project, where the toolkit resolves.
    const cache = join(process.cwd(), 'node_modules', '.cache');
    await mkdir(cache, { recursive: true });
    const dir = await mkdtemp(join(cache, 'theme-'));
    try {
      const entry = join(dir, 'entry.mjs');
      // mode is computed while the module loads, so the import itself proves that a plain theme
      // builds. withVars is wrapped in a function so that its error comes when called, not on
      // import.
      await writeFile(
        entry,
        "import { createTheme } from '@mui/material/styles';\n" +
          "export const mode = createTheme({ palette: { mode: 'dark' } }).palette.mode;\n" +
          'export const withVars = () => createTheme({ cssVariables: true });\n',
      );
      // configFile: false keeps the project's own plug-ins out, leaving this one as the only cause
      // of a difference. React stays external and is resolved from node_modules when the bundle is
      // imported.
      await build({
        configFile: false,
        logLevel: 'silent',
        root: process.cwd(),
        plugins: [themeWithoutCssVars()],
        build: {
          outDir: join(dir, 'out'),
          lib: { entry, formats: ['es'], fileName: 'theme' },
          rolldownOptions: { external: ['react', 'react/jsx-runtime'] },
        },
      });
      const [file] = (await readdir(join(dir, 'out'))).filter((f) => f.endsWith('.js'));
      if (file === undefined) throw new Error('no output');
      const code = await readFile(join(dir, 'out', file), 'utf8');
      // Its largest part is gone: the CSS variables' prefix and their parser.
      expect(code).not.toContain('cssVarPrefix');
      const built = (await import(pathToFileURL(join(dir, 'out', file)).href)) as {
        mode: string;
        withVars: () => unknown;
      };
      expect(built.mode).toBe('dark');
      expect(built.withVars).toThrow(STAND_IN_MESSAGE);
    } finally {
      // Runs after a failed expectation as well, so no folders pile up in the cache.
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
