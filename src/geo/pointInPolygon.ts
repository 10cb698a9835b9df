import type { GeoPoint } from './geoPoint';

/**
 * Even-odd ray casting in plain degrees (zones are small, so no projection is needed).
 * A ring may or may not repeat its first point at the end. Fewer than 3 points contain nothing.
 */
export function pointInRing(point: GeoPoint, ring: readonly GeoPoint[]): boolean {
  const n = ring.length;
  if (n < 3) return false;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a === undefined || b === undefined) continue;
    if (a.lat > point.lat !== b.lat > point.lat) {
      const crossLng = a.lng + ((point.lat - a.lat) * (b.lng - a.lng)) / (b.lat - a.lat);
      if (point.lng < crossLng) inside = !inside;
    }
  }
  return inside;
}
