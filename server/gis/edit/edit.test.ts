/*
 * Drives the add and update routes through injected HTTP requests and reads the outcome back
 * through the query route, so each check covers parsing, writing and reading together. Most tests
 * share one app and its data, which is why they compare counts before and after instead of
 * expecting fixed totals. Refusals are checked from both sides: the answer must name the reason,
 * and the stored surveys must be unchanged. The last test builds its own servers on a temporary
 * directory, because it has to close one and open another on the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { gisModule } from '../index';
import { toWebMercator } from '../spatialRef';
import {
  ADD,
  addAttributes,
  formPost,
  gisServer,
  point,
  QUERY,
  UPDATE,
  updateAttributes,
} from '../gisTestServer';

/**
 * Filled once before the tests and shared by them. Surveys added by one test are still there for
 * the next, so a new test must not assume an empty layer.
 */
let app: FastifyInstance;
let close: () => Promise<void>;
// The outer parentheses are needed: without them the brace would open a function body instead of a
// destructuring assignment.
beforeAll(async () => ({ app, close } = await gisServer()));
afterAll(async () => close());

type Json = Record<string, unknown>;

/**
 * Sends the features as a JSON string inside a form field, the shape the routes read. A refused
 * request also answers 200, so the status check here doesn't prove success and callers must look
 * at the body.
 */
async function post(url: string, features: unknown): Promise<Json> {
  const r = await app.inject(formPost(url, { f: 'json', features: JSON.stringify(features) }));
  expect(r.statusCode).toBe(200);
  return r.json<Json>();
}

/**
 * `pairs` is spread last, so a caller can override `f` as well as add parameters.
 */
async function query(pairs: Record<string, string>): Promise<Json> {
  return (
    await app.inject({ url: `${QUERY}?${new URLSearchParams({ f: 'json', ...pairs }).toString()}` })
  ).json<Json>();
}

/**
 * Asks for `outSR` 4326 so the point comes back in degrees and can be compared with what `point`
 * sent. Gives undefined when the answer has no features, whether the list is empty or absent.
 */
const featureById = async (objectId: number): Promise<{ attributes: Json; geometry: Json } | undefined> =>
  (
    (await query({ where: `co_id=${objectId}`, outFields: '*', outSR: '4326' }))['features'] as
      { attributes: Json; geometry: Json }[] | undefined
  )?.[0];

/**
 * Counts every survey of the layer; paired calls around a request show whether it added rows.
 */
const surveyCount = async (): Promise<number> =>
  (await query({ where: '1=1', returnCountOnly: 'true' }))['count'] as number;

/**
 * Adds one survey and returns its id for tests that need something to change. The fallback 0 is
 * there for the type checker: without a result the expectation above it fails first.
 */
async function addOne(attributes = addAttributes(), geometry = point(12.4925, 41.896)): Promise<number> {
  const body = await post(ADD, [{ geometry, attributes }]);
  const [result] = body['addResults'] as { objectId: number; success: boolean }[];
  expect(result?.success).toBe(true);
  return result?.objectId ?? 0;
}

