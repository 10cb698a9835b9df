/*
 * Checks the even-odd ring test on its own, then the choice of zone around it. Each case of the
 * second suite builds a port from a connectivity flag, one canned service answer and a set of held
 * rings, and asks for the zone of one fixed point. Both the zone returned and the number of
 * requests are compared, so a case fails if the right zone came by the wrong route.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../geo/geoPoint';
import { fakeFetch, jsonResponse, type FakeAnswer } from '../../services/testing/fakeFetch';
import { _competenceZoneOf, _isPointInCachedZone, _pointInPolygon } from './competenceZone';

/**
 * Takes longitude first, so the tables below read as x, y although GeoPoint names its fields.
 */
const sq = (lng: number, lat: number): GeoPoint => ({ lat, lng });
const SQUARE = [sq(0, 0), sq(0, 1), sq(1, 1), sq(1, 0)];

describe('_pointInPolygon', () => {
  // The last four rows pin the edge rule. At (0, 0.5) only the side at lng 1 satisfies the strict
  // x comparison, one crossing, so inside; at (1, 0.5) neither side does, so outside.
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
    // The repeated corner adds an edge of zero length, whose ends lie on the same side of the ray,
    // so it never toggles the result.
    expect(_pointInPolygon(sq(0.5, 0.5), [...SQUARE, sq(0, 0)])).toBe(true);
    expect(_pointInPolygon(sq(0.5, 0.5), [])).toBe(false);
    expect(_isPointInCachedZone([], sq(0.5, 0.5))).toBe(false);
    expect(_isPointInCachedZone([[sq(5, 5), sq(5, 6), sq(6, 6)], SQUARE], sq(0.5, 0.5))).toBe(true);
  });
});

describe('_competenceZoneOf', () => {
  const inside = sq(0.5, 0.5);
  const ELSEWHERE = [sq(5, 5), sq(5, 6), sq(6, 6)];
  /** Zone 12 is held first, elsewhere; zone 41 is the ring holding the point. */
  const HELD = { named: { rings: [ELSEWHERE, SQUARE], ringZoneIds: [12, 41] }, unnamed: { rings: [SQUARE] } };
  // With no arguments the service finds no zone; with one empty object it finds a zone but gives
  // no code. The two take different branches.
  const zones = (...features: unknown[]) => jsonResponse({ features });
  type Held = keyof typeof HELD | 'none';
  const cases: [
    string,
    { zoneIds?: number[]; online: boolean; answer?: FakeAnswer; held: Held },
    number | undefined,
    number,
  ][] = [
    ['no zones', { zoneIds: [], online: true, held: 'named' }, undefined, 0],
    ['offline, inside a held ring of zone 41', { online: false, held: 'named' }, 41, 0],
    ['offline, inside a ring kept without its zone', { online: false, held: 'unnamed' }, 12, 0],
    ['offline, no rings', { online: false, held: 'none' }, undefined, 0],
    [
      'service names zone 41',
      { online: true, answer: zones({ attributes: { zna_codice: 41 } }), held: 'none' },
      41,
      1,
    ],
    [
      'service names zone "41" as text',
      { online: true, answer: zones({ attributes: { zna_codice: '41' } }), held: 'none' },
      41,
      1,
    ],
    [
      'service finds an unnamed zone, ring 41 holds it',
      { online: true, answer: zones({}), held: 'named' },
      41,
      1,
    ],
    [
      'service finds an unnamed zone, no ring tells',
      { online: true, answer: zones({}), held: 'unnamed' },
      12,
      1,
    ],
    [
      'service names a zone not of the campaign',
      { online: true, answer: zones({ attributes: { zna_codice: 99 } }), held: 'none' },
      12,
      1,
    ],
    ['service finds none, ring 41 holds it', { online: true, answer: zones(), held: 'named' }, 41, 1],
    ['service finds none, no rings', { online: true, answer: zones(), held: 'none' }, undefined, 1],
    ['status 500, no rings', { online: true, answer: jsonResponse({}, 500), held: 'none' }, undefined, 1],
    ['status 500, ring 41 holds it', { online: true, answer: jsonResponse({}, 500), held: 'named' }, 41, 1],
    ['network failure, ring 41 holds it', { online: true, answer: 'network-error', held: 'named' }, 41, 1],
  ];
  it.each(cases)('%s', async (_, c, zoneId, requests) => {
    // Cases without an answer expect no request at all.
    const net = fakeFetch(() => c.answer ?? 'network-error');
    const port = {
      zoneIds: c.zoneIds ?? [12, 41],
      readBaseUrl: 'http://gis.test',
      fetch: net.fetch,
      isOnline: () => Promise.resolve(c.online),
      // Ring and zone id are paired by index: the point falls in ring 1 of the named set, hence
      // zone 41. Without ids the first campaign zone, 12, stands in.
      rings: () => (c.held === 'none' ? { rings: [] } : HELD[c.held]),
    };
    expect(await _competenceZoneOf(port, inside)).toBe(zoneId);
    expect(net.requests).toHaveLength(requests);
  });
});
