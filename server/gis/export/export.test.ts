/*
 * Requests map images over injected HTTP and judges them by their pixels: a known place is drawn
 * or empty, or a count of non-transparent pixels is zero or large enough. All URLs come from one
 * builder that starts from a valid request, so each test states just what it changes. Bad
 * parameters are expected to answer with the JSON error envelope instead of an image.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gisModule } from '../index';
import { toWebMercator } from '../spatialRef';
import { buildTestApp } from '../testApp';
import { decodePng, type DecodedPng } from './decodePng';

const ROOT = '/Dorvane/rest/services/QuorvelNew';

let app: FastifyInstance;
// Built once and shared; these tests send GET requests and change nothing they later rely on.
beforeAll(async () => ({ app } = await buildTestApp([gisModule])));
afterAll(async () => app.close());

// The view of campaign 57: west, south, east, north.
const VIEW = [12.484, 41.879, 12.513, 41.902] as const;
/**
 * The view's corners in metres, because the export requests and the pixel lookup both work in Web
 * Mercator.
 */
const [XMIN, YMIN] = toWebMercator([VIEW[0], VIEW[1]]);
const [XMAX, YMAX] = toWebMercator([VIEW[2], VIEW[3]]);
const W = 640;
const H = 480;

/** The overlay URL of the map, parameter for parameter, form-encoded with spaces as "+". */
function exportUrl(
  service: string,
  layers: string,
  layerDefs: string,
  change: Record<string, string> = {},
): string {
  // `change` is spread last, so a test can replace any default, as the size and transparency cases
  // do.
  const pairs = {
    bbox: [XMIN, YMIN, XMAX, YMAX].join(','),
    size: `${W},${H}`,
    dpi: '96',
    format: 'png32',
    transparent: 'true',
    bboxSR: '3857',
    imageSR: '3857',
    layers,
    layerDefs,
    f: 'image',
    _ts: '1741161600000',
    ...change,
  };
  // `encodeURIComponent` writes a space as %20 and a literal plus as %2B, so turning %20 into "+"
  // stays unambiguous.
  const query = Object.entries(pairs)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%20/g, '+')}`)
    .join('&');
  return `${ROOT}/${service}/MapServer/export?${query}`;
}

/**
 * Checks the content type before decoding, since a refused export also answers 200 but with JSON.
 */
async function image(url: string): Promise<DecodedPng> {
  const r = await app.inject({ url });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toBe('image/png');
  return decodePng(r.rawPayload);
}

/**
 * Alpha of the pixel over a place, 0 meaning nothing was drawn. Rows run from the north edge down,
 * so y is measured from `YMAX`. At 640 pixels wide, longitude 12.4925 lies 0.0085 / 0.029 = 0.293
 * of the way across, which is column 187.
 */
const alphaAt = (img: DecodedPng, lon: number, lat: number): number => {
  const [x, y] = toWebMercator([lon, lat]);
  const px = Math.floor(((x - XMIN) / (XMAX - XMIN)) * img.width);
  const py = Math.floor(((YMAX - y) / (YMAX - YMIN)) * img.height);
  return img.rgba[(py * img.width + px) * 4 + 3] ?? -1;
};
/**
 * Every fourth byte is an alpha value; counts those above 0, so half-transparent pixels are
 * included.
 */
const opaquePixels = (img: DecodedPng): number => img.rgba.filter((v, i) => i % 4 === 3 && v > 0).length;

describe('map export', () => {
  it('draws the campaign zones where they lie, in an image of the asked size', async () => {
    const r = await app.inject({
      url: exportUrl('ActiveZones', 'show:1', '{"1":"zna_codice in(12,40,41)"}'),
    });
    // Width and height as the PNG header states them.
    expect(r.rawPayload.readUInt32BE(16)).toBe(W);
    expect(r.rawPayload.readUInt32BE(20)).toBe(H);
    const img = decodePng(r.rawPayload);
    expect(alphaAt(img, 12.4925, 41.896)).toBeGreaterThan(0); // Monti
    expect(alphaAt(img, 12.5045, 41.8935)).toBeGreaterThan(0); // Esquilino
    expect(alphaAt(img, 12.486, 41.881)).toBe(0); // south of the Circus Maximus, outside every zone
  });

  it('draws only what the layer definition selects', async () => {
    // With code 12 alone the first place stays drawn and the second becomes empty, which shows
    // that the filter reaches the drawing.
    const monti = await image(exportUrl('ActiveZones', 'show:1', '{"1":"zna_codice in(12)"}'));
    expect(alphaAt(monti, 12.4925, 41.896)).toBeGreaterThan(0);
    expect(alphaAt(monti, 12.5045, 41.8935)).toBe(0);
    // An empty `in()` list is valid and selects nothing, so the answer is a blank image rather
    // than an error.
    const template = await image(exportUrl('ActiveZones', 'show:1', '{"1":"zna_codice in()"}'));
    expect(opaquePixels(template)).toBe(0);
    const otherCampaign = await image(exportUrl('ActiveZones', 'show:1', '{"1":"zna_codice in(21,22)"}'));
    expect(opaquePixels(otherCampaign)).toBe(0);
  });

  it('draws certifications and routes of the campaign, and nothing for another one', async () => {
    // Builds definitions for both layers that differ in the campaign number alone, so 57 and 58
    // can be compared.
    const certDefs = (c: number): string =>
      JSON.stringify({
        '0': `cmc_cm_id = ${c} and cmc_zn_id in(12,40,41)`,
        '1': `cmc_cm_id = ${c} and cmc_zn_id in(12,40,41)`,
      });
    expect(opaquePixels(await image(exportUrl('Certificazioni2', 'show:0,1', certDefs(57))))).toBeGreaterThan(
      500,
    );
    expect(opaquePixels(await image(exportUrl('Certificazioni2', 'show:0,1', certDefs(58))))).toBe(0);
    // Layer 0 alone must draw something, yet less than both layers together; this shows that
    // `layers` is obeyed even though the definitions name both.
    const dotsOnly = await image(exportUrl('Certificazioni2', 'show:0', certDefs(57)));
    const both = await image(exportUrl('Certificazioni2', 'show:0,1', certDefs(57)));
    expect(opaquePixels(dotsOnly)).toBeGreaterThan(0);
    expect(opaquePixels(dotsOnly)).toBeLessThan(opaquePixels(both));
    const routes = (c: number): string =>
      JSON.stringify({ '0': `trc_cm_id = ${c} and trc_zn_id in(12,40,41)` });
    expect(opaquePixels(await image(exportUrl('RoutesToday', 'show:0', routes(57))))).toBeGreaterThan(500);
    expect(opaquePixels(await image(exportUrl('RoutesToday', 'show:0', routes(0))))).toBe(0);
  });

  it('paints the background when not transparent', async () => {
    // The empty selection leaves nothing but background, so any opaque pixel comes from the fill.
    const img = await image(
      exportUrl('ActiveZones', 'show:1', '{"1":"zna_codice in()"}', {
        transparent: 'false',
        size: '320,2048',
      }),
    );
    expect([img.width, img.height]).toEqual([320, 2048]);
    // All 320 * 2048 = 655,360 pixels must be painted, with no gap at the edges.
    expect(opaquePixels(img)).toBe(320 * 2048);
  });

  // Each row changes one parameter of a request that is otherwise valid, so the refusal can be
  // traced to that parameter. The size 4097x100 is one pixel over the limit in width alone.
  it.each([
    [{ bbox: '1,2,3' }, /bbox/],
    [{ bbox: '5,2,3,4' }, /xmin < xmax/],
    [{ size: '0,100' }, /size/],
    [{ size: '4097,100' }, /size 4097x100 oltre il massimo del servizio: 4096x4096 pixel/],
    [{ size: '100,5000' }, /size 100x5000 oltre il massimo/],
    [{ size: '100.5,100' }, /size non valido/],
    [{ format: 'jpg' }, /png/],
    [{ f: 'json' }, /f=image/],
    [{ imageSR: '4326' }, /imageSR/],
    [{ layers: 'show:5' }, /Layer "5" inesistente/],
    [{ layerDefs: '{"1":"zna_nome = \'Monti\'"}' }, /testo non ammesso/],
    [{ layerDefs: '{"1":"zna_codice in(12); DROP TABLE gis_layer_feature"}' }, /Clausola where non valida/],
    [{ layerDefs: '{"1":"nope in(12)"}' }, /campo sconosciuto/],
    [{ layerDefs: '{"1":' }, /JSON/],
  ])('answers %j with the GIS error envelope', async (change, detail) => {
    const r = await app.inject({
      url: exportUrl('ActiveZones', 'show:1', '{"1":"zna_codice in(12)"}', change),
    });
    // As with the edit routes, the failure is told by the body and not by the HTTP status.
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const { error } = r.json<{ error: { code: number; message: string; details: string[] } }>();
    expect(error.message).toBe('Unable to complete operation.');
    expect(error.details.join(' ')).toMatch(detail);
  });

  it('draws the largest image the service allows, off the event loop', async () => {
    // Records the order in which the two answers arrive.
    const order: string[] = [];
    // Deliberately not awaited here, so that the query below is sent while the export is still
    // pending.
    const big = app
      .inject({
        url: exportUrl('ActiveZones', 'show:1', '{"1":"zna_codice in(12,40,41)"}', { size: '4096,4096' }),
      })
      .then((r) => {
        order.push('export');
        return r;
      });
    // Asked after the export, answered before it: the render does not hold the event loop.
    const query = await app.inject({ url: `${ROOT}/ActiveZones/MapServer/1/query?where=1%3D1&f=json` });
    order.push('query');
    // Awaited before the order is checked, otherwise 'export' might not have been recorded yet.
    const r = await big;
    expect(query.statusCode).toBe(200);
    // Bytes 16 and 20 of a PNG hold its width and height, which avoids decoding 4096 * 4096
    // pixels.
    expect([r.rawPayload.readUInt32BE(16), r.rawPayload.readUInt32BE(20)]).toEqual([4096, 4096]);
    expect(order).toEqual(['query', 'export']);
  });

  it('reads the older "id:clause" form of layer definitions', async () => {
    // Plain text instead of JSON: layer 1 with the clause after the colon. Code 40 draws the
    // second place and leaves the first empty, so the clause was applied and not ignored.
    const img = await image(exportUrl('ActiveZones', 'show:1', '1:zna_codice in(40)'));
    expect(alphaAt(img, 12.5045, 41.8935)).toBeGreaterThan(0);
    expect(alphaAt(img, 12.4925, 41.896)).toBe(0);
  });
});