describe('addFeatures', () => {
  it('adds the survey and the map query returns it next, with its point and attributes', async () => {
    const before = await surveyCount();
    const body = await post(ADD, [
      { geometry: point(12.49253456789012, 41.89612345678901), attributes: addAttributes() },
    ]);
    const results = body['addResults'] as Json[];
    // The id is matched by type, because its value depends on which tests have already added
    // surveys.
    expect(results).toEqual([{ objectId: expect.any(Number) as number, globalId: null, success: true }]);
    const objectId = results[0]?.['objectId'] as number;
    expect(await surveyCount()).toBe(before + 1);

    // The box spans 12.4925 to 12.4926 by 41.896 to 41.8962, so the new point at about 12.49253,
    // 41.89612 lies inside it.
    const map = await query({
      where: 'co_cm_id=57',
      outFields: '*',
      inSR: '4326',
      geometry: JSON.stringify({
        xmin: 12.4925,
        ymin: 41.896,
        xmax: 12.4926,
        ymax: 41.8962,
        spatialReference: { wkid: 4326 },
      }),
      geometryType: 'esriGeometryEnvelope',
      spatialRel: 'esriSpatialRelIntersects',
    });
    // Picks the new survey by id, since the box may hold others.
    const found = (map['features'] as { attributes: Json; geometry: Json }[]).find(
      (f) => f.attributes['co_id'] === objectId,
    );
    // Exact equality on 14 decimals: the coordinates must pass through storage and query without
    // rounding.
    expect(found?.geometry).toEqual({ x: 12.49253456789012, y: 41.89612345678901 });
    // Keys after the spread win, so `co_cap` and `co_note` are expected to be null in the stored
    // survey.
    expect(found?.attributes).toMatchObject({
      ...addAttributes(),
      co_id: objectId,
      co_cap: null,
      co_note: null,
    });
  });

  it('gives each feature of one request its own object id, in order', async () => {
    const body = await post(ADD, [
      { geometry: point(12.49, 41.89), attributes: addAttributes({ co_civico: '1' }) },
      { geometry: point(12.491, 41.891), attributes: addAttributes({ co_civico: '2' }) },
    ]);
    const [a, b] = (body['addResults'] as { objectId: number }[]).map((r) => r.objectId);
    // Both inserts run in one transaction, so the second id directly follows the first.
    expect(b).toBe((a ?? 0) + 1);
    // Reading the second id back proves that results line up with the features sent, not merely
    // that the ids increase.
    expect((await featureById(b ?? 0))?.attributes['co_civico']).toBe('2');
  });

  it('takes a point in Web Mercator and stores it in degrees', async () => {
    // Projects a known point in degrees to metres, so the server has to undo exactly this
    // conversion.
    const [x, y] = toWebMercator([12.4922, 41.8959]);
    const objectId = await addOne(addAttributes(), { x, y, spatialReference: { wkid: 102100 } });
    const g = (await featureById(objectId))?.geometry as { x: number; y: number };
    // Compared to nine decimals, not exactly, because projecting there and back leaves
    // floating-point error.
    expect(g.x).toBeCloseTo(12.4922, 9);
    expect(g.y).toBeCloseTo(41.8959, 9);
  });
});

describe('updateFeatures', () => {
  it('changes the given attributes and the point, keeps the rest, and the query shows it next', async () => {
    const objectId = await addOne();
    const body = await post(UPDATE, [
      { geometry: point(12.4931, 41.8966), attributes: updateAttributes(objectId) },
    ]);
    expect(body).toEqual({ updateResults: [{ objectId, globalId: null, success: true }] });
    const after = await featureById(objectId);
    expect(after?.geometry).toEqual({ x: 12.4931, y: 41.8966 });
    // `applyEdits` lays the sent attributes over the stored ones, so an attribute left out of an
    // update keeps its stored value.
    expect(after?.attributes).toMatchObject({
      ...updateAttributes(objectId),
      co_ds_id: 999999,
      co_giorno: '05-03-2025',
      co_geo_strada: 'Via Roma',
    });
  });

  it('leaves the point where it was when the update has no geometry', async () => {
    const objectId = await addOne(addAttributes(), point(12.4901, 41.8931));
    // With no geometry sent, `readPoint` gives undefined and `applyEdits` falls back to the stored
    // point.
    await post(UPDATE, [{ attributes: { co_id: objectId, co_note: 'citofono rotto' } }]);
    const after = await featureById(objectId);
    expect(after?.geometry).toEqual({ x: 12.4901, y: 41.8931 });
    expect(after?.attributes['co_note']).toBe('citofono rotto');
    expect(after?.attributes['co_strada']).toBe('Via Roma');
  });
});

