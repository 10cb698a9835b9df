/*
 * Runs the address search against a fake fetch, and its decoder on hand-written answers. The first
 * group checks the request sent and the answers that must become undefined instead of a rejection.
 * The second passes JSON text straight to the decoder, so order and filtering are tested without a
 * request.
 */
import { GeoBounds } from '../geo/geoPoint';
import { decodeSearchAnswer, searchWithNominatim } from './forwardGeocoder';
import { fakeFetch, jsonResponse, type FakeAnswer } from './testing/fakeFetch';

/**
 * The trailing slash is deliberate: it must be stripped before "/search" is added, or the path
 * would start with two slashes.
 */
const OPTIONS = { baseUrl: 'https://nominatim.test/', appId: 'it.quorvel.vesk', sendUserAgent: false };
/**
 * Arguments run north, south, east, west, while the viewbox expected below is west, north, east,
 * south.
 */
const ZONES = new GeoBounds(41.9, 41.88, 12.52, 12.48);

/**
 * The city is "Roma" for every country, so only `country_code` can move a result forward.
 */
const place = (lat: string, lon: string, country: string, road: string) => ({
  lat,
  lon,
  display_name: `${road}, somewhere`,
  address: { road, city: 'Roma', country_code: country },
});

describe('searchWithNominatim', () => {
  it('asks /search in order, in Italian, with the zones as the preferred box', async () => {
    const { fetch, requests } = fakeFetch(() => jsonResponse([]));
    await searchWithNominatim(fetch, { ...OPTIONS, sendUserAgent: true }, 'Via Cavour 12, Roma', ZONES);
    await searchWithNominatim(fetch, OPTIONS, 'x', undefined);
    const [withBox, bare] = requests.map((r) => new URL(r.url));
    expect([withBox?.host, withBox?.pathname, [...(withBox?.searchParams ?? [])]]).toEqual([
      'nominatim.test',
      '/search',
      [
        ['format', 'jsonv2'],
        ['q', 'Via Cavour 12, Roma'],
        ['addressdetails', '1'],
        ['limit', '8'],
        ['accept-language', 'it'],
        ['viewbox', '12.48,41.9,12.52,41.88'],
      ],
    ]);
    // `searchParams` decodes its values, so the encoding itself is checked on the raw URL: "+" for
    // a space, "%2C" for a comma.
    expect(requests[0]?.url).toContain('q=Via+Cavour+12%2C+Roma');
    expect(requests[0]?.headers['user-agent']).toBe('quorvel.VESK - it.quorvel.vesk');
    expect(bare?.searchParams.has('viewbox')).toBe(false);
    expect(requests[1]?.headers['user-agent']).toBeUndefined();
  });

  it.each<[string, FakeAnswer]>([
    ['a network failure', 'network-error'],
    ['status 503', jsonResponse([], 503)],
    ['an object instead of a list', jsonResponse({ error: 'Unable to geocode' })],
    ['a body that is not JSON', new Response('<html>', { status: 200 })],
  ])('gives undefined for %s', async (_n, answer) => {
    const { fetch } = fakeFetch(() => answer);
    expect(await searchWithNominatim(fetch, OPTIONS, 'Via Cavour', ZONES)).toBeUndefined();
  });
});

describe('decodeSearchAnswer', () => {
  it('puts Italian results first, each group in the service order, written as the app writes addresses', () => {
    const answer = JSON.stringify([
      place('48.85', '2.35', 'fr', 'Rue de Rome'),
      place('41.8945', '12.4935', 'it', 'Via Cavour'),
      place('47.37', '8.54', 'ch', 'Romstrasse'),
      place('41.9038', '12.4698', 'it', 'Piazza Cavour'),
    ]);
    // Input order is fr, it, ch, it, so the second and fourth places come first, then the first
    // and third.
    expect(decodeSearchAnswer(answer)).toEqual([
      { point: { lat: 41.8945, lng: 12.4935 }, line: 'Via Cavour, Roma' },
      { point: { lat: 41.9038, lng: 12.4698 }, line: 'Piazza Cavour, Roma' },
      { point: { lat: 48.85, lng: 2.35 }, line: 'Rue de Rome, Roma' },
      { point: { lat: 47.37, lng: 8.54 }, line: 'Romstrasse, Roma' },
    ]);
  });

  it('skips results without a usable position or any text, and reads the line when there is no address', () => {
    // "abc" is no number, 95.0 exceeds the latitude limit of 90, the third has no `lat`, the
    // fourth is blank once trimmed and the fifth is no object.
    const answer = JSON.stringify([
      { lat: 'abc', lon: '12.5', display_name: 'A' },
      { lat: '95.0', lon: '12.5', display_name: 'B' },
      { lon: '12.5', display_name: 'C' },
      { lat: '41.9', lon: '12.5', display_name: '  ' },
      'text',
      { lat: '41.9', lon: '12.5', display_name: ' Roma, Lazio, Italia ' },
    ]);
    expect(decodeSearchAnswer(answer)).toEqual([
      { point: { lat: 41.9, lng: 12.5 }, line: 'Roma, Lazio, Italia' },
    ]);
  });
});
