// Whether a point may carry a new survey: inside one of the campaign's zones, asked of the zone
// service when online, decided by the rings held on the device otherwise or when the service is no help.
import type { GeoPoint } from '../../geo/geoPoint';
import { buildZonePointQueryUrl, queryZonesHoldingPoint } from '../../services/gisZoneTest';
import type { ZoneRings } from '../../services/gisZones';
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
  rings(): ZoneRings;
}

/**
 * The campaign's zone holding the point, or undefined when it lies in none; never fails. The
 * service's answer names the zone; else the held ring that contains the point does; when neither
 * tells which (a zone code missing from both), the campaign's first zone stands in. A negative
 * answer of the service never overrides the rings.
 */
export async function _competenceZoneOf(
  port: CompetenceZonePort,
  point: GeoPoint,
): Promise<number | undefined> {
  const ids = port.zoneIds;
  if (ids.length === 0) return undefined;
  const ofCampaign = (id: number | undefined): number | undefined =>
    id !== undefined && ids.includes(id) ? id : undefined;
  const ringZone = (): { inside: boolean; zoneId: number | undefined } => {
    const held = port.rings();
    const i = held.rings.findIndex((ring) => _pointInPolygon(point, ring));
    return { inside: i >= 0, zoneId: i >= 0 ? ofCampaign(held.ringZoneIds?.[i]) : undefined };
  };
  const fromRings = (): number | undefined => {
    const r = ringZone();
    return r.inside ? (r.zoneId ?? ids[0]) : undefined;
  };
  if (!(await port.isOnline())) return fromRings();
  const found = await queryZonesHoldingPoint(
    port.fetch,
    buildZonePointQueryUrl(port.readBaseUrl, ids, point),
  );
  if (found === undefined || found.length === 0) return fromRings();
  return found.map(ofCampaign).find((id) => id !== undefined) ?? ringZone().zoneId ?? ids[0];
}
