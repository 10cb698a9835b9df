import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { TILE_CACHE_NAME } from '../src/pwa/cachePolicy';
import { buildApp } from './support/appBuild';
import { Backend, freePort } from './support/backend';
import { signIn } from './support/fixtures';

// These tests are about the service worker, so it is allowed here (the config blocks it elsewhere).
// "No network" is the stand-in stopped and the context offline: nothing can answer but the cache.

interface Builds {
  readonly port: number;
  /** The build the tests visit, and a later one with another build id for the update. */
  readonly current: string;
  readonly next: string;
}

/**
 * The id travels through process.env, which the whole process shares, so calls must run one after
 * another. The finally block puts the old value back even when the build throws.
 */
async function buildWithId(origin: string, outDir: string, id: string): Promise<string> {
  const before = process.env.QUORVEL_BUILD_ID;
  process.env.QUORVEL_BUILD_ID = id;
  try {
    return await buildApp(origin, outDir);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.QUORVEL_BUILD_ID;
    else process.env.QUORVEL_BUILD_ID = before;
  }
}

const test = base.extend<{ backend: Backend }, { builds: Builds }>({
  builds: [
    async ({}, use, workerInfo) => {
      // The port is picked before building because the origin is passed to both builds. Sharing
      // one origin is also what lets the second build act as an update of the first: service
      // workers and caches belong to an origin.
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      // The worker index keeps parallel Playwright workers from writing into each other's output.
      const dir = `.e2e/pwa-${workerInfo.workerIndex}`;
      const current = await buildWithId(origin, `${dir}-a`, 'e2e-a');
      const next = await buildWithId(origin, `${dir}-b`, 'e2e-b');
      await use({ port, current, next });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // A fresh stand-in (and data) per test: these tests stop and swap it.
  backend: async ({ builds }, use) => {
    const backend = new Backend(builds.port, builds.current);
    await backend.start();
    await use(backend);
    await backend.stop();
  },
  // Depending on backend here means the server is already listening before a relative address such
  // as '/' is resolved.
  baseURL: async ({ backend }, use) => {
    await use(backend.origin);
  },
});

test.use({ serviceWorkers: 'allow' });

/** Opens the app and waits until its worker has installed (precache complete) and controls the page. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('Nome utente')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Tests that call this stop the backend here and again in the fixture teardown, so stop() has to
 * accept a second call.
 */
async function cutNetwork(backend: Backend, context: BrowserContext): Promise<void> {
  await backend.stop();
  await context.setOffline(true);
}

/**
 * Turns files on disk into the paths a browser would request: assets/a.js under dir becomes
 * /assets/a.js, with Windows backslashes converted too.
 */
async function builtFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return (
    entries
      // The .br and .gz variants are the host's business, never asked for by name.
      .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
      .map((e) => '/' + relative(dir, join(e.parentPath, e.name)).split('\\').join('/'))
  );
}

/**
 * Reads the id from the loaded document, so it tells which build the page is running, not which
 * one the server holds.
 */
const buildIdOf = (page: Page) => page.locator('meta[name="quorvel-build"]').getAttribute('content');

test.describe('installable app without network', () => {
  test('after one visit a reload opens the login screen, and every built file comes from the cache', async ({
    page,
    context,
    backend,
    builds,
  }) => {
    await installApp(page);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
      return (await fetch(href)).json() as Promise<{
        name: string;
        icons: { sizes: string; purpose?: string }[];
      }>;
    });
    expect(manifest.name).toBe('quorvel.VESK');
    expect(manifest.icons.map((i) => `${i.sizes}${i.purpose ? ' ' + i.purpose : ''}`)).toEqual([
      '192x192',
      '512x512',
      '512x512 maskable',
    ]);

    await cutNetwork(backend, context);
    await page.reload();
    await expect(page.getByLabel('Nome utente')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entra' })).toBeEnabled();
    expect(await buildIdOf(page)).toBe('e2e-a');

    // The lazy chunks (home shell, map, dialogs), the map's worker and the icons, all offline.
    const files = (await builtFiles(builds.current)).filter(
      (f) => f !== '/sw.js' && !f.startsWith('/workbox-'),
    );
    // These two checks keep the fetch loop below meaningful: if the map files were missing from
    // the list, it would pass without having tried them.
    expect(files.some((f) => /\/assets\/maplibre-gl-worker-.*\.mjs$/.test(f))).toBe(true);
    expect(files.some((f) => /\/assets\/MapScreen-.*\.js$/.test(f))).toBe(true);
    // The fetches run inside the page so that they pass through its service worker. Each failure
    // becomes a text instead of a rejection, so one bad file does not hide the others.
    const failed = await page.evaluate(async (paths) => {
      const results = await Promise.all(
        paths.map(async (p) => {
          try {
            const r = await fetch(p);
            return r.ok ? undefined : `${p}: ${r.status}`;
          } catch (e) {
            return `${p}: ${String(e)}`;
          }
        }),
      );
      return results.filter((r) => r !== undefined);
    }, files);
    expect(failed).toEqual([]);
  });

  test('the login screen arrives compressed, and still opens from the worker without network', async ({
    page,
    context,
    backend,
  }) => {
    const encodings = new Map<string, string | null>();
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (r.url().startsWith(backend.origin) && (type === 'document' || type === 'script'))
        encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding'] ?? null);
    });
    await installApp(page);
    const entry = [...encodings.keys()].filter((p) => /^\/assets\/index-.*\.js$/.test(p));
    expect(entry).toHaveLength(1);
    const loginFiles = ['/', ...entry];
    // The path is part of the compared pair so that a failure names the file concerned.
    for (const path of loginFiles)
      expect([path, encodings.get(path)]).toEqual([path, expect.stringMatching(/^(br|gzip)$/)]);

    await cutNetwork(backend, context);
    await page.reload();
    await expect(page.getByLabel('Nome utente')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entra' })).toBeEnabled();
  });

  test('visited tiles are kept and shown offline; service answers are never kept', async ({
    page,
    context,
    backend,
  }) => {
    const requested = new Set<string>();
    const apiPaths = new Set<string>();
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/tiles/')) requested.add(r.url());
      // Records just the first path segment: /data/service.ashx is stored as "data".
      if (/^\/(data|Dorvane|reverse)\b/.test(url.pathname)) apiPaths.add(url.pathname.split('/')[1] ?? '');
    });
    await installApp(page);
    await signIn(page);
    await page.getByText('Campagna Roma Centro').click();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: /Rilevazioni: [1-9]/ })).toBeVisible();
    // Locating asks the reverse geocoder, so every kind of service answer has passed the worker.
    // (A tap could land on a survey marker, which asks nothing of the geocoder.)
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.9, longitude: 12.49 });
    // The wait starts before the click, since an answer arriving in between would otherwise be
    // missed.
    const reverse = page.waitForResponse((r) => new URL(r.url()).pathname === '/reverse');
    await page.getByRole('button', { name: 'La mia posizione' }).click();
    await reverse;
    // The default sort puts capitals before lower case, hence 'Dorvane' first.
    expect([...apiPaths].sort()).toEqual(['Dorvane', 'data', 'reverse']);

    // The callback runs in the browser and cannot see this module's constants, so the cache name
    // is passed as an argument.
    const cachedTiles = () =>
      page.evaluate(
        async (name) => (await (await caches.open(name)).keys()).map((r) => r.url),
        TILE_CACHE_NAME,
      );
    // Polled because a tile may reach the cache a little after the map has received it.
    await expect.poll(async () => (await cachedTiles()).length).toBeGreaterThan(0);
    const tiles = await cachedTiles();
    // Only what the map asked for: nothing fetched ahead.
    expect(tiles.filter((t) => !requested.has(t))).toEqual([]);

    // Goes through every cache of the origin, not just the tile cache, so a service answer stored
    // under another name would show up too.
    const allCached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      }
      return urls;
    });
    expect(allCached.filter((u) => /^\/(data|Dorvane|reverse)\b/.test(new URL(u).pathname))).toEqual([]);

    await cutNetwork(backend, context);
    const tile = tiles[0] ?? '';
    const offline = await page.evaluate(
      async ([kept, origin]) => {
        // Sums up a fetch as status, type and whether the body has bytes, as in "200 image/png
        // true". Only a rejected fetch gives "failed"; an HTTP error would show its status.
        const read = async (url: string, init?: RequestInit) => {
          try {
            const r = await fetch(url, init);
            return `${r.status} ${r.headers.get('Content-Type') ?? ''} ${(await r.blob()).size > 0}`;
          } catch {
            return 'failed';
          }
        };
        return {
          kept: await read(kept),
          // A tile never shown is not there: the cache holds visits, not areas.
          unseen: await read(`${origin}/tiles/streets/1/0/0.png`),
          api: await read(`${origin}/data/service.ashx`, { method: 'POST', body: 'ACTION=campagne' }),
        };
      },
      [tile, backend.origin] as const,
    );
    expect(offline).toEqual({ kept: '200 image/png true', unseen: 'failed', api: 'failed' });
  });

  test('a new build is offered with "Nuova versione disponibile" and "Aggiorna" reloads into it', async ({
    page,
    backend,
    builds,
  }) => {
    await installApp(page);
    expect(await buildIdOf(page)).toBe('e2e-a');

    // The first server must release the port before the second can listen on it.
    await backend.stop();
    const deployed = new Backend(builds.port, builds.next);
    await deployed.start();
    try {
      // The reload makes the browser look for a changed worker, while the page itself still comes
      // from the old one.
      await page.reload();
      const prompt = page.getByRole('status').filter({ hasText: 'Nuova versione disponibile' });
      await expect(prompt).toBeVisible();
      // Until the user says so, the running version stays.
      expect(await buildIdOf(page)).toBe('e2e-a');
      await prompt.getByRole('button', { name: 'Aggiorna' }).click();
      await expect.poll(() => buildIdOf(page)).toBe('e2e-b');
      await expect(page.getByLabel('Nome utente')).toBeVisible();
      await expect(page.getByText('Nuova versione disponibile')).toBeHidden();
    } finally {
      // Runs on failure as well, because the next test in this worker needs the same port.
      await deployed.stop();
    }
  });
});
