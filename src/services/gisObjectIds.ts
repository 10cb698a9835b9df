import { usableId } from '../models/surveyLifecycle';
// The object id of a survey feature found by a small envelope around its marker.
import { GeoBounds, type GeoPoint } from '../geo/geoPoint';
import { envelopeJson } from './gisWhere';
import { parseJsonObject } from '../models/json';
import { sendRequest, TIMEOUTS, withQuery, type HttpFetch } from './wire';

/** Half the side of the search square in degrees: 0.0025 at zoom 12 and below, halved per level up to 20. */
export function envelopeHalfSize(zoom: number): number {
  const k = Math.min(8, Math.max(0, zoom - 12));
  return 0.0025 / 2 ** k;
}

export function buildObjectIdEnvelopeUrl(queryUrl: string, point: GeoPoint, zoom: number): string {
  const half = envelopeHalfSize(zoom);
  const box = new GeoBounds(point.lat + half, point.lat - half, point.lng + half, point.lng - half);
  return withQuery(queryUrl, [
    ['returnGeometry', 'true'],
    ['where', '1=1'],
    ['outSR', '4326'],
    ['outFields', '*'],
    ['inSR', '4326'],
    ['geometry', envelopeJson(box)],
    ['geometryType', 'esriGeometryEnvelope'],
    ['spatialRel', 'esriSpatialRelIntersects'],
    ['resultRecordCount', '2000'],
    ['returnIdsOnly', 'true'],
    ['f', 'json'],
  ]);
}

/** An id from a JSON number (fraction dropped) or a decimal text; undefined unless it can address a feature. */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? usableOrUndefined(Math.trunc(value)) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  return usableOrUndefined(Number(text));
}

function usableOrUndefined(n: number): number | undefined {
  return usableId(n) ? n + 0 : undefined;
}

/** The first object id the service lists; undefined on every failure. */
export async function fetchObjectIdFromEnvelope(fetch: HttpFetch, url: string): Promise<number | undefined> {
  const outcome = await sendRequest(fetch, { method: 'GET', url, timeoutMs: TIMEOUTS.objectIdByEnvelope });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  const json = parseJsonObject(outcome.text);
  if (json === undefined) return undefined;
  const ids = json['objectIds'] ?? [];
  if (!Array.isArray(ids) || ids.length === 0) return undefined;
  return integerOf(ids[0]);
}
