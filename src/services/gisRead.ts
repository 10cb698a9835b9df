// Read-only GIS requests of the map: survey features, zone outlines, Nominatim reverse lookup.
import type { GeoBounds, GeoPoint } from '../geo/geoPoint';
import { ArcGisFeature, ArcGisFeatureDecodeError, isCoordinate } from '../models/arcGisFeature';
import { GIS_SERVICES_PATH } from '../models/mapLayers';
import type { DevLog } from '../platform/types';
import { doubleText, sendRequest, TIMEOUTS, withQuery, type HttpFetch } from './wire';

export const LOG_NAME = 'quorvel_vesk';

/**
 * typeof reports "object" for null and for arrays too, so both are ruled out before members are
 * read by name.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * No JSON text parses to undefined, so that value clearly means a syntax error. The text "null"
 * gives null, which callers turn away with isObject.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Decimal text of ids, keeping integers only: nothing else may reach a where-clause. */
export function integerList(ids: readonly number[]): string {
  // Example: [12, 40, 1.5, NaN, -3] gives "12,40,-3". Safe integers are also short enough for
  // String to write them without an exponent. An empty result means that no id was usable, and
  // callers must test for it before writing "in(...)".
  return ids
    .filter((id) => Number.isSafeInteger(id))
    .map((id) => String(id))
    .join(',');
}

/** Envelope JSON of a rectangle in degrees, with every coordinate as a double text. */
export function envelopeJson(b: GeoBounds): string {
  // West and east are the x edges, south and north the y edges. The text is put together by hand
  // because JSON.stringify would write 42 where 42.0 is wanted.
  return (
    `{"xmin":${doubleText(b.west)},"ymin":${doubleText(b.south)},` +
    `"xmax":${doubleText(b.east)},"ymax":${doubleText(b.north)},"spatialReference":{"wkid":4326}}`
  );
}

/**
 * The "where" text goes in as given, so the caller answers for its content. Input and output both
 * use 4326, which lets the decoded coordinates serve as longitude and latitude directly.
 */
export function buildFeatureQueryUrl(queryUrl: string, where: string, visible: GeoBounds): string {
  return withQuery(queryUrl, [
    ['returnGeometry', 'true'],
    ['where', where],
    ['outSR', '4326'],
    ['outFields', '*'],
    ['inSR', '4326'],
    ['geometry', envelopeJson(visible)],
    ['geometryType', 'esriGeometryEnvelope'],
    ['spatialRel', 'esriSpatialRelIntersects'],
    ['geometryPrecision', '6'],
    ['resultType', 'tile'],
    ['f', 'json'],
  ]);
}

export type FeatureQueryResult =
  | { readonly ok: true; readonly features: readonly ArcGisFeature[] }
  | { readonly ok: false; readonly reason: string };

/** Decodes a feature-query answer; any element of the wrong kind fails the whole answer. */
export function decodeFeatureAnswer(status: number, text: string): FeatureQueryResult {
  // Tested before parsing, so that a failed request is reported by its code whatever its body
  // holds.
  if (status !== 200) return { ok: false, reason: `HTTP ${status}` };
  const json = parseJson(text);
  if (!isObject(json)) return { ok: false, reason: 'Risposta non valida' };
  // ArcGIS may send a failure with status 200 and an "error" member. Skipping this test would turn
  // such an answer into an empty success, since "features" is then usually absent.
  const error = json['error'];
  if (error !== undefined && error !== null) {
    const message = isObject(error) ? error['message'] : undefined;
    return { ok: false, reason: typeof message === 'string' ? message : 'Errore ArcGIS' };
  }
  // Null or absent "features" means none were found; an object or a text here makes the answer
  // invalid.
  const raw = json['features'] ?? [];
  if (!Array.isArray(raw)) return { ok: false, reason: 'Risposta non valida' };
  try {
    // The map runs over the full list before the filter, so one malformed element fails the
    // answer. Features that decode without a drawable geometry are only left out.
    const features = (raw as unknown[]).map((f) => ArcGisFeature.fromJson(f)).filter((f) => f.hasGeometry);
    return { ok: true, features: Object.freeze(features) };
  } catch (e) {
    // Other exceptions do not come from the data and are passed on instead of being hidden as a
    // bad answer.
    if (e instanceof ArcGisFeatureDecodeError) return { ok: false, reason: e.message };
    throw e;
  }
}

