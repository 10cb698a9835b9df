import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../geo/geoPoint';
import { fakeFetch, jsonResponse, type FakeAnswer } from '../../services/testing/fakeFetch';
import { _isPointInCachedZone, _isPointInCompetenceZone, _pointInPolygon } from './competenceZone';

const sq = (lng: number, lat: number): GeoPoint => ({ lat, lng });
const SQUARE = [sq(0, 0), sq(0, 1), sq(1, 1), sq(1, 0)];

describe('_pointInPolygon', () => {
  it.each([
    [0.5, 0.5, true],
    [1.5, 0.5, false],
    [0.5, 0, true],
    [0, 0.5, true],
    [0.5, 1, false],
    [1, 0.5, false],
  ])('(%s, %s) in the unit square: %s', (lng, lat, inside) => {
    expect(_pointInPolygon(sq(lng, lat), SQUARE)).toBe(inside);
  });

  it('ignores a repeated closing vertex, and an empty ring holds nothing', () => {
    expect(_pointInPolygon(sq(0.5, 0.5), [...SQUARE, sq(0, 0)])).toBe(true);
    expect(_pointInPolygon(sq(0.5, 0.5), [])).toBe(false);
    expect(_isPointInCachedZone([], sq(0.5, 0.5))).toBe(false);
    expect(_isPointInCachedZone([[sq(5, 5), sq(5, 6), sq(6, 6)], SQUARE], sq(0.5, 0.5))).toBe(true);
  });
});

describe('_isPointInCompetenceZone', () => {
  const inside = sq(0.5, 0.5);
  const cases: [
    string,
    { zoneIds?: number[]; online: boolean; answer?: FakeAnswer; rings: boolean },
    boolean,
    number,
  ][] = [
    ['no zones', { zoneIds: [], online: true, rings: true }, false, 0],
    ['offline, inside a held ring', { online: false, rings: true }, true, 0],
    ['offline, no rings', { online: false, rings: false }, false, 0],
    [
      'service finds a zone',
      { online: true, answer: jsonResponse({ features: [{}] }), rings: false },
      true,
      1,
    ],
    [
      'service finds none, ring holds it',
      { online: true, answer: jsonResponse({ features: [] }), rings: true },
      true,
      1,
    ],
    [
      'service finds none, no rings',
      { online: true, answer: jsonResponse({ features: [] }), rings: false },
      false,
      1,
    ],
    ['status 500, no rings', { online: true, answer: jsonResponse({}, 500), rings: false }, false, 1],
    ['status 500, ring holds it', { online: true, answer: jsonResponse({}, 500), rings: true }, true, 1],
    ['network failure, ring holds it', { online: true, answer: 'network-error', rings: true }, true, 1],
  ];
  it.each(cases)('%s', async (_, c, result, requests) => {
    const net = fakeFetch(() => c.answer ?? 'network-error');
    const port = {
      zoneIds: c.zoneIds ?? [12],
      readBaseUrl: 'http://gis.test',
      fetch: net.fetch,
      isOnline: () => Promise.resolve(c.online),
      rings: () => (c.rings ? [SQUARE] : []),
    };
    expect(await _isPointInCompetenceZone(port, inside)).toBe(result);
    expect(net.requests).toHaveLength(requests);
  });
});
