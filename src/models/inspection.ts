import type { GeoPoint } from '../geo/geoPoint';

/** One zone of a campaign with its house-number counters. */
export interface ZoneInfo {
  readonly id: number;
  readonly name: string;
  readonly lastCertification: string;
  readonly totalHouseNumbers: number | undefined;
  readonly closedHouseNumbers: number | undefined;
}

/** One campaign assigned to the signed-in inspector. */
export interface Inspection {
  readonly id: string;
  readonly description: string;
  readonly lastCertificationLabel: string;
  readonly start: string;
  readonly end: string;
  readonly center: GeoPoint;
  readonly zoneIds: readonly number[];
  readonly zones: readonly ZoneInfo[];
}

/** The service sends no centre: every campaign opens here (Rome). */
export const INSPECTION_CENTER: GeoPoint = Object.freeze({ lat: 41.9028, lng: 12.4964 });

/** Closed share of the zone's house numbers, 0..100, halves rounded away from zero. */
export function completionPercent(z: ZoneInfo): number {
  const total = z.totalHouseNumbers ?? 0;
  const closed = z.closedHouseNumbers ?? 0;
  if (!(total > 0)) return 0;
  const ratio = (closed / total) * 100;
  const rounded = Math.sign(ratio) * Math.round(Math.abs(ratio));
  return Math.min(100, Math.max(0, rounded));
}