export async function queryFeatures(fetch: HttpFetch, url: string): Promise<FeatureQueryResult> {
  const outcome = await sendRequest(fetch, { method: 'GET', url, timeoutMs: TIMEOUTS.featureQuery });
  if (!outcome.ok) return { ok: false, reason: outcome.message };
  return decodeFeatureAnswer(outcome.status, outcome.text);
}

/** Undefined when the campaign has no zones: no query is sent then. */
export function buildZoneOutlinesUrl(readBaseUrl: string, zoneIds: readonly number[]): string | undefined {
  // Unusable ids count as no zones: [0.5] leaves an empty text, and "in()" would not be a valid
  // condition.
  const z = integerList(zoneIds);
  if (z === '') return undefined;
  // Trailing slashes are cut off so that a base address written with or without them gives the
  // same URL.
  const base = readBaseUrl.replace(/\/+$/, '') + GIS_SERVICES_PATH + 'ActiveZones/MapServer/1/query';
  return withQuery(base, [
    ['f', 'json'],
    ['where', `zna_codice in(${z})`],
    ['returnGeometry', 'true'],
    ['outFields', 'zna_codice'],
    ['outSR', '4326'],
  ]);
}

/**
 * Both lists share the same frozen point objects; a point of a kept ring appears in each.
 */
export interface ZoneOutlines {
  /** Every accepted point, rings too short to keep included. */
  readonly points: readonly GeoPoint[];
  /** Rings of at least 3 points, in the order of the answer. */
  readonly rings: readonly (readonly GeoPoint[])[];
}

/**
 * Private signal that unwinds the nested loops of decodeZoneOutlines, which catches it and returns
 * undefined.
 */
class WrongKind extends Error {}

/** Undefined when the answer is unusable: a member of the wrong kind gives up all of it. */
export function decodeZoneOutlines(text: string): ZoneOutlines | undefined {
  const json = parseJson(text);
  if (!isObject(json)) return undefined;
  const features = json['features'] ?? [];
  if (!Array.isArray(features)) return undefined;
  const points: GeoPoint[] = [];
  const rings: (readonly GeoPoint[])[] = [];
  const asArray = (v: unknown): unknown[] => {
    if (!Array.isArray(v)) throw new WrongKind();
    return v as unknown[];
  };
  try {
    for (const feature of features as unknown[]) {
      if (!isObject(feature)) throw new WrongKind();
      const geometry = feature['geometry'];
      // A feature without geometry is passed over, as are missing "rings" below; a value of the
      // wrong kind in either place gives up the answer.
      if (geometry === undefined || geometry === null) continue;
      if (!isObject(geometry)) throw new WrongKind();
      const ringsJson = geometry['rings'];
      if (ringsJson === undefined || ringsJson === null) continue;
      for (const ringJson of asArray(ringsJson)) {
        const ring: GeoPoint[] = [];
        for (const item of asArray(ringJson)) {
          // The pair is x, y, that is longitude first, and is swapped when the point is made. A
          // short item such as [2] leaves y undefined and is skipped; further values, such as a
          // height, are ignored.
          const [x, y] = asArray(item);
          if (!isCoordinate(x) || !isCoordinate(y)) continue;
          const p = Object.freeze({ lat: y, lng: x });
          points.push(p);
          ring.push(p);
        }
        // Counts accepted points, not items sent: five items with two unreadable ones still make a
        // ring, while a ring of two points adds to "points" only.
        if (ring.length >= 3) rings.push(Object.freeze(ring));
      }
    }
  } catch (e) {
    if (e instanceof WrongKind) return undefined;
    throw e;
  }
  return { points: Object.freeze(points), rings: Object.freeze(rings) };
}

