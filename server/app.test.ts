/*
 * Drives the server in-process to check static app files, compressed variants, cache headers, CORS
 * and what survives a restart. `beforeAll` writes a small app folder into a temporary directory
 * and starts one server on it; the static, caching and CORS tests share that server and only read
 * from it. The data folder test starts two servers of its own because it changes a password. Path
 * resolution, encoding choice and cache rules are also called directly, which allows inputs that
 * are awkward to send as requests.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaignModule } from './campaign/index';
import { cacheControlOf, pickEncoding, StaticFiles } from './staticFiles';
import { tempServer } from './testing';

let root: string;
let app: FastifyInstance;
let close: () => Promise<void>;

// The hook uses `PAGE`, a `const` declared further down. That works because hooks run only after
// the whole module has been evaluated; calling this code at the top level here would throw.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qv-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main-abc.mjs'), 'export {};');
  writeFileSync(join(dist, 'assets', 'geo.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'logo.png'), Buffer.from([137, 80, 78, 71]));
  // The build's variants; the page's have a content of their own so a test sees which was sent.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(PAGE));
  // This script gets no `.br` file, unlike the page, so a client that prefers brotli must be given
  // gzip.
  writeFileSync(join(dist, 'assets', 'main-abc.mjs.gz'), gzipSync('export {};'));
  mkdirSync(join(dist, 'assets', 'images'));
  writeFileSync(join(dist, 'assets', 'images', 'logo-icon.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(dist, 'assets', 'index-Cx8_a-Z9.js'), 'export {};');
  // The word "outside" marks a leak: it stands in a file next to `dist`, and the link below gives
  // that file a name within `dist`. A check that compares only the text of paths would let the
  // link through.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
  // Only the campaign module is loaded, so the map, tile and reverse paths have no route here and
  // reach the not-found handler.
  const s = await tempServer({ testMode: false, appDir: dist, modules: [createCampaignModule()] });
  app = s.app;
  close = s.close;
});
// The server is closed before its folder is deleted, so no request can still be reading from it.
afterAll(async () => {
  await close();
  rmSync(root, { recursive: true, force: true });
});

const PAGE = '<!doctype html><title>app</title>';

/**
 * `inject` passes the request to Fastify without opening a port. Unless a test gives an
 * `accept-encoding` header, the answer is the uncompressed file.
 */
const get = (url: string, method: 'GET' | 'HEAD' = 'GET', headers: Record<string, string> = {}) =>
  app.inject({ method, url, headers });

describe('static app files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/main-abc.mjs', 'text/javascript; charset=utf-8', 'export {};'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
  ])('serves %s as %s', async (url, type, body) => {
    const r = await get(url);
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([200, type, body]);
  });

  it('serves binary files unchanged with their types', async () => {
    const wasm = await get('/assets/geo.wasm');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // `rawPayload` holds the bytes as sent, whereas `body` is already decoded to text and could
    // hide a change.
    expect([...wasm.rawPayload]).toEqual([0, 97, 115, 109]);
    expect((await get('/logo.png')).headers['content-type']).toBe('image/png');
  });

  // `/campagne/57` names no file but is a page of the app, so it gets the page with 200. A missing
  // script must stay a 404, since HTML sent in its place would fail to load as a module.
  it('answers app routes with index.html but a missing file or an API path with 404', async () => {
    const route = await get('/campagne/57');
    expect([route.statusCode, route.body]).toEqual([200, '<!doctype html><title>app</title>']);
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
    // These paths begin with a service prefix, so the static files are not tried.
    // `/data/service.ashx` has a route for POST only, so a GET on it ends in the same JSON 404.
    for (const url of [
      '/data/service.ashx',
      '/Dorvane/rest/services/x',
      '/reverse',
      '/tiles/topo/1/2/3.png',
    ]) {
      const r = await get(url);
      expect(r.statusCode).toBe(404);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('answers HEAD with headers only', async () => {
    const r = await get('/assets/main-abc.mjs', 'HEAD');
    // The length is that of the body a GET would send: `export {};` is 10 bytes.
    expect([r.statusCode, r.headers['content-length'], r.body]).toEqual([200, '10', '']);
  });

  // The cases are plain dot segments, encoded dots, encoded slashes, an encoded backslash, the
  // link, a NUL byte and a broken percent sequence. Either 400 or 404 will do, as some are refused
  // while decoding and others are simply not found.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
    '/%E0%A4%A.txt',
  ])('never serves what lies outside the app folder: %s', async (url) => {
    const r = await get(url);
    expect([400, 404]).toContain(r.statusCode);
    expect(r.body).not.toContain('outside');
  });

  // Calling `resolveFile` directly keeps URL parsing out of the way, so the dot segments reach the
  // check exactly as written.
  it('resolves raw paths only inside the folder', () => {
    const files = new StaticFiles(join(root, 'dist'));
    // The result is a real path. The temporary directory may itself be reached through a link, so
    // the expected value starts from the resolved root.
    expect(files.resolveFile('/index.html')).toBe(join(realpathSync(root), 'dist', 'index.html'));
    // `/assets` exists within the folder but is a directory, so it resolves to nothing as well.
    for (const p of ['/../secret.txt', '../secret.txt', '/assets/../../secret.txt', '/assets', '/link.txt']) {
      expect(files.resolveFile(p)).toBeUndefined();
    }
  });
});

