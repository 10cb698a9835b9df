// Whether a point may carry a new survey: inside one of the campaign's zones, asked of the zone
// service when online, decided by the rings held on the device otherwise or when the service is no help.
import type { GeoPoint } from '../../geo/geoPoint';
import { buildZonePointQueryUrl, queryZoneHoldsPoint } from '../../services/gisZoneTest';
import type { HttpFetch } from '../../services/wire';

/** Even-odd ray casting in plain degrees; lower and left sides of a square count as inside. */
export function _pointInPolygon(point: GeoPoint, ring: readonly GeoPoint[]): boolean {
  const x = point.lng;
  const y = point.lat;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const vi = ring[i];
    const vj = ring[j];
    if (vi === undefined || vj === undefined) continue;
    if (
      vi.lat > y !== vj.lat > y &&
      x < ((vj.lng - vi.lng) * (y - vi.lat)) / (vj.lat - vi.lat + 1e-12) + vi.lng
    ) {
      inside = !inside;
    }
  }
  return inside;
}

export function _isPointInCachedZone(rings: readonly (readonly GeoPoint[])[], point: GeoPoint): boolean {
  return rings.some((ring) => _pointInPolygon(point, ring));
}

export interface CompetenceZonePort {
  readonly zoneIds: readonly number[];
  readonly readBaseUrl: string;
  readonly fetch: HttpFetch;
  isOnline(): Promise<boolean>;
  /** The zone rings held now (they may arrive while the question is asked). */
  rings(): readonly (readonly GeoPoint[])[];
}

/** Never fails. A negative answer of the service never overrides the rings. */
export async function _isPointInCompetenceZone(port: CompetenceZonePort, point: GeoPoint): Promise<boolean> {
  if (port.zoneIds.length === 0) return false;
  if (!(await port.isOnline())) return _isPointInCachedZone(port.rings(), point);
  const found = await queryZoneHoldsPoint(
    port.fetch,
    buildZonePointQueryUrl(port.readBaseUrl, port.zoneIds, point),
  );
  return found === true || _isPointInCachedZone(port.rings(), point);
}
