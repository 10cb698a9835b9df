/*
 * Converts positions between longitude/latitude degrees and Web Mercator metres, with WGS84 as the
 * pivot between the two.
 */
import type { Position } from './geometry';

/**
 * Longitude 180 maps to this x, and -180 to its negative.
 */
const HALF_CIRCUMFERENCE = 20037508.342789244;
const WEB_MERCATOR_IDS = new Set([3857, 102100, 102113, 900913]);

export type SpatialRef = 'wgs84' | 'webMercator';

/** Reads a well-known id (4326 or a Web Mercator alias); absent for anything else. */
export function spatialRefOf(wkid: number): SpatialRef | undefined {
  if (wkid === 4326) return 'wgs84';
  if (WEB_MERCATOR_IDS.has(wkid)) return 'webMercator';
  return undefined;
}

export function toWebMercator([lng, lat]: Position): Position {
  const x = (lng * HALF_CIRCUMFERENCE) / 180;
  // Latitude 0 gives tan(45°) = 1, whose logarithm is 0, so the equator lands at y = 0, give or
  // take rounding.
  const y = ((Math.log(Math.tan(((lat + 90) * Math.PI) / 360)) / (Math.PI / 180)) * HALF_CIRCUMFERENCE) / 180;
  return [x, y];
}

export function fromWebMercator([x, y]: Position): Position {
  const lng = (x / HALF_CIRCUMFERENCE) * 180;
  const lat = (Math.atan(Math.exp((y / HALF_CIRCUMFERENCE) * Math.PI)) * 360) / Math.PI - 90;
  return [lng, lat];
}

/**
 * A position already in WGS84 comes back as the same object, not a copy.
 */
export const toWgs84 = (sr: SpatialRef, p: Position): Position => (sr === 'wgs84' ? p : fromWebMercator(p));
export const fromWgs84 = (sr: SpatialRef, p: Position): Position => (sr === 'wgs84' ? p : toWebMercator(p));
