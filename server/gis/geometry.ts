/** Geometries as the GIS server writes them: coordinates are [x, y] = [longitude, latitude] in degrees. */
export type Position = readonly [number, number];

/**
 * The functions below join the last position of a ring to its first, so a ring works whether or
 * not it repeats its starting point.
 */
export type Geometry =
  | { readonly type: 'point'; readonly x: number; readonly y: number }
  | { readonly type: 'polyline'; readonly paths: readonly (readonly Position[])[] }
  | { readonly type: 'polygon'; readonly rings: readonly (readonly Position[])[] };

/**
 * Carries no unit of its own: exports use it for metres and for degrees, so both sides of a
 * comparison must be in the same one.
 */
export interface Envelope {
  readonly xmin: number;
  readonly ymin: number;
  readonly xmax: number;
  readonly ymax: number;
}

/** What a query tests features against: a box, or a point with an optional buffer in metres. */
export type SpatialFilter =
  | { readonly kind: 'envelope'; readonly envelope: Envelope }
  | { readonly kind: 'point'; readonly x: number; readonly y: number; readonly distanceMetres: number };

/**
 * The borders between paths or rings are lost, so this suits only work that ignores them, such as
 * a bounding box.
 */
export function geometryPositions(g: Geometry): Position[] {
  if (g.type === 'point') return [[g.x, g.y]];
  return (g.type === 'polyline' ? g.paths : g.rings).flat();
}

export function envelopeOf(g: Geometry): Envelope {
  // Starting from the infinities makes a geometry without positions yield an inverted box, which
  // intersectsEnvelope then rejects.
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  for (const [x, y] of geometryPositions(g)) {
    xmin = Math.min(xmin, x);
    ymin = Math.min(ymin, y);
    xmax = Math.max(xmax, x);
    ymax = Math.max(ymax, y);
  }
  return { xmin, ymin, xmax, ymax };
}

/**
 * The small slack, a millionth of a metre, lets a point query with distance 0 match in spite of
 * rounding in the arithmetic.
 */
export function matchesSpatialFilter(g: Geometry, f: SpatialFilter): boolean {
  return f.kind === 'envelope'
    ? intersectsEnvelope(g, f.envelope)
    : distanceMetres(g, [f.x, f.y]) <= f.distanceMetres + 1e-6;
}

/**
 * The edges count as inside.
 */
function insideEnvelope([x, y]: Position, e: Envelope): boolean {
  return x >= e.xmin && x <= e.xmax && y >= e.ymin && y <= e.ymax;
}

export function intersectsEnvelope(g: Geometry, e: Envelope): boolean {
  if (g.type === 'point') return insideEnvelope([g.x, g.y], e);
  const groups = g.type === 'polyline' ? g.paths : g.rings;
  const box = envelopeOf(g);
  // A cheap rejection only. Overlapping bounding boxes prove nothing, since a bent line can pass
  // round the box, so the edges are tested next.
  if (box.xmax < e.xmin || box.xmin > e.xmax || box.ymax < e.ymin || box.ymin > e.ymax) return false;
  for (const group of groups) {
    const closed = g.type === 'polygon';
    const n = group.length;
    for (let i = 0; i < n; i++) {
      const a = group[i];
      // The index wraps to the first position for the closing edge of a ring. A path has no such
      // edge, so the test below skips it there, though its last position is still checked.
      const b = group[(i + 1) % n];
      if (a === undefined || b === undefined) continue;
      if (insideEnvelope(a, e)) return true;
      if ((closed || i < n - 1) && segmentCrossesEnvelope(a, b, e)) return true;
    }
  }
  // A polygon may hold the whole box without any edge touching it.
  return g.type === 'polygon' && polygonContains(g.rings, [e.xmin, e.ymin]);
}

/** Liang–Barsky clipping of segment ab against the box. */
function segmentCrossesEnvelope(a: Position, b: Position, e: Envelope): boolean {
  // t0 and t1 bound the part of the segment still inside, as fractions from a to b. From (-1, 0.5)
  // to (1, 0.5) against the box from 0 to 1, the left side raises t0 to 0.5 and the right side
  // leaves t1 at 1, so it crosses.
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const checks: [number, number][] = [
    [-dx, a[0] - e.xmin],
    [dx, e.xmax - a[0]],
    [-dy, a[1] - e.ymin],
    [dy, e.ymax - a[1]],
  ];
  for (const [p, q] of checks) {
    // The segment runs parallel to this side: it is either wholly outside it or not limited by it.
    // This also avoids dividing by zero for a segment of no length.
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return false;
  }
  return true;
}

