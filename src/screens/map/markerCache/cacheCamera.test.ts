/*
 * Exercises the marker cache's camera arithmetic with plain numbers, needing neither a map nor
 * WebGL. Cases start from one portrait screen centred on Rome, overriding only the camera fields
 * under test, so expected pixels can be worked out by hand. The projection cases come first
 * because tap search and the pan decision both rest on it; the rest follow a picture through show,
 * shift or redraw, the strips a shift uncovers, and the corners of the marker boxes.
 */
import { describe, expect, it } from 'vitest';
import {
  markerQuads,
  markersNear,
  mercatorOf,
  pictureStep,
  screenPositions,
  uncovered,
  worldSize,
  type CacheCamera,
  type CachedPicture,
} from './cacheCamera';

const ROME: [number, number] = [12.4964, 41.9028];

function camera(over: Partial<CacheCamera> = {}): CacheCamera {
  const [centerX, centerY] = mercatorOf([ROME]);
  return {
    zoom: 14,
    bearing: 0,
    centerX: centerX ?? 0,
    centerY: centerY ?? 0,
    centerPxX: 195,
    centerPxY: 422,
    width: 390,
    height: 844,
    pixelRatio: 2,
    ...over,
  };
}

/** Where a point a few metres from Rome's centre lands. */
function at(lngLat: [number, number], c: CacheCamera): [number, number] {
  // Results pass through single precision, so computed positions are compared with a tolerance;
  // only the centre, whose offset is exactly zero, can be matched exactly.
  const out = new Float32Array(2);
  screenPositions(mercatorOf([lngLat]), c, out);
  return [out[0] ?? NaN, out[1] ?? NaN];
}

describe('screenPositions', () => {
  it('puts the centre where the camera draws it, east to the right and north up', () => {
    const c = camera();
    expect(at(ROME, c)).toEqual([195, 422]);
    const [ex, ey] = at([ROME[0] + 0.001, ROME[1]], c);
    // 0.001° of longitude at zoom 14 in a 512-pixel world.
    expect(ex - 195).toBeCloseTo((0.001 / 360) * worldSize(14), 3);
    expect(ey).toBeCloseTo(422, 3);
    const [, ny] = at([ROME[0], ROME[1] + 0.001], c);
    expect(ny).toBeLessThan(422);
  });

  it.each([
    // bearing, where a point east of the centre goes
    [90, 'up'],
    [180, 'left'],
    [-90, 'down'],
  ])('turns with the map: at bearing %s east is %s', (bearing, where) => {
    const c = camera({ bearing });
    const [x, y] = at([ROME[0] + 0.001, ROME[1]], c);
    // About 23.3 CSS pixels: 0.001 / 360 of a world 512 * 2^14 = 8388608 pixels wide.
    const d = (0.001 / 360) * worldSize(14);
    const expected = { up: [195, 422 - d], left: [195 - d, 422], down: [195, 422 + d] }[where] ?? [];
    expect(x).toBeCloseTo(expected[0] ?? NaN, 2);
    expect(y).toBeCloseTo(expected[1] ?? NaN, 2);
  });
});

describe('markersNear', () => {
  it('finds the markers drawn within the radius of a tap, at the camera of the tap', () => {
    const c = camera({ bearing: 90 });
    // Rome appears twice on purpose: markers on the same spot must each be reported, in drawing
    // order.
    const points: [number, number][] = [ROME, [12.4984, 41.9028], [12.4964, 41.905], ROME];
    const mercator = mercatorOf(points);
    // At bearing 90 east is up: the second point is above the centre, the third to its left.
    const [ex, ey] = at(points[1] as [number, number], c);
    expect(ey).toBeLessThan(422 - 30);
    expect(markersNear(mercator, c, 195, 422, 24).map((m) => m.index)).toEqual([0, 3]);
    // 0.002° is about 46.6 pixels, so this tap is 20 below the second marker but 26.6 above the
    // centre, just outside the radius of 24.
    const east = markersNear(mercator, c, ex, ey + 20, 24);
    expect(east.map((m) => m.index)).toEqual([1]);
    expect(east[0]?.x).toBeCloseTo(ex, 3);
    // The same tap with north up finds nothing: the second marker is now right of the centre, so
    // the hit depends on the bearing.
    expect(markersNear(mercator, camera(), ex, ey + 20, 24)).toEqual([]);
  });
});

