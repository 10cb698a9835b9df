// The campaign's zone outlines (zone map service on the read host), read once per map.
import type { GeoPoint } from '../geo/geoPoint';
import { isCoordinate } from '../models/arcGisFeature';
import { GIS_SERVICES_PATH } from '../models/mapLayers';
import { isJsonObject, parseJson } from '../models/json';
import { integerOf } from './gisObjectIds';
import { zoneCodesWhere } from './gisWhere';
import { sendRequest, TIMEOUTS, withQuery, type HttpFetch } from './wire';

/** Undefined when the campaign has no zones: no query is sent then. */
export function buildZoneOutlinesUrl(readBaseUrl: string, zoneIds: readonly number[]): string | undefined {
  const where = zoneCodesWhere(zoneIds);
  if (where === undefined) return undefined;
  const base = readBaseUrl.replace(/\/+$/, '') + GIS_SERVICES_PATH + 'ActiveZones/MapServer/1/query';
  return withQuery(base, [
    ['f', 'json'],
    ['where', where],
    ['returnGeometry', 'true'],
    ['outFields', 'zna_codice'],
    ['outSR', '4326'],
  ]);
}

/** Zone rings and, where the answer named it, the zone of each. */
export interface ZoneRings {
  /** Rings of at least 3 points, in the order of the answer. */
  readonly rings: readonly (readonly GeoPoint[])[];
  /** The "zna_codice" of each ring's feature, by index; absent in outlines kept before it was. */
  readonly ringZoneIds?: readonly (number | undefined)[];
}

export interface ZoneOutlines extends ZoneRings {
  /** Every accepted point, rings too short to keep included. */
  readonly points: readonly GeoPoint[];
}

class WrongKind extends Error {}

/** Undefined when the answer is unusable: a member of the wrong kind gives up all of it. */
export function decodeZoneOutlines(text: string): ZoneOutlines | undefined {
  const json = parseJson(text);
  if (!isJsonObject(json)) return undefined;
  const features = json['features'] ?? [];
  if (!Array.isArray(features)) return undefined;
  const points: GeoPoint[] = [];
  const rings: (readonly GeoPoint[])[] = [];
  const ringZoneIds: (number | undefined)[] = [];
  const asArray = (v: unknown): unknown[] => {
    if (!Array.isArray(v)) throw new WrongKind();
    return v as unknown[];
  };
  try {
    for (const feature of features as unknown[]) {
      if (!isJsonObject(feature)) throw new WrongKind();
      const attributes = feature['attributes'];
      const zoneId = isJsonObject(attributes) ? integerOf(attributes['zna_codice']) : undefined;
      const geometry = feature['geometry'];
      if (geometry === undefined || geometry === null) continue;
      if (!isJsonObject(geometry)) throw new WrongKind();
      const ringsJson = geometry['rings'];
      if (ringsJson === undefined || ringsJson === null) continue;
      for (const ringJson of asArray(ringsJson)) {
        const ring: GeoPoint[] = [];
        for (const item of asArray(ringJson)) {
          const [x, y] = asArray(item);
          if (!isCoordinate(x) || !isCoordinate(y)) continue;
          const p = Object.freeze({ lat: y, lng: x });
          points.push(p);
          ring.push(p);
        }
        if (ring.length >= 3) {
          rings.push(Object.freeze(ring));
          ringZoneIds.push(zoneId);
        }
      }
    }
  } catch (e) {
    if (e instanceof WrongKind) return undefined;
    throw e;
  }
  return {
    points: Object.freeze(points),
    rings: Object.freeze(rings),
    ringZoneIds: Object.freeze(ringZoneIds),
  };
}

/** Never rejects: undefined on any failure. */
export async function queryZoneOutlines(fetch: HttpFetch, url: string): Promise<ZoneOutlines | undefined> {
  const outcome = await sendRequest(fetch, { method: 'GET', url, timeoutMs: TIMEOUTS.zoneOutlines });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  return decodeZoneOutlines(outcome.text);
}
