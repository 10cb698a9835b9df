import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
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
    const size = statSync(file).size;
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    reply
      .code(200)
      .header('Content-Type', contentTypeOf(file))
      .header('Content-Length', String(size))
      .header('Cache-Control', cache)
      .header('X-Content-Type-Options', 'nosniff');
    if (request.method === 'HEAD') await reply.send();
    else await reply.send(createReadStream(file));
    return true;
  }

  private _inside(path: string): boolean {
    return path === this._root || path.startsWith(this._root + sep);
  }
}