describe('pictureStep', () => {
  // Screen plus margin in device pixels: 64 CSS pixels at ratio 2 give 128 on each side, so 1036
  // by 1944.
  const size = [390 * 2 + 2 * 128, 844 * 2 + 2 * 128] as const;
  const content = {};
  const picture = (over: Partial<CachedPicture> = {}): CachedPicture => ({
    camera: camera(),
    content,
    shift: [0, 0],
    ...over,
  });
  /** The camera after a pan that moves the markers `dx` CSS pixels right. */
  const panned = (dx: number): CacheCamera => {
    const c = camera();
    // Markers move right when the centre moves west, hence the minus; dividing by the world size
    // turns pixels into Mercator units.
    return { ...c, centerX: c.centerX - dx / worldSize(14) };
  };

  it('only shows the picture moved while a pan stays within the margin', () => {
    // 30.2 * 2 = 60.4 rounds to 60, within the margin of 128.
    expect(pictureStep(picture(), panned(30.2), content, 64, size)).toEqual({ kind: 'show', at: [60, 0] });
  });

  it('moves it by whole pixels past the margin, counting from its last move', () => {
    expect(pictureStep(picture(), panned(70), content, 64, size)).toEqual({
      kind: 'shift',
      by: [140, 0],
      shift: [140, 0],
    });
    // The total offset is 150, but 140 is already in the picture, leaving 10 to show.
    expect(pictureStep(picture({ shift: [140, 0] }), panned(75), content, 64, size)).toEqual({
      kind: 'show',
      at: [10, 0],
    });
  });

  it.each<[string, Partial<CacheCamera>, unknown]>([
    ['other markers', {}, {}],
    ['a zoom', { zoom: 14.01 }, content],
    ['a turn', { bearing: 1 }, content],
    ['a resized screen', { height: 600 }, content],
    ['another pixel ratio', { pixelRatio: 3 }, content],
  ])('draws it afresh after %s', (_, over, c) => {
    // Content is compared by identity, so another empty object counts as other markers.
    expect(pictureStep(picture(), camera(over), c, 64, size)).toEqual({ kind: 'draw' });
  });

  it('draws it afresh with nothing drawn yet, or after a jump past a whole picture', () => {
    expect(pictureStep(undefined, camera(), content, 64, size)).toEqual({ kind: 'draw' });
    // 600 * 2 = 1200 exceeds the picture's width of 1036, so no old pixel could be reused.
    expect(pictureStep(picture(), panned(600), content, 64, size)).toEqual({ kind: 'draw' });
  });
});

describe('uncovered', () => {
  it.each([
    [[10, 0], [{ x: 0, y: 0, width: 10, height: 50 }]],
    [[-10, 0], [{ x: 90, y: 0, width: 10, height: 50 }]],
    [
      [5, -7],
      [
        { x: 0, y: 0, width: 5, height: 50 },
        { x: 0, y: 43, width: 100, height: 7 },
      ],
    ],
  ] as const)('a move by %j of a 100 by 50 picture uncovers %j', (by, strips) => {
    // In the diagonal case the strips overlap in a 5 by 7 corner.
    expect(uncovered(by, 100, 50)).toEqual(strips);
  });
});

describe('markerQuads', () => {
  const corners = (q: Float32Array, m: number): number[][] =>
    [0, 1, 2, 3].map((k) => Array.from(q.slice(m * 16 + 4 * k, m * 16 + 4 * k + 4)));

  it('starts an unturned box on a whole device pixel, and a whole-pixel move moves it exactly', () => {
    const c = camera({ pixelRatio: 2 });
    const positions = new Float32Array([100.3, 50.8]);
    const q = corners(markerQuads(positions, c, [128, 128], 116), 0);
    // Centre 100.3 * 2 + 128 = 328.6: its 116-pixel box starts at round(270.6) = 271; y 171.6 → 172.
    expect(q).toEqual([
      [271, 172, 0, 0],
      [387, 172, 1, 0],
      [271, 288, 0, 1],
      [387, 288, 1, 1],
    ]);
    // Rounding happens after the origin is added: 277.6 gives 278 and 168.6 gives 169, exactly 7
    // and -3 from before.
    const moved = corners(markerQuads(positions, c, [128 + 7, 128 - 3], 116), 0);
    expect(moved.map(([x, y]) => [(x ?? 0) - 7, (y ?? 0) + 3])).toEqual(q.map(([x, y]) => [x, y]));
  });

  it('turns the box with the map: at bearing 90 its top edge faces left', () => {
    const q = corners(
      markerQuads(new Float32Array([0, 0]), camera({ bearing: 90, pixelRatio: 1 }), [0, 0], 10),
      0,
    );
    const [tl, tr] = q;
    // The image's top left and top right corners, now on the left side, top right above.
    expect(tl?.[0]).toBeCloseTo(-5, 5);
    // Top left is (-5, -5) from the centre before turning; with cosine 0 and sine 1, x becomes dy
    // = -5 and y becomes -dx = 5.
    expect(tl?.[1]).toBeCloseTo(5, 5);
    expect(tr?.[0]).toBeCloseTo(-5, 5);
    expect(tr?.[1]).toBeCloseTo(-5, 5);
  });
});
