import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaignModule } from './campaign/index';
import { StaticFiles } from './staticFiles';
import { tempServer } from './testing';

let root: string;
let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qv-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main-abc.mjs'), 'export {};');
  writeFileSync(join(dist, 'assets', 'geo.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'logo.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
  const s = await tempServer({ testMode: false, appDir: dist, modules: [createCampaignModule()] });
  app = s.app;
  close = s.close;
});
afterAll(async () => {
  await close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => app.inject({ method, url });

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
    expect([...wasm.rawPayload]).toEqual([0, 97, 115, 109]);
    expect((await get('/logo.png')).headers['content-type']).toBe('image/png');
  });

  it('answers app routes with index.html but a missing file or an API path with 404', async () => {
    const route = await get('/campagne/57');
    expect([route.statusCode, route.body]).toEqual([200, '<!doctype html><title>app</title>']);
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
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
    expect([r.statusCode, r.headers['content-length'], r.body]).toEqual([200, '10', '']);
  });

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

  it('resolves raw paths only inside the folder', () => {
    const files = new StaticFiles(join(root, 'dist'));
    expect(files.resolveFile('/index.html')).toBe(join(realpathSync(root), 'dist', 'index.html'));
    for (const p of ['/../secret.txt', '../secret.txt', '/assets/../../secret.txt', '/assets', '/link.txt']) {
      expect(files.resolveFile(p)).toBeUndefined();
    }
  });
});

describe('CORS', () => {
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
    await s.app.close();
    const again = await tempServer({
      testMode: false,
      dataDir: s.dataDir,
      modules: [createCampaignModule()],
    });
    try {
      const r = await again.app.inject({ method: 'POST', url: '/data/service.ashx', body, headers });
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
