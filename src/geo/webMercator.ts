import type { GeoPoint } from './geoPoint';

export interface WebMercatorPoint {
  readonly x: number;
  readonly y: number;
}

/** Half the equator of the spherical Web Mercator projection (EPSG:3857), metres. */
export const WEB_MERCATOR_HALF_CIRCUMFERENCE = 20037508.342789244;

/**
 * Spherical Web Mercator, written the way the export service computes it so that bounding-box
 * texts match to the last digit. Latitude is not clamped: a visible map never reaches the poles.
 */
export function latLngToWebMercator(point: GeoPoint): WebMercatorPoint {
  const h = WEB_MERCATOR_HALF_CIRCUMFERENCE;
  const x = (point.lng * h) / 180;
  const y = ((Math.log(Math.tan(((point.lat + 90) * Math.PI) / 360)) / 0.017453292519943295) * h) / 180;
  return { x, y };
}