/** Even-odd rule over every ring, so holes drawn as inner rings are outside. */
export function polygonContains(rings: readonly (readonly Position[])[], [x, y]: Position): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i];
      const b = ring[j];
      if (a === undefined || b === undefined) continue;
      // Counts the edges crossed to the right of the point. Comparing with > at both ends counts a
      // shared corner once and skips level edges, so the division is never by zero. For (2, 2) in
      // a square from 0 to 4, only the edge at x = 4 counts, so the point is inside.
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
    }
  }
  return inside;
}

const METRES_PER_DEGREE = 111_320;

/** Distance on a local flat approximation: good to a few metres at city scale. */
export function distanceMetres(g: Geometry, p: Position): number {
  // A degree of longitude shrinks with latitude: at 60 degrees k is 0.5, so it counts for 55,660
  // m. toLocal then puts p at the origin.
  const k = Math.cos((p[1] * Math.PI) / 180);
  const toLocal = ([x, y]: Position): Position => [
    (x - p[0]) * k * METRES_PER_DEGREE,
    (y - p[1]) * METRES_PER_DEGREE,
  ];
  if (g.type === 'point') return Math.hypot(...toLocal([g.x, g.y]));
  // A point in a hole is not contained, so it goes on and gets its distance to the nearest edge.
  if (g.type === 'polygon' && polygonContains(g.rings, p)) return 0;
  // Stays Infinity for a geometry without positions, which therefore matches no distance.
  let best = Infinity;
  const groups = g.type === 'polyline' ? g.paths : g.rings;
  for (const group of groups) {
    const local = group.map(toLocal);
    const n = local.length;
    const last = g.type === 'polygon' ? n : n - 1;
    // At least one pass is made, so a path of a single position is measured as a segment from that
    // position to itself.
    for (let i = 0; i < Math.max(last, 1); i++) {
      const a = local[i];
      const b = local[(i + 1) % n] ?? a;
      if (a === undefined || b === undefined) continue;
      best = Math.min(best, distanceToOrigin(a, b));
    }
  }
  return best;
}

function distanceToOrigin(a: Position, b: Position): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  // t is the place on ab nearest the origin, clamped so that it cannot pass either end; a segment
  // of no length uses a. From (3, -4) to (3, 4), t is 32/64 = 0.5, the nearest point is (3, 0) and
  // the distance 3.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(a[0] * dx + a[1] * dy) / len2));
  return Math.hypot(a[0] + t * dx, a[1] + t * dy);
}

/**
 * Returns a new geometry and leaves g alone. Positions that become equal are kept: with 2
 * decimals, 12.341 and 12.342 both give 12.34.
 */
export function roundGeometry(g: Geometry, decimals: number): Geometry {
  const f = 10 ** decimals;
  const r = (v: number): number => Math.round(v * f) / f;
  const rp = (group: readonly Position[]): Position[] => group.map(([x, y]) => [r(x), r(y)]);
  if (g.type === 'point') return { type: 'point', x: r(g.x), y: r(g.y) };
  if (g.type === 'polyline') return { type: 'polyline', paths: g.paths.map(rp) };
  return { type: 'polygon', rings: g.rings.map(rp) };
}

/**
 * fn goes straight to map for paths and rings, so it also receives an index and an array; a
 * function with optional further parameters must be wrapped first.
 */
export function mapGeometry(g: Geometry, fn: (p: Position) => Position): Geometry {
  if (g.type === 'point') {
    const [x, y] = fn([g.x, g.y]);
    return { type: 'point', x, y };
  }
  if (g.type === 'polyline') return { type: 'polyline', paths: g.paths.map((p) => p.map(fn)) };
  return { type: 'polygon', rings: g.rings.map((p) => p.map(fn)) };
}

/** The JSON form of the answers. */
export function geometryJson(g: Geometry): Record<string, unknown> {
  // Paths and rings are handed over without copying, so changing the result would change g too.
  if (g.type === 'point') return { x: g.x, y: g.y };
  if (g.type === 'polyline') return { paths: g.paths };
  return { rings: g.rings };
}
