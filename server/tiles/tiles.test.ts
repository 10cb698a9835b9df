import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng, type DecodedPng } from '../gis/export/decodePng';
import { buildTestApp } from '../gis/testApp';
import { tilesModule } from './index';
import { LruCache } from './lruCache';

let app: FastifyInstance;
beforeAll(async () => ({ app } = await buildTestApp([tilesModule])));
afterAll(async () => app.close());

/** Mean colour of a tile. */
function mean(img: DecodedPng): [number, number, number] {
  const sum = [0, 0, 0];
  for (let i = 0; i < img.rgba.length; i += 4)
    for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (img.rgba[i + c] ?? 0);
  const n = img.width * img.height;
  return [(sum[0] ?? 0) / n, (sum[1] ?? 0) / n, (sum[2] ?? 0) / n];
}

async function tile(url: string): Promise<DecodedPng> {
  const r = await app.inject({ url });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toBe('image/png');
  expect(r.headers['cache-control']).toMatch(/max-age=\d+/);
  return decodePng(r.rawPayload);
}

describe('base-map tiles', () => {
  it('draws each base map recognisably at 256 pixels', async () => {
    // The tile of Rome's centre at level 16: column 35519, row 24364.
    const topo = await tile('/tiles/topo/16/35519/24364.png');
    const streets = await tile('/tiles/streets/16/35519/24364.png');
    const imagery = await tile('/tiles/imagery/16/24364/35519.jpg');
    for (const t of [topo, streets, imagery]) expect([t.width, t.height]).toEqual([256, 256]);
    const [tr, tg, tb] = mean(topo);
    expect(tr).toBeGreaterThan(tb + 15); // beige
    const [sr, sg, sb] = mean(streets);
    expect(Math.max(sr, sg, sb) - Math.min(sr, sg, sb)).toBeLessThan(20); // grey
    expect(sr).toBeGreaterThan(200);
    const [ir, ig, ib] = mean(imagery);
    expect(Math.max(ir, ig, ib)).toBeLessThan(100); // dark
    expect(ig).toBeGreaterThan(ib);
    expect(tg).toBeGreaterThan(0);
  });

  it('gives a different tile for another address and the same bytes again', async () => {
    const a = await app.inject({ url: '/tiles/topo/16/35519/24364.png' });
    const b = await app.inject({ url: '/tiles/topo/16/35520/24364.png' });
    const again = await app.inject({ url: '/tiles/topo/16/35519/24364.png' });
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
    expect(a.rawPayload.equals(again.rawPayload)).toBe(true);
  });

  it.each([
    ['/tiles/topo/17/70000/48000.png', 200],
    ['/tiles/topo/18/140000/97000.png', 404],
    ['/tiles/streets/20/560000/390000.png', 200],
    ['/tiles/streets/21/1/1.png', 404],
    ['/tiles/imagery/20/390000/560000.jpg', 200],
    ['/tiles/imagery/21/1/1.jpg', 404],
    // Imagery puts the row first: row 0, column 3 exists at level 2, row 4 does not.
    ['/tiles/imagery/2/0/3.jpg', 200],
    ['/tiles/imagery/2/4/0.jpg', 404],
    ['/tiles/streets/2/4/0.png', 404],
    ['/tiles/streets/a/0/0.png', 404],
    ['/tiles/streets/1/0/-1.png', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await app.inject({ url })).statusCode).toBe(status);
  });
});

describe('tile cache', () => {
  it('drops the least recently used entry past its bounds', () => {
    const cache = new LruCache<Buffer>(2, 100);
    cache.set('a', Buffer.alloc(10));
    cache.set('b', Buffer.alloc(10));
    cache.get('a');
    cache.set('c', Buffer.alloc(10));
    expect([
      cache.get('a') !== undefined,
      cache.get('b') !== undefined,
      cache.get('c') !== undefined,
    ]).toEqual([true, false, true]);
    cache.set('d', Buffer.alloc(95));
    expect(cache.size).toBe(1);
    expect(cache.totalBytes).toBe(95);
    cache.set('huge', Buffer.alloc(101));
    expect(cache.get('huge')).toBeUndefined();
  });
});