/**
 * Undefined covers a failed request, another status and an unusable body alike. An answer without
 * features is different: it gives empty lists.
 */
export async function queryZoneOutlines(fetch: HttpFetch, url: string): Promise<ZoneOutlines | undefined> {
  const outcome = await sendRequest(fetch, { method: 'GET', url, timeoutMs: TIMEOUTS.zoneOutlines });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  return decodeZoneOutlines(outcome.text);
}

/**
 * Nominatim calls the longitude "lon", not "lng" as GeoPoint does.
 */
export function buildNominatimReverseUrl(nominatimBaseUrl: string, point: GeoPoint): string {
  return withQuery(nominatimBaseUrl.replace(/\/+$/, '') + '/reverse', [
    ['format', 'jsonv2'],
    ['lat', doubleText(point.lat)],
    ['lon', doubleText(point.lng)],
    ['zoom', '18'],
    ['addressdetails', '1'],
  ]);
}

/**
 * Written as a type guard so that filter(hasText) yields plain strings. Text made of blanks alone
 * counts as none.
 */
export function hasText(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/**
 * A house number sent as the number 5 becomes "5"; lists and objects are written out as JSON.
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return ''; // nested too deep to write out: no usable address part
  }
}

/**
 * The order of the keys is the order of preference. Presence decides, not content: a blank value
 * ends the search and is filtered out later by the caller.
 */
function firstPresent(address: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const v = address[k];
    if (v !== undefined && v !== null) return textForm(v);
  }
  return undefined;
}

/** One address line from a Nominatim jsonv2 answer; undefined when it gives none. */
export function addressFromNominatim(json: Record<string, unknown>): string | undefined {
  // Without an "address" object the result is undefined, even if "display_name" is there.
  const address = json['address'];
  if (!isObject(address)) return undefined;
  const street = firstPresent(address, ['road', 'pedestrian', 'path', 'street']);
  const number = firstPresent(address, ['house_number']);
  const place = firstPresent(address, ['city', 'town', 'village', 'municipality', 'hamlet']);
  const region = firstPresent(address, ['state', 'county']);
  const postcode = firstPresent(address, ['postcode']);
  // Blanks are removed at both levels, so no stray space or comma remains. Road "Via Roma", number
  // "5", city "Roma", state "Lazio" give "Via Roma 5, Roma, Lazio"; without the number the line
  // starts "Via Roma, Roma".
  const streetLine = [street, number].filter(hasText).join(' ');
  const parts = [streetLine, place, region, postcode].filter(hasText);
  if (parts.length > 0) return parts.join(', ');
  // Used only when the address object holds none of the parts looked for.
  const display = json['display_name'];
  return typeof display === 'string' && hasText(display) ? display : undefined;
}

export interface NominatimOptions {
  readonly baseUrl: string;
  /**
   * Used here only within the "User-Agent" header, so it has no effect when sendUserAgent is
   * false.
   */
  readonly appId: string;
  /** Browsers refuse to set "User-Agent"; it is sent only where the platform allows it. */
  readonly sendUserAgent: boolean;
  readonly devLog: DevLog;
}

/** Never rejects: every failure gives undefined. */
export async function reverseWithNominatim(
  fetch: HttpFetch,
  options: NominatimOptions,
  point: GeoPoint,
): Promise<string | undefined> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.sendUserAgent) headers['User-Agent'] = `quorvel.VESK - ${options.appId}`;
  const outcome = await sendRequest(fetch, {
    method: 'GET',
    url: buildNominatimReverseUrl(options.baseUrl, point),
    headers,
    timeoutMs: TIMEOUTS.nominatim,
  });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  const json = parseJson(outcome.text);
  if (!isObject(json)) return undefined;
  // Logged before an address is picked, so the log also shows answers from which none could be
  // made.
  options.devLog(LOG_NAME, `REVERSE OSM raw: ${outcome.text}`);
  return addressFromNominatim(json);
}
