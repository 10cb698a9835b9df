import type { GeoPoint } from './geoPoint';

/** Earth radius of the spherical Web Mercator projection (EPSG:3857), metres. */
export const WEB_MERCATOR_RADIUS = 6378137;

/** Latitude beyond which Web Mercator is undefined; clamped so poles stay finite. */
export const WEB_MERCATOR_MAX_LAT = 85.0511287798066;

export interface WebMercatorPoint {
  readonly x: number;
  readonly y: number;
}

export function latLngToWebMercator(point: GeoPoint): WebMercatorPoint {
  const lat = Math.max(-WEB_MERCATOR_MAX_LAT, Math.min(WEB_MERCATOR_MAX_LAT, point.lat));
  const x = (WEB_MERCATOR_RADIUS * point.lng * Math.PI) / 180;
  const y = WEB_MERCATOR_RADIUS * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return { x, y };
}