describe('precompressed variants and caching', () => {
  it('sends the brotli or gzip file the client accepts, with Content-Encoding and Vary', async () => {
    // All three encodings weigh the same here, and brotli wins although the client names it last.
    const br = await get('/', 'GET', { 'accept-encoding': 'gzip, deflate, br' });
    expect([br.headers['content-encoding'], br.headers.vary, br.headers['content-type']]).toEqual([
      'br',
      'Accept-Encoding',
      'text/html; charset=utf-8',
    ]);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(PAGE);
    expect(br.headers['content-length']).toBe(String(br.rawPayload.length));

    // A page route is answered from the same `index.html` variants as `/`.
    const gz = await get('/campagne/57', 'GET', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(PAGE);

    // A file with only a gzip variant falls back to it; a plain answer still varies.
    const js = await get('/assets/main-abc.mjs', 'GET', { 'accept-encoding': 'br, gzip' });
    expect(js.headers['content-encoding']).toBe('gzip');
    const plain = await get('/');
    expect([plain.headers['content-encoding'], plain.headers.vary, plain.body]).toEqual([
      undefined,
      'Accept-Encoding',
      PAGE,
    ]);
    // No variants, no Vary.
    expect(
      (await get('/manifest.webmanifest', 'GET', { 'accept-encoding': 'br' })).headers.vary,
    ).toBeUndefined();
  });

  // Compressing the same text with the same settings gives the same bytes, so the expected length
  // can be computed afresh.
  it('answers HEAD with the length of the variant it would send', async () => {
    const r = await get('/', 'HEAD', { 'accept-encoding': 'br' });
    expect([r.headers['content-encoding'], r.headers['content-length'], r.body]).toEqual([
      'br',
      String(brotliCompressSync(PAGE).length),
      '',
    ]);
  });

  // Equal weights go to the encoding listed first in `available`, so `gzip, br` gives br. With
  // `*;q=0.1, br;q=0` br is ruled out by its own entry and gzip takes 0.1 from the wildcard. An
  // unreadable weight does not count as zero: `gzip;q=abc` still beats br at 0.2.
  it.each([
    ['br', ['br', 'gzip'], 'br'],
    ['gzip, br', ['br', 'gzip'], 'br'],
    ['br;q=0.5, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0', ['br', 'gzip'], undefined],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0.1, br;q=0', ['br', 'gzip'], 'gzip'],
    ['GZIP', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], undefined],
    ['', ['br', 'gzip'], undefined],
    ['br', ['gzip'], undefined],
    ['gzip;q=abc, br;q=0.2', ['br', 'gzip'], 'gzip'],
  ])('Accept-Encoding %j with %j picks %s', (header, available, expected) => {
    expect(pickEncoding(header, available)).toBe(expected);
  });

  // A year of caching (365 × 86400 = 31536000 seconds) is given only to hashed names directly in
  // `assets/`. `logo-abcdefgh.png` looks hashed but lies in a subfolder, and the workbox file lies
  // outside `assets/`, so both must be revalidated.
  it.each([
    ['assets/index-Cx8_a-Z9.js', 'public, max-age=31536000, immutable'],
    ['assets/maplibre-gl-worker-Cz3vIE41.mjs', 'public, max-age=31536000, immutable'],
    ['assets/images/logo-icon.png', 'no-cache'],
    ['assets/images/logo-abcdefgh.png', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-1320db52.js', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ])('%s is cached as %s', (path, expected) => {
    // `cacheControlOf` takes a path with the platform's separator, hence the conversion for
    // Windows.
    expect(cacheControlOf(path.split('/').join(sep))).toBe(expected);
  });

  it('serves an unhashed file under assets/ as no-cache', async () => {
    expect((await get('/assets/images/logo-icon.png')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/index-Cx8_a-Z9.js')).headers['cache-control']).toContain('immutable');
  });
});

describe('CORS', () => {
  // The session token travels as a form field, not a cookie, so `*` is enough. Browsers refuse `*`
  // for requests with credentials.
  it('answers a preflight from any origin without credentials', async () => {
    const r = await app.inject({
      method: 'OPTIONS',
      url: '/data/service.ashx',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-methods']).toContain('POST');
    expect(r.headers['access-control-allow-headers']).toBe('content-type');
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // Without the header on errors too, a page from another origin could not read the status or
  // message of a failed request.
  it('marks answers and errors as readable from any origin', async () => {
    for (const url of ['/', '/nothing/here.js']) {
      expect((await get(url)).headers['access-control-allow-origin']).toBe('*');
    }
  });
});

describe('data folder', () => {
  it('seeds once: a restart keeps changed data', async () => {
    const s = await tempServer({ testMode: false, modules: [createCampaignModule()] });
    const body = 'ACTION=login&user=demo&pwd=demo';
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const token = (await s.app.inject({ method: 'POST', url: '/data/service.ashx', body, headers })).json<{
      token: string;
    }>().token;
    await s.app.inject({
      method: 'POST',
      url: '/data/service.ashx',
      body: `ACTION=changepassword&token=${token}&oldpassword=demo&newpassword=dopo`,
      headers,
    });
    // Closing the app also closes the database, so the second server opens the same folder from a
    // finished state.
    await s.app.close();
    const again = await tempServer({
      testMode: false,
      dataDir: s.dataDir,
      modules: [createCampaignModule()],
    });
    try {
      const r = await again.app.inject({ method: 'POST', url: '/data/service.ashx', body, headers });
      // Both halves are needed: a second seeding would make the old password work again and the
      // new one fail.
      expect(r.json()).toMatchObject({ success: false });
      const ok = await again.app.inject({
        method: 'POST',
        url: '/data/service.ashx',
        body: 'ACTION=login&user=demo&pwd=dopo',
        headers,
      });
      expect(ok.json()).toMatchObject({ success: true });
    } finally {
      await again.close();
    }
  });
});
