/*
 * Exercises the survey and zone query endpoints through injected HTTP requests, so routing,
 * parameter parsing, filtering and the JSON answer are tested together. The tests share one app
 * and database, built before the first of them, and count on the sample campaigns being present in
 * it. Most survey tests start from the same full map request and override single parameters, so a
 * difference in the answer comes from that parameter. Refused queries pass through the same
 * request helper as good ones, because they too arrive with status 200 and are told apart by their
 * body.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gisModule } from '../index';
import { toWebMercator } from '../spatialRef';
import { buildTestApp } from '../testApp';

/**
 * Written out in full instead of built from the route constants, so a change to a served path
 * makes these tests fail.
 */
const SURVEYS = '/Dorvane/rest/services/QuorvelNew/ControlliEventi/FeatureServer/0/query';
const ZONES = '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/1/query';

let app: FastifyInstance;
let db: Database.Database;
// The outer parentheses turn the destructuring into an assignment to the two shared variables.
// Since nothing rebuilds the data between tests, a test that changed surveys would upset the
// counts in the ones after it.
beforeAll(async () => ({ app, db } = await buildTestApp([gisModule])));
afterAll(async () => app.close());

/** Sends the pairs form-encoded in order, spaces as "+", like the app does. */
async function get(path: string, pairs: Record<string, string>): Promise<Record<string, unknown>> {
  // A literal plus in a value is encoded as %2B before the spaces are turned into "+", so the two
  // can't be confused. For example "zna_codice in(12,40)" goes out as "zna_codice+in(12%2C40)".
  const query = Object.entries(pairs)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%20/g, '+')}`)
    .join('&');
  const r = await app.inject({ url: `${path}?${query}` });
  // Holds for refused queries too: their code 400 stands in the JSON body, not in the HTTP status.
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  return r.json<Record<string, unknown>>();
}

/**
 * The tests tell shapes apart by which key is present: x and y for a point, paths for a line,
 * rings for a polygon. The geometry is missing altogether when returnGeometry is false.
 */
interface Feature {
  attributes: Record<string, unknown>;
  geometry?: { x?: number; y?: number; paths?: number[][][]; rings?: number[][][] };
}
/**
 * The cast checks nothing. For an error answer this gives undefined, and the test then fails on
 * its first use of the list.
 */
const features = (body: Record<string, unknown>): Feature[] => body['features'] as Feature[];

/**
 * The box names its own spatial reference, in addition to the inSR parameter sent beside it.
 */
const envelope = (xmin: number, ymin: number, xmax: number, ymax: number): string =>
  JSON.stringify({ xmin, ymin, xmax, ymax, spatialReference: { wkid: 4326 } });

/** The map's survey load, parameter for parameter. */
const surveyLoad = (where: string, geometry: string): Record<string, string> => ({
  returnGeometry: 'true',
  where,
  outSR: '4326',
  outFields: '*',
  inSR: '4326',
  geometry,
  geometryType: 'esriGeometryEnvelope',
  spatialRel: 'esriSpatialRelIntersects',
  geometryPrecision: '6',
  resultType: 'tile',
  f: 'json',
});

/**
 * Degrees of longitude and latitude, 0.08 wide and 0.06 high. It serves as the wide view that the
 * answers for smaller boxes are measured against.
 */
const ROME = envelope(12.44, 41.87, 12.52, 41.93);

describe('survey feature query', () => {
  it('answers the map load of campaign 57 with its points, line and polygon', async () => {
    const body = await get(SURVEYS, surveyLoad('co_cm_id=57', ROME));
    const list = features(body);
    // The seed asks for 110 surveys in each zone of this campaign, so three zones give about 330
    // before the special cases are added. The floor of 300 avoids pinning the exact number.
    expect(list.length).toBeGreaterThanOrEqual(300);
    // The flag is left out, not set to false, when the answer is complete.
    expect(body['exceededTransferLimit']).toBeUndefined();
    expect(list.every((f) => f.attributes['co_cm_id'] === 57)).toBe(true);
    expect(list.filter((f) => f.geometry?.paths !== undefined)).toHaveLength(1);
    expect(list.filter((f) => f.geometry?.rings !== undefined)).toHaveLength(1);
    // Only points carry x, so this skips the one line and the one polygon.
    const point = list.find((f) => f.geometry?.x !== undefined);
    // Other fields may be present as well; the list names the ones that must not go missing.
    expect(Object.keys(point?.attributes ?? {})).toEqual(
      expect.arrayContaining([
        'co_id',
        'co_ct_id',
        'co_strada',
        'co_civico',
        'co_civico_ext',
        'co_comune',
        'co_provincia',
        'co_cap',
      ]),
    );
    expect(point?.attributes['co_comune']).toBe('Roma');
    // These are the three codes the seed assigns to surveys.
    expect([1, 19, 20]).toContain(point?.attributes['co_ct_id']);
  });

  it('keeps only what the envelope touches', async () => {
    const box = [12.49, 41.894, 12.495, 41.898] as const;
    const list = features(await get(SURVEYS, surveyLoad('co_cm_id=57', envelope(...box))));
    const all = features(await get(SURVEYS, surveyLoad('co_cm_id=57', ROME)));
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThan(all.length);
    // Lines and polygons are left out of this check because they may touch the box while some of
    // their vertices lie outside it.
    for (const f of list.filter((g) => g.geometry?.x !== undefined)) {
      expect(f.geometry?.x).toBeGreaterThanOrEqual(box[0]);
      expect(f.geometry?.x).toBeLessThanOrEqual(box[2]);
      expect(f.geometry?.y).toBeGreaterThanOrEqual(box[1]);
      expect(f.geometry?.y).toBeLessThanOrEqual(box[3]);
    }
    // Works out the expected points from the wide answer, edges included. The bounds checked above
    // catch points wrongly kept; comparing the counts also catches points wrongly dropped.
    const inside = all.filter(
      (f) =>
        f.geometry?.x !== undefined &&
        f.geometry.x >= box[0] &&
        f.geometry.x <= box[2] &&
        f.geometry.y! >= box[1] &&
        f.geometry.y! <= box[3],
    );
    expect(list.filter((f) => f.geometry?.x !== undefined)).toHaveLength(inside.length);
  });

  it('finds a line through a box that holds none of its vertices', async () => {
    // Via Cavour runs from (12.4905, 41.8925) to (12.4935, 41.8945): this box sits on its middle.
    const list = features(
      await get(SURVEYS, surveyLoad('co_cm_id=57', envelope(12.4919, 41.8933, 12.4921, 41.8936))),
    );
    // The midpoint of that stretch is (12.492, 41.8935), inside the box, while both ends are
    // outside. A filter that looked at vertices alone would miss the line.
    expect(list.some((f) => f.geometry?.paths !== undefined)).toBe(true);
  });

  it('finds a polygon from a box lying inside it', async () => {
    // The seeded block spans 12.5031 to 12.5061 by 41.8937 to 41.8958, and this tiny box sits
    // around its centre. No edge of the block crosses the box, so the match has to come from
    // containment.
    const list = features(
      await get(SURVEYS, surveyLoad('co_cm_id=57', envelope(12.5045, 41.8947, 12.5047, 41.8949))),
    );
    expect(list.some((f) => f.geometry?.rings !== undefined)).toBe(true);
  });

  it('gives the same features for the envelope in Web Mercator', async () => {
    // Converting two opposite corners is enough: Web Mercator maps longitude to x and latitude to
    // y independently, so the box stays a rectangle with upright sides.
    const [xmin, ymin] = toWebMercator([12.49, 41.894]);
    const [xmax, ymax] = toWebMercator([12.495, 41.898]);
    const mercator = JSON.stringify({ xmin, ymin, xmax, ymax, spatialReference: { wkid: 102100 } });
    const a = features(
      await get(SURVEYS, surveyLoad('co_cm_id=57', envelope(12.49, 41.894, 12.495, 41.898))),
    );
    // The box says 102100 and inSR says 3857. Both codes mean Web Mercator, so both have to be
    // understood.
    const b = features(await get(SURVEYS, { ...surveyLoad('co_cm_id=57', mercator), inSR: '3857' }));
    // Compares the ids in sequence, so the order of the answer must match as well as its content.
    expect(b.map((f) => f.attributes['co_id'])).toEqual(a.map((f) => f.attributes['co_id']));
  });

  it('gives the asked fields only, without geometry when told, rounded when told', async () => {
    const base = surveyLoad('co_cm_id=58', ROME);
    const slim = features(
      await get(SURVEYS, { ...base, outFields: 'co_id,CO_STRADA', returnGeometry: 'false' }),
    );
    expect(slim.length).toBeGreaterThan(20);
    // CO_STRADA was asked for in capitals but comes back in the layer's own spelling. Joining the
    // keys also checks that the attributes follow the order of the request.
    expect(
      slim.every((f) => f.geometry === undefined && Object.keys(f.attributes).join() === 'co_id,co_strada'),
    ).toBe(true);
    const rounded = features(await get(SURVEYS, { ...base, geometryPrecision: '2' }));
    // With precision 2 a longitude such as 12.4925 must come back with two decimals. This needs
    // campaign 58 to hold points only, since a shape without x would compare undefined with 0 and
    // fail.
    expect(rounded.every((f) => f.geometry?.x === Math.round((f.geometry?.x ?? 0) * 100) / 100)).toBe(true);
  });

  it('lists object ids around a point for the opening of a survey', async () => {
    const [first] = features(await get(SURVEYS, surveyLoad('co_cm_id=59', ROME)));
    const { x = 0, y = 0 } = first?.geometry ?? {};
    // About 0.0000098 degrees, or roughly one metre of latitude. Rounding the point to six
    // decimals moves it by at most 0.0000005 degrees, so the survey stays inside the box built
    // around it.
    const half = 0.0025 / 2 ** 8;
    const body = await get(SURVEYS, {
      returnGeometry: 'true',
      where: '1=1',
      outSR: '4326',
      outFields: '*',
      inSR: '4326',
      geometry: envelope(x - half, y - half, x + half, y + half),
      geometryType: 'esriGeometryEnvelope',
      spatialRel: 'esriSpatialRelIntersects',
      resultRecordCount: '2000',
      returnIdsOnly: 'true',
      f: 'json',
    });
    expect(body['objectIdFieldName']).toBe('co_id');
    // The clause 1=1 lets surveys of other campaigns in, so the test asks for this id among the
    // results, not for it alone.
    expect(body['objectIds']).toContain(first?.attributes['co_id']);
    expect(body['features']).toBeUndefined();
  });

  it('cuts at resultRecordCount and says so', async () => {
    const cut = await get(SURVEYS, { ...surveyLoad('co_cm_id=57', ROME), resultRecordCount: '5' });
    expect(features(cut)).toHaveLength(5);
    expect(cut['exceededTransferLimit']).toBe(true);
    // Paging makes sense only if both requests walk the features in the same order; the second
    // skips the five that the first returned.
    const next = await get(SURVEYS, {
      ...surveyLoad('co_cm_id=57', ROME),
      resultRecordCount: '5',
      resultOffset: '5',
    });
    expect(features(next).map((f) => f.attributes['co_id'])).not.toEqual(
      features(cut).map((f) => f.attributes['co_id']),
    );
    // Campaign 58 has 24 surveys per zone, far below the limit asked for, so nothing is left over
    // to report.
    const whole = await get(SURVEYS, { ...surveyLoad('co_cm_id=58', ROME), resultRecordCount: '2000' });
    expect(whole['exceededTransferLimit']).toBeUndefined();
  });

  it('answers the reachability probe with no features', async () => {
    const body = await get(SURVEYS, { where: '1=0', outFields: 'co_id', returnGeometry: 'false', f: 'json' });
    // The list must be there and empty; a missing key would look like a refused query.
    expect(body['features']).toEqual([]);
  });

  it('buffers a point by a distance', async () => {
    const [first] = features(await get(SURVEYS, surveyLoad('co_cm_id=58', ROME)));
    const { x = 0, y = 0 } = first?.geometry ?? {};
    // No inSR is sent, so the test also relies on bare coordinates being read as degrees.
    const at = {
      where: '1=1',
      geometry: `${x + 0.0003},${y}`,
      geometryType: 'esriGeometryPoint',
      outFields: 'co_id',
      f: 'json',
    };
    // The two radii lie on either side of the real gap. If longitude were not scaled for latitude,
    // the gap would come out near 33 m and even the 30 m search would miss the survey.
    const near = features(await get(SURVEYS, { ...at, distance: '30', units: 'esriSRUnit_Meter' }));
    const far = features(await get(SURVEYS, { ...at, distance: '20', units: 'esriSRUnit_Meter' }));
    // 0.0003 degrees of longitude at 41.9° are about 24.8 m.
    expect(near.map((f) => f.attributes['co_id'])).toContain(first?.attributes['co_id']);
    expect(far.map((f) => f.attributes['co_id'])).not.toContain(first?.attributes['co_id']);
  });

  // Each row pairs a request with a pattern that its error detail must match, so a query refused
  // for the wrong reason fails too. The row holding only f checks that some filter is required.
  it.each([
    [{ where: '1=1; DROP TABLE gis_survey', f: 'json' }, /Clausola where non valida/],
    [{ where: "co_cm_id=57' OR '1'='1", f: 'json' }, /Clausola where non valida/],
    [{ where: 'nope=1', f: 'json' }, /campo sconosciuto "nope"/],
    [{ where: '1=1', outFields: 'co_id,nope', f: 'json' }, /outFields/],
    [{ where: '1=1', f: 'html' }, /f=json/],
    [{ f: 'json' }, /almeno uno/],
    [{ where: '1=1', geometry: '{"xmin":1}', f: 'json' }, /Envelope non valido/],
    [
      { where: '1=1', geometry: '1,2', geometryType: 'esriGeometryPoint', inSR: '32633', f: 'json' },
      /non supportato/,
    ],
    [
      {
        where: '1=1',
        geometry: '1,2',
        geometryType: 'esriGeometryPoint',
        spatialRel: 'esriSpatialRelTouches',
        f: 'json',
      },
      /Relazione/,
    ],
    [{ where: '1=1', resultRecordCount: '0', f: 'json' }, /resultRecordCount/],
    [{ where: '1=1', returnGeometry: 'yes', f: 'json' }, /true o false/],
  ])('refuses %j with the GIS error envelope', async (pairs, detail) => {
    const body = await get(SURVEYS, pairs);
    const error = body['error'] as { code: number; message: string; details: string[] };
    expect(error.code).toBe(400);
    expect(error.message).toBe('Unable to complete operation.');
    expect(error.details.join(' ')).toMatch(detail);
    expect(body['features']).toBeUndefined();
  });

  it('leaves the data whole after an injection attempt', async () => {
    const before = (db.prepare('SELECT COUNT(*) AS n FROM gis_survey').get() as { n: number }).n;
    // The reply itself may be an error or a result; what matters is that the number of rows stays
    // the same.
    await get(SURVEYS, { where: "1=1'); DELETE FROM gis_survey; --", f: 'json' });
    expect((db.prepare('SELECT COUNT(*) AS n FROM gis_survey').get() as { n: number }).n).toBe(before);
  });
});

describe('zone query', () => {
  it('answers the outlines of a campaign with closed rings', async () => {
    const body = await get(ZONES, {
      f: 'json',
      where: 'zna_codice in(12,40)',
      returnGeometry: 'true',
      outFields: 'zna_codice',
      outSR: '4326',
    });
    const list = features(body);
    // Compares whole attribute objects, so it checks the order of the zones and that no field
    // beyond the requested one slips in.
    expect(list.map((f) => f.attributes)).toEqual([{ zna_codice: 12 }, { zna_codice: 40 }]);
    for (const f of list) {
      const ring = f.geometry?.rings?.[0] ?? [];
      // The closing position repeats the first, so 7 to 13 positions mean outlines of 6 to 12
      // corners.
      expect(ring.length).toBeGreaterThanOrEqual(7);
      expect(ring.length).toBeLessThanOrEqual(13);
      expect(ring[0]).toEqual(ring[ring.length - 1]);
    }
  });

  // The coordinates go out as "lon,lat", longitude first. The id list and the point are both sent,
  // and a zone has to satisfy the two together.
  const zoneTest = (lon: number, lat: number, ids: string): Record<string, string> => ({
    f: 'json',
    returnGeometry: 'false',
    outFields: 'zna_codice',
    where: `zna_codice in(${ids})`,
    geometry: `${lon},${lat}`,
    geometryType: 'esriGeometryPoint',
    inSR: '4326',
    spatialRel: 'esriSpatialRelIntersects',
  });

  // The same Trastevere point gives nothing against zones 12, 40 and 41 but finds 21 when the list
  // is 21 and 22, which shows that the clause limits the spatial match.
  it.each([
    ['in Monti', 12.4925, 41.896, '12,40,41', [12]],
    ['in Celio', 12.4965, 41.8855, '12,40,41', [41]],
    ['in Trastevere, outside the campaign', 12.4704, 41.8893, '12,40,41', []],
    ['in Trastevere, for its campaign', 12.4704, 41.8893, '21,22', [21]],
    ['far away', 7.68, 45.07, '12,40,41', []],
    ['for a campaign without zones', 12.4925, 41.896, '', []],
  ])('tests a point %s', async (_name, lon, lat, ids, expected) => {
    const list = features(await get(ZONES, zoneTest(lon, lat, ids)));
    expect(list.map((f) => f.attributes['zna_codice'])).toEqual(expected);
    expect(list.every((f) => f.geometry === undefined)).toBe(true);
  });
});
