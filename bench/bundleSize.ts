import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleFigures {
  /** Gzipped bytes of every script the entry page loads before any lazy import. */
  loginJsGzip: number;
  files: { file: string; gzip: number }[];
  mapCodeInLogin: boolean;
}

/** The scripts of index.html: the entry module and its modulepreload links. */
export async function measureLoginBundle(distDir: string): Promise<BundleFigures> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.m?js)"/g)) if (m[1]) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    if (m[1]) srcs.add(m[1]);
  const files: { file: string; gzip: number }[] = [];
  let mapCodeInLogin = false;
  for (const src of srcs) {
    const bytes = await readFile(join(distDir, src.replace(/^\//, '')));
    if (/maplibre|setWorkerUrl/i.test(bytes.toString('utf8'))) mapCodeInLogin = true;
    files.push({ file: src, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return { loginJsGzip: files.reduce((a, f) => a + f.gzip, 0), files, mapCodeInLogin };
}
