import { resolve } from 'node:path';
import { build } from 'vite';
import { ROOT } from '../e2e/support/appBuild';

/** Builds the photo page (with the app's worker and pica) into `.bench/photo-page` or `outDir`. */
export async function buildPhotoPage(outDir = '.bench/photo-page'): Promise<string> {
  const dir = resolve(ROOT, outDir);
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: resolve(ROOT, 'bench', 'photoBenchPage.html') },
    },
  });
  return dir;
}
