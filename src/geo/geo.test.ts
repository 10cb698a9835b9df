/*
 * Pins the numeric results of the geometry helpers: bounding rectangles, the Web Mercator
 * projection and the point-in-ring test. Points are written latitude first, while projected
 * results are x first, so the two orders are swapped between input and output.
 */
import { describe, expect, it } from 'vitest';
import { GeoBounds, geoPoint } from './geoPoint';
import { latLngToWebMercator } from './webMercator';
import { pointInRing } from './pointInPolygon';

describe('GeoBounds', () => {
  it('is the smallest rectangle holding every point, with corners from the edges', () => {
    // The third point gives both north and west, the second both south and east, so each edge has
    // to move away from the first point.
    const b = GeoBounds.fromPoints([geoPoint(41.9, 12.5), geoPoint(41.8, 12.6), geoPoint(42, 12.4)]);
    expect(b).toBeDefined();
    expect([b?.north, b?.south, b?.east, b?.west]).toEqual([42, 41.8, 12.6, 12.4]);
    expect(b?.northWest).toEqual({ lat: 42, lng: 12.4 });
    expect(b?.southEast).toEqual({ lat: 41.8, lng: 12.6 });
    // This is the south-west corner itself, so the edges count as inside.
    expect(b?.contains(geoPoint(41.8, 12.4))).toBe(true);
    expect(b?.contains(geoPoint(42.01, 12.5))).toBe(false);
  });

  it('is absent for no points', () => {
    expect(GeoBounds.fromPoints([])).toBeUndefined();
  });
});

describe('latLngToWebMercator', () => {
  // Columns are lat, lng, x, y. x grows linearly, so 90 of 180 degrees gives half the maximum; y
  // does not.
  it.each([
    [0, 0, 0, 0],
    [0, 180, 20037508.342789244, 0],
    [45, 90, 10018754.171394622, 5621521.486192066],
    [-45, -90, -10018754.171394622, -5621521.486192066],
  ])('(%f, %f) → (%f, %f)', (lat, lng, x, y) => {
    const p = latLngToWebMercator(geoPoint(lat, lng));
    // Zero digits means a tolerance of half a metre.
    expect(p.x).toBeCloseTo(x, 0);
    expect(p.y).toBeCloseTo(y, 0);
  });

  it('gives the exact metres at the edge of the map', () => {
    expect(latLngToWebMercator(geoPoint(0, 180)).x).toBe(20037508.342789244);
    expect(latLngToWebMercator(geoPoint(-85.0511287798066, 0)).y).toBeCloseTo(-20037508.34, 1);
  });
});

describe('pointInRing', () => {
  // The square leaves its ring open and the U repeats its first point, covering both accepted
  // forms.
  const square = [geoPoint(0, 0), geoPoint(0, 10), geoPoint(10, 10), geoPoint(10, 0)];
  // A "U": the notch between lng 3 and 7 above lat 3 is outside.
  const u = [
    geoPoint(0, 0),
    geoPoint(0, 10),
    geoPoint(10, 10),
    geoPoint(10, 7),
    geoPoint(3, 7),
    geoPoint(3, 3),
    geoPoint(10, 3),
    geoPoint(10, 0),
    geoPoint(0, 0),
  ];
  // At lat 8 the U's edges are crossed at lng 0, 3, 7 and 10. From lng 1 three crossings lie to
  // the east, an odd count, so inside; from lng 5 only two do, so outside.
  it.each([
    ['centre of a square', square, geoPoint(5, 5), true],
    ['outside a square', square, geoPoint(11, 5), false],
    ['arm of a U', u, geoPoint(8, 1), true],
    ['notch of a U', u, geoPoint(8, 5), false],
    ['base of a U', u, geoPoint(1, 5), true],
    ['two points', [geoPoint(0, 0), geoPoint(1, 1)], geoPoint(0.5, 0.5), false],
    ['empty ring', [], geoPoint(0, 0), false],
  ])('%s', (_name, ring, p, expected) => {
    expect(pointInRing(p, ring)).toBe(expected);
  });
});
