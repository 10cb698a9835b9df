// Writes name.br and name.gz beside every text file of the build, so a host can answer by
// Accept-Encoding without compressing on each request (brotli at its highest level is too slow for
// that). Runs after every other plug-in has written its files: the service worker is among them.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export interface CompressedFile {
  readonly file: string;
  readonly size: number;
  readonly br?: number;
  readonly gz?: number;
}

/** Compresses every text file under dir; a variant no smaller than the file is not written. */
export async function precompressDir(dir: string): Promise<CompressedFile[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name).toLowerCase()))
    .map((e) => join(e.parentPath, e.name));
  return Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(bytes, { level: 9 }),
      ]);
      const written: { br?: number; gz?: number } = {};
      if (br.length < bytes.length) {
        await writeFile(`${file}.br`, br);
        written.br = br.length;
      }
      if (gzipped.length < bytes.length) {
        await writeFile(`${file}.gz`, gzipped);
        written.gz = gzipped.length;
      }
      return { file, size: bytes.length, ...written };
    }),
  );
}

export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      async handler() {
        if (config === undefined || config.build.ssr) return;
        await precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
