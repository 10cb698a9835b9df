/*
 * Checks both ends of the zone outline query without any fetch: the address built from the
 * campaign's zone ids, and the decoding of the answer text into points and rings. The decoding
 * cases separate items that are merely skipped from those that void the whole answer.
 */
import { buildZoneOutlinesUrl, decodeZoneOutlines } from './gisZones';

describe('buildZoneOutlinesUrl', () => {
  // With no ids the where-clause builder gives undefined, and so does the URL builder, so a caller
  // has nothing to send.
  it('asks the read host for the zones of the campaign; none without zones', () => {
    const url = new URL(buildZoneOutlinesUrl('https://read.gis.test/', [12, 40])!);
    expect([url.host, url.pathname, [...url.searchParams]]).toEqual([
      'read.gis.test',
      '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/1/query',
      [
        ['f', 'json'],
        ['where', 'zna_codice in(12,40)'],
        ['returnGeometry', 'true'],
        ['outFields', 'zna_codice'],
        ['outSR', '4326'],
      ],
    ]);
    expect(buildZoneOutlinesUrl('https://read.gis.test', [])).toBeUndefined();
  });
});

describe('decodeZoneOutlines', () => {
  const answer = (features: unknown): string => JSON.stringify({ features });

  // In the first ring [2] lacks a second value and '3' is text, so both are skipped and three
  // points remain. Pairs are longitude first: [3, 1, 9] becomes lat 1, lng 3, its third value
  // ignored. The second ring has two points, too few for a ring, yet they still count among the
  // points: 3 + 2 = 5.
  it('collects every accepted point and the rings of at least 3, skipping short items', () => {
    const out = decodeZoneOutlines(
      answer([
        { geometry: null },
        { geometry: { rings: null } },
        {
          geometry: {
            rings: [
              [[1, 1], [2], ['3', 3], [2, 2], [3, 1, 9]],
              [
                [9, 9],
                [8, 8],
              ],
            ],
          },
        },
      ]),
    );
    expect(out?.rings).toEqual([
      [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
        { lat: 1, lng: 3 },
      ],
    ]);
    expect(out?.points).toHaveLength(5);
  });

  // Unlike a null geometry, a member of the wrong kind is not skipped. In the last row the good
  // point [1, 1] is read before the 7 and is lost with the rest.
  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[1]'],
    ['features not a list', '{"features":{}}'],
    ['a feature not an object', answer([1])],
    ['geometry not an object', answer([{ geometry: 5 }])],
    ['rings not a list', answer([{ geometry: { rings: {} } }])],
    ['a ring not a list', answer([{ geometry: { rings: [5] } }])],
    ['a coordinate item not a list', answer([{ geometry: { rings: [[[1, 1], 7]] } }])],
  ])('%s gives up the whole answer', (_n, text) => {
    expect(decodeZoneOutlines(text)).toBeUndefined();
  });
});
