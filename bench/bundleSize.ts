import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzip of the JavaScript the login screen may load before the form is painted. */
export const LOGIN_BUDGET_KB = 130;

/**
 * Texts of MapLibre's own code (an error its style throws, a uniform of its shaders), which no
 * other module carries: its name alone also appears in settings and user-agent texts.
 */
const MAPLIBRE_CODE = ['Style is not done loading', 'u_matrix'];

export interface BundleFigures {
  /** Gzipped bytes of every script the entry page loads before any lazy import. */
  loginJsGzip: number;
  files: { file: string; gzip: number }[];
  mapCodeInLogin: boolean;
}

const hasMapCode = (text: string): boolean => MAPLIBRE_CODE.some((m) => text.includes(m));

/** The scripts of index.html: the entry module and its modulepreload links. */
export async function measureLoginBundle(distDir: string): Promise<BundleFigures> {
  // The test must be able to see MapLibre where it is, or its "no" would mean nothing.
  const assets = join(distDir, 'assets');
  let mapCodeSeen = false;
  for (const f of (await readdir(assets)).filter((f) => f.endsWith('.js'))) {
    if (hasMapCode(await readFile(join(assets, f), 'utf8'))) mapCodeSeen = true;
  }
  if (!mapCodeSeen) throw new Error(`no chunk of the build carries MapLibre's ${MAPLIBRE_CODE.join(', ')}`);

  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.m?js)"/g)) if (m[1]) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    if (m[1]) srcs.add(m[1]);
  const files: { file: string; gzip: number }[] = [];
  let mapCodeInLogin = false;
  for (const src of srcs) {
    const bytes = await readFile(join(distDir, src.replace(/^\//, '')));
    if (hasMapCode(bytes.toString('utf8'))) mapCodeInLogin = true;
    files.push({ file: src, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return { loginJsGzip: files.reduce((a, f) => a + f.gzip, 0), files, mapCodeInLogin };
}
