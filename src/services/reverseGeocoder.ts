// The Nominatim reverse lookup of a selected point.
import { LOG_NAME } from '../config';
import type { GeoPoint } from '../geo/geoPoint';
import { isJsonObject, jsonText, parseJson, type JsonObject } from '../models/json';
import type { DevLog } from '../platform/types';
import { doubleText, sendRequest, TIMEOUTS, withQuery, type HttpFetch } from './wire';

export function buildNominatimReverseUrl(nominatimBaseUrl: string, point: GeoPoint): string {
  return withQuery(nominatimBaseUrl.replace(/\/+$/, '') + '/reverse', [
    ['format', 'jsonv2'],
    ['lat', doubleText(point.lat)],
    ['lon', doubleText(point.lng)],
    ['zoom', '18'],
    ['addressdetails', '1'],
  ]);
}

export function hasText(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

function firstPresent(address: JsonObject, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const text = jsonText(address[k]);
    if (text !== undefined) return text;
  }
  return undefined;
}

// An Italian answer names its province by code ("ISO3166-2-lvl6": "IT-RM"); the province field
// wants that code, not the region ("Lazio"), which is what "state" holds.
const ITALIAN_PROVINCE = /^IT-([A-Z]{2})$/;

function provinceCode(address: JsonObject): string | undefined {
  const code = jsonText(address['ISO3166-2-lvl6']);
  return code === undefined ? undefined : ITALIAN_PROVINCE.exec(code.trim())?.[1];
}

/** One address line from a Nominatim jsonv2 answer; undefined when it gives none. */
export function addressFromNominatim(json: JsonObject): string | undefined {
  const address = json['address'];
  if (!isJsonObject(address)) return undefined;
  const street = firstPresent(address, ['road', 'pedestrian', 'path', 'street']);
  const number = firstPresent(address, ['house_number']);
  const place = firstPresent(address, ['city', 'town', 'village', 'municipality', 'hamlet']);
  const region = provinceCode(address) ?? firstPresent(address, ['state', 'county']);
  const postcode = firstPresent(address, ['postcode']);
  const streetLine = [street, number].filter(hasText).join(' ');
  const parts = [streetLine, place, region, postcode].filter(hasText);
  if (parts.length > 0) return parts.join(', ');
  const display = json['display_name'];
  return typeof display === 'string' && hasText(display) ? display : undefined;
}

export interface NominatimOptions {
  readonly baseUrl: string;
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
  if (!isJsonObject(json)) return undefined;
  options.devLog(LOG_NAME, `REVERSE OSM raw: ${outcome.text}`);
  return addressFromNominatim(json);
}
