/*
 * Checks the survey feature query from end to end: the URL that is built, the decoding of the
 * answer, and the result when the network fails. The decoder is fed a status and a body text
 * directly, so most cases need no fetch. Failures are expected as values with a reason, which
 * callers can show or test without catching anything.
 */
import { GeoBounds } from '../geo/geoPoint';
import { buildFeatureQueryUrl, decodeFeatureAnswer, queryFeatures } from './gisFeatures';
import { fakeFetch } from './testing/fakeFetch';

describe('buildFeatureQueryUrl', () => {
  it('asks for the envelope with every parameter in order', () => {
    // The base URL already carries x=1, yet the expected list has no x: the built query takes the
    // place of the old one. Spreading the parameters into pairs also checks their order and
    // reveals repeats.
    const url = new URL(
      buildFeatureQueryUrl('https://w.test/q?x=1', 'co_cm_id=57', new GeoBounds(42, 41.5, 12.75, 12)),
    );
    expect([...url.searchParams]).toEqual([
      ['returnGeometry', 'true'],
      ['where', 'co_cm_id=57'],
      ['outSR', '4326'],
      ['outFields', '*'],
      ['inSR', '4326'],
      ['geometry', '{"xmin":12.0,"ymin":41.5,"xmax":12.75,"ymax":42.0,"spatialReference":{"wkid":4326}}'],
      ['geometryType', 'esriGeometryEnvelope'],
      ['spatialRel', 'esriSpatialRelIntersects'],
      ['geometryPrecision', '6'],
      ['resultType', 'tile'],
      ['f', 'json'],
    ]);
  });
});

describe('decodeFeatureAnswer', () => {
  // Only a textual "message" inside an "error" object is passed on; an error of another shape gets
  // the generic text. The last three rows have no "error" at all, but a body that is not an
  // object, not JSON, or has "features" that is not a list.
  it.each([
    [500, '{}', 'HTTP 500'],
    [200, '{"error":{"code":498,"message":"Token scaduto"}}', 'Token scaduto'],
    [200, '{"error":{"code":400}}', 'Errore ArcGIS'],
    [200, '{"error":"boom"}', 'Errore ArcGIS'],
    [200, '[]', 'Risposta non valida'],
    [200, '<html>', 'Risposta non valida'],
    [200, '{"features":{}}', 'Risposta non valida'],
  ])('status %i with %s fails with %s', (status, body, reason) => {
    expect(decodeFeatureAnswer(status, body)).toEqual({ ok: false, reason });
  });

  it('a null "error" and a null or absent "features" are an empty success', () => {
    for (const body of ['{"error":null,"features":null}', '{}']) {
      expect(decodeFeatureAnswer(200, body)).toEqual({
        ok: true,
        features: [],
        exceededTransferLimit: false,
      });
    }
  });

  // Only the JSON boolean true counts, so the text "true" and an absent member both read as false.
  it.each([
    ['{"features":[],"exceededTransferLimit":true}', true],
    ['{"features":[],"exceededTransferLimit":false}', false],
    ['{"features":[],"exceededTransferLimit":"true"}', false],
    ['{"features":[]}', false],
  ])('%s tells whether the service held more (%s)', (body, exceeded) => {
    expect(decodeFeatureAnswer(200, body)).toMatchObject({ ok: true, exceededTransferLimit: exceeded });
  });

  it('one element of the wrong kind fails the whole answer', () => {
    // The first feature is a good point; it must not survive as a partial result beside the broken
    // second one.
    const body = JSON.stringify({ features: [{ geometry: { x: 1, y: 2 } }, { geometry: 'x' }] });
    expect(decodeFeatureAnswer(200, body).ok).toBe(false);
  });

  it('keeps only features with something to draw', () => {
    // Features that decode but have nothing to draw are dropped without failing the answer: here
    // the two single-point lines and the feature with attributes only. The other three keep their
    // order.
    const body = JSON.stringify({
      features: [
        { geometry: { x: 12.5, y: 41.9 } },
        { geometry: { paths: [[[1, 1]], [[2, 2]]] } }, // single-point lines only
        {
          geometry: {
            paths: [
              [
                [1, 1],
                [2, 2],
              ],
            ],
          },
        },
        {
          geometry: {
            rings: [
              [
                [0, 0],
                [1, 0],
                [1, 1],
              ],
            ],
          },
        },
        { attributes: { a: 1 } }, // no geometry
      ],
    });
    const result = decodeFeatureAnswer(200, body);
    expect(result.ok && result.features.map((f) => f.type)).toEqual(['point', 'polyline', 'polygon']);
  });
});

describe('queryFeatures', () => {
  it('a network failure is a failed result, never a rejection', async () => {
    const { fetch } = fakeFetch(() => 'network-error');
    expect((await queryFeatures(fetch, 'https://w.test/q')).ok).toBe(false);
  });
});
