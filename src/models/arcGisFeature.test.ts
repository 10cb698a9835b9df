/*
 * Checks how untyped JSON becomes drawable geometry, first through the group parser alone and then
 * through the whole feature decoder. The parser drops what it cannot read without an error, while
 * the decoder throws when the feature, its geometry or its attributes have the wrong JSON kind. A
 * feature with nothing usable still gets a type, so the decoder cases compare the type together
 * with whether there is anything to draw.
 */
import { ArcGisFeature, ArcGisFeatureDecodeError, _parseCoordinateGroups } from './arcGisFeature';

describe('_parseCoordinateGroups', () => {
  // A skipped item leaves no break in its group: with [3], 'x', [null, 4] and ['5', 6] gone, the
  // first and last points become neighbours. Filtering comes before the length check, so the
  // non-finite case is left with one point, [1, 2], and loses the whole group.
  it.each<[string, unknown, { lat: number; lng: number }[][]]>([
    ['not an array', { paths: [] }, []],
    ['null', null, []],
    [
      'x first, y second; heights ignored',
      [
        [
          [12.5, 41.9, 30],
          [12.6, 42],
        ],
      ],
      [
        [
          { lat: 41.9, lng: 12.5 },
          { lat: 42, lng: 12.6 },
        ],
      ],
    ],
    [
      'unusable items skipped',
      [[[1, 2], [3], 'x', [null, 4], ['5', 6], [7, 8]]],
      [
        [
          { lat: 2, lng: 1 },
          { lat: 8, lng: 7 },
        ],
      ],
    ],
    [
      'non-finite numbers skipped like any unreadable item',
      [
        [
          [Infinity, 1],
          [1, -Infinity],
          [Number.NaN, 1],
          [1, 2],
        ],
      ],
      [],
    ],
    [
      'groups under 2 points dropped, order kept',
      [
        [[1, 1]],
        'no',
        [
          [2, 2],
          [3, 3],
        ],
        [],
        [
          [4, 4],
          [5, 5],
        ],
      ],
      [
        [
          { lat: 2, lng: 2 },
          { lat: 3, lng: 3 },
        ],
        [
          { lat: 4, lng: 4 },
          { lat: 5, lng: 5 },
        ],
      ],
    ],
  ])('%s', (_n, value, groups) => {
    expect(_parseCoordinateGroups(value)).toEqual(groups);
  });
});

describe('ArcGisFeature.fromJson', () => {
  // The polygon type is also the fallback, so 'polygon' with false means that neither x and y,
  // paths nor rings gave anything. JSON has no literal for Infinity, so the 1e400 cases go through
  // JSON.parse, where the number overflows.
  it.each<[string, unknown, string, boolean]>([
    ['x and y make a point', { geometry: { x: 12.5, y: 41.9 } }, 'point', true],
    [
      'x without y falls through to paths',
      {
        geometry: {
          x: 12.5,
          paths: [
            [
              [1, 1],
              [2, 2],
            ],
          ],
        },
      },
      'polyline',
      true,
    ],
    ['numeric texts are not coordinates', { geometry: { x: '12.5', y: '41.9' } }, 'polygon', false],
    [
      '1e400 (Infinity) is not a coordinate',
      JSON.parse('{"geometry":{"x":1e400,"y":41.9}}'),
      'polygon',
      false,
    ],
    [
      'a path point at -1e400 is skipped',
      JSON.parse('{"geometry":{"paths":[[[1,1],[-1e400,2],[3,3]]]}}'),
      'polyline',
      true,
    ],
    ['single-point paths and no rings', { geometry: { paths: [[[1, 1]]] } }, 'polygon', false],
    [
      'a 2-point ring is kept',
      {
        geometry: {
          rings: [
            [
              [1, 1],
              [2, 2],
            ],
          ],
        },
      },
      'polygon',
      true,
    ],
    ['absent geometry and attributes', {}, 'polygon', false],
    ['null geometry and attributes', { geometry: null, attributes: null }, 'polygon', false],
  ])('%s', (_n, json, type, drawable) => {
    const f = ArcGisFeature.fromJson(json);
    expect([f.type, f.hasGeometry]).toEqual([type, drawable]);
  });

  // Usable x and y win, so the paths sent along are not parsed and both group lists stay empty.
  it('keeps the point, the empty groups and the attributes as sent', () => {
    const f = ArcGisFeature.fromJson({
      geometry: {
        x: 12.5,
        y: 41.9,
        paths: [
          [
            [1, 1],
            [2, 2],
          ],
        ],
      },
      attributes: { co_id: 7, esito: null },
    });
    expect(f.point).toEqual({ lat: 41.9, lng: 12.5 });
    expect([f.paths, f.rings]).toEqual([[], []]);
    expect(f.attributes).toEqual({ co_id: 7, esito: null });
  });

  // Absent or null members are accepted, unlike these kinds. The last row has a usable point and
  // still fails, because the attributes are read before the geometry type is chosen.
  it.each([
    ['a feature that is not an object', [1]],
    ['geometry of the wrong kind', { geometry: [12, 41] }],
    ['attributes of the wrong kind', { geometry: { x: 1, y: 2 }, attributes: 'co_id=1' }],
  ])('fails on %s', (_n, json) => {
    expect(() => ArcGisFeature.fromJson(json)).toThrow(ArcGisFeatureDecodeError);
  });
});
