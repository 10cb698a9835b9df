// The competence-zone question asked of the zone map service: does any of the campaign's zones hold the point?
import type { GeoPoint } from '../geo/geoPoint';
import { GIS_SERVICES_PATH } from '../models/mapLayers';
import { integerList } from './gisWhere';
import { parseJsonObject } from '../models/json';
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
 * True when the service names at least one zone; false when it answers with none; undefined when
 * there is no usable answer (the caller then decides on the rings it holds).
 */
export async function queryZoneHoldsPoint(fetch: HttpFetch, url: string): Promise<boolean | undefined> {
  const outcome = await sendRequest(fetch, { method: 'GET', url, timeoutMs: TIMEOUTS.zoneTest });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  const json = parseJsonObject(outcome.text);
  if (json === undefined) return undefined;
  const features = json['features'] ?? [];
  if (!Array.isArray(features)) return undefined;
  return features.length > 0;
}
