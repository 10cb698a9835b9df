// The competence-zone question asked of the zone map service: which of the campaign's zones holds the point?
import type { GeoPoint } from '../geo/geoPoint';
import { GIS_SERVICES_PATH } from '../models/mapLayers';
import { integerList } from './gisWhere';
import { isJsonObject, parseJsonObject } from '../models/json';
import { integerOf } from './gisObjectIds';
import { doubleText, sendRequest, TIMEOUTS, withQuery, type HttpFetch } from './wire';

export function buildZonePointQueryUrl(
  readBaseUrl: string,
  zoneIds: readonly number[],
  point: GeoPoint,
): string {
  const base = readBaseUrl.replace(/\/+$/, '') + GIS_SERVICES_PATH + 'ActiveZones/MapServer/1/query';
  return withQuery(base, [
    ['f', 'json'],
    ['returnGeometry', 'false'],
    ['outFields', 'zna_codice'],
    ['where', `zna_codice in(${integerList(zoneIds)})`],
    ['geometry', `${doubleText(point.lng)},${doubleText(point.lat)}`],
    ['geometryType', 'esriGeometryPoint'],
    ['inSR', '4326'],
    ['spatialRel', 'esriSpatialRelIntersects'],
  ]);
}

/**
 * The zones the service finds holding the point: one entry per feature of the answer, its
 * "zna_codice" or undefined when that is unreadable; empty when it finds none; undefined when
 * there is no usable answer (the caller then decides on the rings it holds).
 */
export async function queryZonesHoldingPoint(
  fetch: HttpFetch,
  url: string,
): Promise<readonly (number | undefined)[] | undefined> {
  const outcome = await sendRequest(fetch, { method: 'GET', url, timeoutMs: TIMEOUTS.zoneTest });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  const json = parseJsonObject(outcome.text);
  if (json === undefined) return undefined;
  const features = json['features'] ?? [];
  if (!Array.isArray(features)) return undefined;
  return (features as unknown[]).map((f) =>
    isJsonObject(f) && isJsonObject(f['attributes']) ? integerOf(f['attributes']['zna_codice']) : undefined,
  );
}