describe('refused edits', () => {
  // A function, so each use gets a fresh feature that a case can spread and alter.
  const valid = (): Json => ({ geometry: point(12.49, 41.89), attributes: addAttributes() });
  // Each row gives the case name, the route, the raw form fields, a pattern for the error detail
  // and, where it isn't 400, the error code. Fields are sent raw because some cases need broken
  // JSON or no `features` at all. In the 404 case the first update names survey 1, which exists,
  // so the unchanged check below also proves that a good edit is dropped along with the bad one.
  it.each<[string, string, Record<string, string>, RegExp, number?]>([
    ['unparsable JSON', ADD, { f: 'json', features: '[{"geometry":' }, /non è un JSON valido/],
    ['no features', ADD, { f: 'json' }, /"features" mancante/],
    ['features not a list', ADD, { f: 'json', features: '{"geometry":{}}' }, /deve essere una lista/],
    ['a feature that is no object', ADD, { f: 'json', features: '[12]' }, /Feature 1: attesa un oggetto/],
    [
      'a missing geometry',
      ADD,
      { f: 'json', features: JSON.stringify([{ attributes: addAttributes() }]) },
      /geometria mancante/,
    ],
    [
      'a point without y',
      ADD,
      { f: 'json', features: JSON.stringify([{ geometry: { x: 12.49 }, attributes: addAttributes() }]) },
      /atteso un punto/,
    ],
    [
      'another spatial reference',
      ADD,
      {
        f: 'json',
        features: JSON.stringify([
          { geometry: { x: 1, y: 2, spatialReference: { wkid: 32633 } }, attributes: addAttributes() },
        ]),
      },
      /32633 non supportato/,
    ],
    [
      'a number as text',
      ADD,
      {
        f: 'json',
        features: JSON.stringify([{ ...valid(), attributes: addAttributes({ co_cm_id: '57' }) }]),
      },
      /"co_cm_id" deve essere un numero intero/,
    ],
    [
      'a text as number',
      ADD,
      {
        f: 'json',
        features: JSON.stringify([valid(), { ...valid(), attributes: addAttributes({ co_icona: 1901 }) }]),
      },
      /Feature 2: "co_icona" deve essere un testo/,
    ],
    [
      'a fraction in an integer field',
      UPDATE,
      { f: 'json', features: JSON.stringify([{ attributes: { co_id: 1, co_portiere: 0.5 } }]) },
      /"co_portiere" deve essere un numero intero/,
    ],
    [
      'an update without object id',
      UPDATE,
      { f: 'json', features: JSON.stringify([{ attributes: { co_ct_id: 1 } }]) },
      /manca l'object id "co_id"/,
    ],
    [
      'an update of a feature that does not exist',
      UPDATE,
      {
        f: 'json',
        features: JSON.stringify([
          { attributes: { co_id: 1, co_ct_id: 20 } },
          { attributes: { co_id: 99999999 } },
        ]),
      },
      /99999999 inesistente/,
      404,
    ],
    ['an HTML answer', ADD, { f: 'html', features: '[]' }, /usare f=json/],
  ])('refuses %s as a whole and writes nothing', async (_name, url, pairs, detail, code = 400) => {
    // The count catches stray inserts, but an update leaves it the same, so survey 1, which the
    // update cases name, is compared too.
    const before = await surveyCount();
    const first = await featureById(1);
    const r = await app.inject(formPost(url, pairs));
    // Failures travel in the body: HTTP stays 200 and the real code is in `error.code`.
    expect(r.statusCode).toBe(200);
    const body = r.json<{ error: { code: number; message: string; details: string[] } }>();
    expect(body.error.code).toBe(code);
    expect(body.error.message).toBe('Unable to complete operation.');
    expect(body.error.details.join(' ')).toMatch(detail);
    // No `addResults` or `updateResults` may accompany the error, since the request was refused as
    // a whole.
    expect(Object.keys(body)).toEqual(['error']);
    expect(await surveyCount()).toBe(before);
    expect(await featureById(1)).toEqual(first);
  });

  it('refuses a body that is not a form, and one over 1 MiB, with the GIS envelope', async () => {
    const before = await surveyCount();
    // The same valid feature as a JSON body: the content type alone must cause the refusal.
    const asJson = await app.inject({
      method: 'POST',
      url: ADD,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ f: 'json', features: [valid()] }),
    });
    expect(asJson.json()).toMatchObject({
      error: { code: 400, details: [expect.stringMatching(/x-www-form-urlencoded/)] },
    });
    // The note alone is 1024 * 1024 = 1,048,576 characters, so the other fields and the encoding
    // push the body over the limit.
    const huge = await app.inject(
      formPost(ADD, {
        f: 'json',
        features: JSON.stringify([
          { ...valid(), attributes: addAttributes({ co_note: 'x'.repeat(1024 * 1024) }) },
        ]),
      }),
    );
    // Status and body are compared in one go, so a failure shows both. The code 413 appears inside
    // the envelope while HTTP says 200.
    expect([huge.statusCode, huge.json()]).toEqual([
      200,
      {
        error: {
          code: 413,
          message: 'Unable to complete operation.',
          details: ['Richiesta oltre il limite di 1 MiB.'],
        },
      },
    ]);
    expect(await surveyCount()).toBe(before);
  });

  it('refuses one feature inside the list and rolls back the others', async () => {
    const before = await surveyCount();
    const first = await featureById(1);
    // `co_colore` is not a field of the layer, which refuses that feature alone. The valid one
    // before it gets code 1003, and neither entry carries an `objectId` because an add has none
    // yet.
    const body = await post(ADD, [
      valid(),
      { ...valid(), attributes: addAttributes({ co_colore: 'rosso' }) },
    ]);
    expect(body).toEqual({
      addResults: [
        {
          globalId: null,
          success: false,
          error: { code: 1003, description: expect.stringMatching(/annullata/) as string },
        },
        {
          globalId: null,
          success: false,
          error: { code: 1000, description: 'Campo "co_colore" inesistente nel layer.' },
        },
      ],
    });
    // Longitude 190 is beyond 180, so the point is refused although the attributes are fine. On an
    // update the refused entry does carry the object id.
    const off = await post(UPDATE, [
      { geometry: point(190, 41.9), attributes: { co_id: 1, co_note: 'spostato' } },
    ]);
    expect(off).toEqual({
      updateResults: [
        {
          objectId: 1,
          globalId: null,
          success: false,
          error: { code: 1000, description: expect.stringMatching(/fuori dai limiti/) as string },
        },
      ],
    });
    expect(await surveyCount()).toBe(before);
    // The note sent with the bad point must not have been stored either.
    expect(await featureById(1)).toEqual(first);
  });

  it('matches field names in any case, as the query does', async () => {
    const objectId = await addOne();
    // The object id field is also sent in another case; if it weren't recognised, the update would
    // be refused for lacking an id.
    await post(UPDATE, [{ attributes: { CO_ID: objectId, Co_Note: 'scala B' } }]);
    expect((await featureById(objectId))?.attributes['co_note']).toBe('scala B');
  });
});

it('keeps what was written across a restart', async () => {
  // A fresh directory per run, so nothing from an earlier run can satisfy the check.
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-gis-'));
  try {
    let server = await buildServer({ dataDir, testMode: false, modules: [gisModule] });
    const add = await server.inject(
      formPost(ADD, {
        f: 'json',
        features: JSON.stringify([
          { geometry: point(12.5, 41.9), attributes: addAttributes({ co_civico: '99' }) },
        ]),
      }),
    );
    const objectId = add.json<{ addResults: { objectId: number }[] }>().addResults[0]?.objectId;
    // Closed before the second server is built, so what that one answers has to come from the data
    // directory rather than from the first one's memory.
    await server.close();
    server = await buildServer({ dataDir, testMode: false, modules: [gisModule] });
    const r = await server.inject({ url: `${QUERY}?f=json&where=co_id%3D${objectId}&outFields=co_civico` });
    expect(r.json<{ features: unknown[] }>().features).toEqual([
      { attributes: { co_civico: '99' }, geometry: { x: 12.5, y: 41.9 } },
    ]);
    await server.close();
  } finally {
    // Runs even when an expectation fails, so no temporary directory is left behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
