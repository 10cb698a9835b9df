import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, relative, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The precompressed variants the build writes beside a file, best first. */
const ENCODINGS: readonly { readonly name: string; readonly suffix: string }[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/**
 * The encoding to send among those available, by the client's Accept-Encoding: the highest
 * q-value wins, the order of `available` breaks ties, and q=0 (or no mention, and no "*") refuses.
 * undefined means the file as it is.
 */
export function pickEncoding(acceptEncoding: string, available: readonly string[]): string | undefined {
  const weights = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [token = '', ...params] = item.split(';').map((p) => p.trim());
    if (token === '') continue;
    let q = 1;
    for (const param of params) {
      const m = /^q=([0-9.]+)$/i.exec(param);
      if (m?.[1] !== undefined) q = Number(m[1]);
    }
    if (Number.isFinite(q)) weights.set(token.toLowerCase(), q);
  }
  let best: string | undefined;
  let bestQ = 0;
  for (const name of available) {
    const q = weights.get(name) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

/**
 * Vite writes its content-hashed files flat into assets/ (name-HASH.ext): their content never
 * changes under that name. Everything else, the page, the worker and files copied as they are
 * (the logo under assets/images/), must be checked again on each use.
 */
export function cacheControlOf(relativePath: string): string {
  const parts = relativePath.split(sep);
  const hashed = parts.length === 2 && parts[0] === 'assets' && /-[\w-]{8}\.\w+$/.test(parts[1] ?? '');
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Serves the built app; paths that name no file and look like app routes get index.html. */
export class StaticFiles {
  private readonly _root: string;

  constructor(appDir: string) {
    this._root = realpathSync(resolve(appDir));
  }

  /** The real path of a regular file under the root, or undefined (missing, a folder, or outside). */
  resolveFile(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const candidate = resolve(this._root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
    if (!this._inside(candidate)) return undefined;
    try {
      // Symbolic links may point anywhere: check the real target too.
      const real = realpathSync(candidate);
      if (!this._inside(real) || !statSync(real).isFile()) return undefined;
      return real;
    } catch {
      return undefined;
    }
  }

  async handle(request: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<boolean> {
    let file = this.resolveFile(urlPath);
    // A missing asset stays a 404, so a broken build shows up instead of being masked by the page.
    const isRoute = extname(urlPath) === '';
    if (file === undefined && isRoute) file = this.resolveFile('/index.html');
    if (file === undefined) return false;
    const variants = ENCODINGS.filter((e) => isFile(file + e.suffix));
    const chosen = pickEncoding(
      headerText(request.headers['accept-encoding']),
      variants.map((e) => e.name),
    );
    const sent =
      chosen === undefined ? file : file + (ENCODINGS.find((e) => e.name === chosen)?.suffix ?? '');
    reply
      .code(200)
      .header('Content-Type', contentTypeOf(file))
      .header('Content-Length', String(statSync(sent).size))
      .header('Cache-Control', cacheControlOf(relative(this._root, file)))
      .header('X-Content-Type-Options', 'nosniff');
    if (chosen !== undefined) reply.header('Content-Encoding', chosen);
    // Caches must keep the variants apart even when this answer is the plain one.
    if (variants.length > 0) reply.header('Vary', 'Accept-Encoding');
    if (request.method === 'HEAD') await reply.send();
    else await reply.send(createReadStream(sent));
    return true;
  }

  private _inside(path: string): boolean {
    return path === this._root || path.startsWith(this._root + sep);
  }
}
