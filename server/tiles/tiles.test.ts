/*
 * Exercises the tile addresses through one in-process app shared by the tests, injecting requests
 * instead of opening a port. Most tests decode the PNG that comes back and judge it by its pixels:
 * average colours, dark pixels, or the one pixel under a known position. The streets tests turn a
 * longitude and latitude into a tile address plus a pixel within it, and the geocoder is loaded in
 * the same app so that both can be asked about the same point. The cache is tested directly,
 * without the app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocoderModule } from '../geocoder/index';
import { nearestStreet, readSeedStreets, type LonLat } from '../geocoder/streets';
import { decodePng, type DecodedPng } from '../gis/export/decodePng';
import { buildTestApp } from '../gis/testApp';
import { tilesModule } from './index';
import { LruCache } from './lruCache';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let app: FastifyInstance;
beforeAll(async () => ({ app } = await buildTestApp([tilesModule, geocoderModule])));
afterAll(async () => app.close());

/** Mean colour of a tile. */
function mean(img: DecodedPng): [number, number, number] {
  const sum = [0, 0, 0];
  // Steps over whole RGBA pixels and sums the first three bytes, so alpha never enters the mean.
  for (let i = 0; i < img.rgba.length; i += 4)
    for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (img.rgba[i + c] ?? 0);
  const n = img.width * img.height;
  return [(sum[0] ?? 0) / n, (sum[1] ?? 0) / n, (sum[2] ?? 0) / n];
}

/**
 * Imagery goes through here too, so its .jpg addresses must also answer with PNG data.
 */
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
    // Both numbers are below 2^16 = 65536, so swapping them would still give an address inside the
    // grid, only for another place.
    const imagery = await tile('/tiles/imagery/16/24364/35519.jpg');
    for (const t of [topo, streets, imagery]) expect([t.width, t.height]).toEqual([256, 256]);
    const [tr, tg, tb] = mean(topo);
    expect(tr).toBeGreaterThan(tb + 15); // beige
    const [sr, sg, sb] = mean(streets);
    // A small gap between the strongest and weakest channel means grey at any brightness; the next
    // check asks for a light one.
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
    // Compares the encoded bytes, so a repeat must yield the identical file and not merely the
    // same picture.
    expect(a.rawPayload.equals(again.rawPayload)).toBe(true);
  });

  // The refused addresses at levels 18 and 21 lie inside their grids, so it is the level that is
  // refused: topo ends at 17, streets and imagery at 20. At level 2 the indices run from 0 to 3,
  // which makes 4 the first one outside.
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

/** The tile holding a position at a zoom, and the pixel of the position in it. */
function tileOf([lon, lat]: LonLat, z: number): { x: number; y: number; px: number; py: number } {
  const s = Math.sin((lat * Math.PI) / 180);
  // Column as a fraction: the whole part is the tile, the rest the place inside it. Longitude
  // 12.4731 at zoom 17 gives about 70077.317, so x is 70077 and px is floor(0.317 * 256) = 81.
  const u = ((lon + 180) / 360) * 2 ** z;
  // Web Mercator row, counted from the north: the equator gives half the grid and northern
  // latitudes less. At the poles the logarithm is infinite, so positions must stay away from them.
  const v = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z;
  return { x: Math.floor(u), y: Math.floor(v), px: Math.floor((u % 1) * 256), py: Math.floor((v % 1) * 256) };
}

/**
 * Rows follow each other at four bytes a pixel: in a 256-pixel-wide tile, pixel (81, 2) starts at
 * byte (2 * 256 + 81) * 4 = 2372. Spreading gives a plain array that toEqual can match against
 * BACKGROUND.
 */
const rgbAt = (img: DecodedPng, px: number, py: number): number[] => [
  ...img.rgba.subarray((py * img.width + px) * 4, (py * img.width + px) * 4 + 3),
];
const BACKGROUND = [0xf2, 0xef, 0xe9];

describe('streets base map', () => {
  const streets = readSeedStreets();

  it('draws every street of the reverse geocoder where a tap is named after it', async () => {
    for (const street of streets) {
      // Takes the first segment only; the cast relies on each path having at least two points.
      const [a, b] = street.path as [LonLat, LonLat];
      const mid: LonLat = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      const t = tileOf(mid, 17);
      const img = await tile(`/tiles/streets/17/${t.x}/${t.y}.png`);
      // The name is the same on both sides, so the inequality rests on the colour alone, while a
      // failure still tells which street it was.
      expect({ street: street.name, rgb: rgbAt(img, t.px, t.py) }).not.toEqual({
        street: street.name,
        rgb: BACKGROUND,
      });
      const r = await app.inject({
        url: `/reverse?format=jsonv2&lat=${mid[1]}&lon=${mid[0]}&zoom=18&addressdetails=1`,
      });
      expect(r.json<{ address: { road: string } }>().address.road).toBe(street.name);
    }
  });

  it('leaves the ground blank away from every street', async () => {
    const away: LonLat = [12.4953, 41.8994]; // between Via Nazionale and Via Panisperna
    // Checks the premise first: a seed street added near this point fails here rather than as a
    // puzzling colour mismatch.
    expect(nearestStreet(streets, away)?.distanceMetres).toBeGreaterThan(40);
    const t = tileOf(away, 17);
    expect(rgbAt(await tile(`/tiles/streets/17/${t.x}/${t.y}.png`), t.px, t.py)).toEqual(BACKGROUND);
  });

  it('writes street names from zoom 17 on', async () => {
    // The label of Piazza Navona is centred on its middle vertex.
    const navona: LonLat = [12.4731, 41.8992];
    // Counts pixels whose brightest channel is below 110. Zoom 16 must have none at all, so street
    // fills cannot be what is counted at 17.
    const dark = async (z: number): Promise<number> => {
      const t = tileOf(navona, z);
      const img = await tile(`/tiles/streets/${z}/${t.x}/${t.y}.png`);
      let n = 0;
      for (let i = 0; i < img.rgba.length; i += 4) if (Math.max(...img.rgba.subarray(i, i + 3)) < 110) n++;
      return n;
    };
    expect(await dark(17)).toBeGreaterThan(30);
    expect(await dark(16)).toBe(0);
  });
});

describe('tile cache', () => {
  it('drops the least recently used entry past its bounds', () => {
    // Two bounds at once: 2 entries and 100 bytes.
    const cache = new LruCache<Buffer>(2, 100);
    cache.set('a', Buffer.alloc(10));
    cache.set('b', Buffer.alloc(10));
    // Reading 'a' makes it the more recent, leaving 'b' to go when 'c' arrives.
    cache.get('a');
    cache.set('c', Buffer.alloc(10));
    expect([
      cache.get('a') !== undefined,
      cache.get('b') !== undefined,
      cache.get('c') !== undefined,
    ]).toEqual([true, false, true]);
    // With 10 bytes already held by each of 'a' and 'c', 95 more fit only once both are gone: 95 +
    // 10 is still over 100.
    cache.set('d', Buffer.alloc(95));
    expect(cache.size).toBe(1);
    expect(cache.totalBytes).toBe(95);
    // Larger than the whole byte bound, so no amount of dropping could make room for it.
    cache.set('huge', Buffer.alloc(101));
    expect(cache.get('huge')).toBeUndefined();
  });
});
