// "Cerca indirizzo": free-form search on the same Nominatim origin as the reverse lookup.
import type { GeoBounds, GeoPoint } from '../geo/geoPoint';
import { isJsonObject, parseJson } from '../models/json';
import { addressFromNominatim, type NominatimOptions } from './reverseGeocoder';
import { doubleText, sendRequest, TIMEOUTS, withQuery, type FormPairs, type HttpFetch } from './wire';

export const SEARCH_LIMIT = 8;

export interface AddressMatch {
  readonly point: GeoPoint;
  /** The address as the app writes it ("Via Cavour 120, Roma, Lazio, 00184"), else the service's own line. */
  readonly line: string;
}

/**
 * `viewBox` (the campaign's zones) makes the service prefer what lies there without leaving out the
 * rest; results come in Italian.
 */
export function buildNominatimSearchUrl(
  nominatimBaseUrl: string,
  query: string,
  viewBox: GeoBounds | undefined,
): string {
  const pairs: [string, string][] = [
    ['format', 'jsonv2'],
    ['q', query],
    ['addressdetails', '1'],
    ['limit', String(SEARCH_LIMIT)],
    ['accept-language', 'it'],
  ];
  if (viewBox !== undefined)
    pairs.push([
      'viewbox',
      [viewBox.west, viewBox.north, viewBox.east, viewBox.south].map(doubleText).join(','),
    ]);
  return withQuery(nominatimBaseUrl.replace(/\/+$/, '') + '/search', pairs satisfies FormPairs);
}

const coordinate = (v: unknown, limit: number): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
};

/**
 * The results with a usable position, Italian ones first, each group in the service's order;
 * undefined when the answer is not a list.
 */
export function decodeSearchAnswer(text: string): AddressMatch[] | undefined {
  const json = parseJson(text);
  if (!Array.isArray(json)) return undefined;
  const italian: AddressMatch[] = [];
  const others: AddressMatch[] = [];
  for (const item of json as unknown[]) {
    if (!isJsonObject(item)) continue;
    const lat = coordinate(item['lat'], 90);
    const lng = coordinate(item['lon'], 180);
    if (lat === undefined || lng === undefined) continue;
    const display = item['display_name'];
    const line = addressFromNominatim(item) ?? (typeof display === 'string' ? display.trim() : '');
    if (line === '') continue;
    const address = item['address'];
    const country = isJsonObject(address) ? address['country_code'] : undefined;
    (country === 'it' ? italian : others).push({ point: { lat, lng }, line });
  }
  return [...italian, ...others];
}

/** Never rejects: undefined when the service could not be asked or did not answer with a list. */
export async function searchWithNominatim(
  fetch: HttpFetch,
  options: Omit<NominatimOptions, 'devLog'>,
  query: string,
  viewBox: GeoBounds | undefined,
): Promise<AddressMatch[] | undefined> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.sendUserAgent) headers['User-Agent'] = `quorvel.VESK - ${options.appId}`;
  const outcome = await sendRequest(fetch, {
    method: 'GET',
    url: buildNominatimSearchUrl(options.baseUrl, query, viewBox),
    headers,
    timeoutMs: TIMEOUTS.nominatim,
  });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  return decodeSearchAnswer(outcome.text);
}
