/*
 * Reads the seed streets and converts between positions and house numbers in both directions. Each
 * conversion projects the path onto a flat plane in metres, measures its segments and treats a
 * house number as a share of the total length. nearestStreet goes from a position to a number and
 * houseNumberPosition from a number to a position, so the two must keep the same rule for sides
 * and shares.
 */
import { readFileSync } from 'node:fs';

/**
 * Longitude first, then latitude; swapping them would put the cosine scaling on the wrong axis.
 */
export type LonLat = readonly [number, number];

export interface Street {
  readonly name: string;
  readonly suburb: string;
  readonly postcode: string;
  readonly maxNumber: number;
  readonly path: readonly LonLat[];
}

export interface StreetHit<S extends Street = Street> {
  readonly street: S;
  readonly houseNumber: string;
  readonly distanceMetres: number;
  /** The point of the street nearest to the position. */
  readonly onStreet: LonLat;
}

const isPair = (v: unknown): v is LonLat =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n));

/** Reads and checks the street list of the seed folder. */
export function readSeedStreets(): Street[] {
  const raw: unknown = JSON.parse(readFileSync(new URL('../seed/gis/streets.json', import.meta.url), 'utf8'));
  if (!Array.isArray(raw)) throw new Error('streets.json: attesa una lista');
  return raw.map((s: unknown, i) => {
    const r = s as Record<string, unknown>;
    const path = r['path'];
    if (
      typeof r['name'] !== 'string' ||
      typeof r['suburb'] !== 'string' ||
      typeof r['postcode'] !== 'string' ||
      typeof r['maxNumber'] !== 'number' ||
      !Array.isArray(path) ||
      path.length < 2 ||
      !path.every(isPair)
    ) {
      // The index counts from 0, so "via 0" is the first entry; one bad entry rejects the whole
      // list.
      throw new Error(`streets.json: via ${i} non valida`);
    }
    return { name: r['name'], suburb: r['suburb'], postcode: r['postcode'], maxNumber: r['maxNumber'], path };
  });
}

/**
 * Metres in one degree of latitude; a degree of longitude is shorter by the cosine of the
 * latitude.
 */
const METRES_PER_DEGREE = 111_320;

/**
 * The street nearest to a position, with the house number that position would carry:
 * numbers grow along the street, odd on its left and even on its right.
 */
export function nearestStreet<S extends Street>(
  streets: readonly S[],
  [lon, lat]: LonLat,
): StreetHit<S> | undefined {
  const k = Math.cos((lat * Math.PI) / 180);
  // Moves the searched position to (0, 0), so the distance to a point is simply the length of its
  // vector.
  const local = ([x, y]: LonLat): [number, number] => [
    (x - lon) * k * METRES_PER_DEGREE,
    (y - lat) * METRES_PER_DEGREE,
  ];
  let best: StreetHit<S> | undefined;
  for (const street of streets) {
    const pts = street.path.map(local);
    const lengths = pts.slice(1).map((p, i) => {
      const a = pts[i] ?? p;
      return Math.hypot(p[0] - a[0], p[1] - a[1]);
    });
    const total = lengths.reduce((s, l) => s + l, 0);
    let along = 0;
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i];
      const b = pts[i + 1];
      const len = lengths[i] ?? 0;
      if (a === undefined || b === undefined) continue;
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      // Share of the segment at which the nearest point lies, held within 0 and 1 so that it never
      // leaves the segment; a zero-length segment uses its start.
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(a[0] * dx + a[1] * dy) / (len * len)));
      const cx = a[0] + t * dx;
      const cy = a[1] + t * dy;
      const d = Math.hypot(cx, cy);
      // Strictly less, so on equal distances the earlier street or segment stays.
      if (best === undefined || d < best.distanceMetres) {
        // Cross product of the segment's direction and the vector from its start to the position.
        // Heading east with dx 10, dy 0 and a at (-5, -3) gives 30, so the position is on the
        // left; a position exactly on the line counts as right.
        const left = dx * -a[1] - dy * -a[0] > 0;
        const share = total === 0 ? 0 : (along + t * len) / total;
        const from = street.path[i] ?? [lon, lat];
        const to = street.path[i + 1] ?? from;
        best = {
          street,
          houseNumber: String(houseNumber(share, street.maxNumber, left)),
          distanceMetres: d,
          onStreet: [from[0] + t * (to[0] - from[0]), from[1] + t * (to[1] - from[1])],
        };
      }
      along += len;
    }
  }
  return best;
}

function houseNumber(share: number, maxNumber: number, left: boolean): number {
  // A share of 0.25 with maxNumber 80 gives 20, which stays 20 on the right and becomes 19 on the
  // left. The floor of 1 keeps number 0 from appearing at the start of the street.
  const n = Math.max(1, Math.round(share * maxNumber));
  if (left) return n % 2 === 1 ? n : n === 1 ? 1 : n - 1;
  return n % 2 === 0 ? n : n + 1;
}

/**
 * Where house number `n` of a street stands: at its share of the street's length, `setbackMetres`
 * to the left for odd numbers and to the right for even ones (the inverse of `nearestStreet`).
 */
export function houseNumberPosition(street: Street, n: number, setbackMetres: number): LonLat {
  const origin = street.path[0] ?? [0, 0];
  const k = Math.cos((origin[1] * Math.PI) / 180);
  const pts = street.path.map(([x, y]): [number, number] => [
    (x - origin[0]) * k * METRES_PER_DEGREE,
    (y - origin[1]) * METRES_PER_DEGREE,
  ]);
  const lengths = pts.slice(1).map((p, i) => {
    const a = pts[i] ?? p;
    return Math.hypot(p[0] - a[0], p[1] - a[1]);
  });
  const total = lengths.reduce((s, l) => s + l, 0);
  // Numbers beyond maxNumber are held at the end of the street.
  let remaining = Math.min(1, Math.max(0, n / street.maxNumber)) * total;
  let i = 0;
  // Walks to the segment that holds the point: with segments of 30 and 50 metres and 40 to go, it
  // stops in the second with 10 left. The last segment is never passed, even if rounding leaves a
  // little over.
  while (i < lengths.length - 1 && remaining > (lengths[i] ?? 0)) remaining -= lengths[i++] ?? 0;
  const a = pts[i] ?? [0, 0];
  const b = pts[i + 1] ?? a;
  const len = lengths[i] ?? 0;
  const [dx, dy] = len === 0 ? [0, 0] : [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
  // searchStreets may pass half of maxNumber, which can be a fraction; its setback is 0 then, so
  // the side has no effect.
  const side = n % 2 === 1 ? 1 : -1;
  // (-dy, dx) is the direction turned a quarter to the left, so side 1 moves odd numbers left and
  // -1 moves even ones right.
  const x = a[0] + dx * remaining - dy * side * setbackMetres;
  const y = a[1] + dy * remaining + dx * side * setbackMetres;
  return [origin[0] + x / (k * METRES_PER_DEGREE), origin[1] + y / METRES_PER_DEGREE];
}
