/*
 * Pins what two GIS lookups send and how they read the answer: the zones that hold a point, and
 * the object id found in a small envelope around one. The URL cases compare built text and send
 * nothing. The answer cases pass one canned reply through fakeFetch, so the status, the JSON and
 * the member kinds are judged by the real decoding code.
 */
import { describe, expect, it } from 'vitest';
import { buildObjectIdEnvelopeUrl, envelopeHalfSize, fetchObjectIdFromEnvelope } from './gisObjectIds';
import { buildZonePointQueryUrl, queryZonesHoldingPoint } from './gisZoneTest';
import { fakeFetch, jsonResponse, type FakeAnswer } from './testing/fakeFetch';

describe('zone point query', () => {
  // The trailing slash of the base is stripped before the path is joined. The whole text is
  // compared, so parameter order and encoding count too: a space becomes "+", the comma "%2C", and
  // the integer longitude 12 is written "12.0".
  it('asks for the point, longitude first, in the zones of the campaign', () => {
    const url = buildZonePointQueryUrl('http://gis.test/', [12, 40], { lat: 41.9, lng: 12 });
    expect(url).toBe(
      'http://gis.test/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/1/query?f=json&returnGeometry=false' +
        '&outFields=zna_codice&where=zna_codice+in%2812%2C40%29&geometry=12.0%2C41.9&geometryType=esriGeometryPoint' +
        '&inSR=4326&spatialRel=esriSpatialRelIntersects',
    );
  });

  // An undefined entry and an undefined result differ: the first row has four features and keeps
  // four entries, three of them unreadable, while undefined alone means no usable answer. Null or
  // absent features count as an empty list, but 3 does not. Status 500 loses even a readable body.
  it.each<[string, FakeAnswer, readonly (number | undefined)[] | undefined]>([
    [
      'zones named, one unreadably',
      jsonResponse({
        features: [{ attributes: { zna_codice: 41 } }, { attributes: { zna_codice: 'x' } }, {}, 7],
      }),
      [41, undefined, undefined, undefined],
    ],
    ['no zone', jsonResponse({ features: [] }), []],
    ['null features', jsonResponse({ features: null }), []],
    ['no features member', jsonResponse({}), []],
    ['features not a list', jsonResponse({ features: 3 }), undefined],
    ['status 500', jsonResponse({ features: [{}] }, 500), undefined],
    ['not JSON', jsonResponse('<html>'), undefined],
    ['a JSON list', jsonResponse([1]), undefined],
    ['network failure', 'network-error', undefined],
  ])('%s gives %s', async (_, answer, result) => {
    const { fetch } = fakeFetch(() => answer);
    expect(await queryZonesHoldingPoint(fetch, 'http://gis.test/q')).toEqual(result);
  });
});

describe('object id by envelope', () => {
  // The half size stays 0.0025 up to zoom 12 and halves with each level above it: 13 gives 0.0025
  // / 2, 14 gives 0.0025 / 4. It stops shrinking at 0.0025 / 256, reached at zoom 20, so 23 gives
  // the same. Fractional zooms follow the same power of two.
  it.each([
    [5, 0.0025],
    [12, 0.0025],
    [13, 0.00125],
    [14, 0.000625],
    [20, 0.0025 / 256],
    [23, 0.0025 / 256],
    [13.5, 0.0025 / 2 ** 1.5],
  ])('half size at zoom %s is %s', (zoom, half) => {
    expect(envelopeHalfSize(zoom)).toBeCloseTo(half, 15);
  });

  // The base carries "old=1", which is missing from the expected keys: the query already on the
  // address is replaced, not extended.
  it('sends the envelope around the point with the id-only parameters in order', () => {
    const url = new URL(buildObjectIdEnvelopeUrl('http://gis.test/q?old=1', { lat: 41.9, lng: 12.5 }, 12));
    expect([...url.searchParams.keys()]).toEqual([
      'returnGeometry',
      'where',
      'outSR',
      'outFields',
      'inSR',
      'geometry',
      'geometryType',
      'spatialRel',
      'resultRecordCount',
      'returnIdsOnly',
      'f',
    ]);
    expect(JSON.parse(url.searchParams.get('geometry') ?? '')).toEqual({
      xmin: 12.5 - 0.0025,
      ymin: 41.9 - 0.0025,
      xmax: 12.5 + 0.0025,
      ymax: 41.9 + 0.0025,
      spatialReference: { wkid: 4326 },
    });
    expect(url.searchParams.get('returnIdsOnly')).toBe('true');
  });

  // Text and fractions are both brought to an integer, so '57' and 57.9 give 57. Only the first id
  // counts, and a 404 gives undefined although its body holds one.
  it.each<[string, FakeAnswer, number | undefined]>([
    ['first id', jsonResponse({ objectIds: [57, 58] }), 57],
    ['fraction dropped', jsonResponse({ objectIds: [57.9] }), 57],
    ['id as text', jsonResponse({ objectIds: ['57'] }), 57],
    ['bad text', jsonResponse({ objectIds: ['x'] }), undefined],
    ['empty', jsonResponse({ objectIds: [] }), undefined],
    ['null', jsonResponse({ objectIds: null }), undefined],
    ['not a list', jsonResponse({ objectIds: 5 }), undefined],
    ['status 404', jsonResponse({ objectIds: [1] }, 404), undefined],
    ['network failure', 'network-error', undefined],
  ])('%s gives %s', async (_, answer, id) => {
    const { fetch } = fakeFetch(() => answer);
    expect(await fetchObjectIdFromEnvelope(fetch, 'http://gis.test/q')).toBe(id);
  });
});
