/*
 * Runs the reverse lookup against a fake fetch and checks both ends of it: the request that goes
 * out and the line logged from the body that comes back. A new fake is made for each lookup, so
 * `requests[0]` belongs to the options under test.
 */
import { fakeFetch, jsonResponse } from './testing/fakeFetch';
import { reverseWithNominatim } from './reverseGeocoder';

describe('reverseWithNominatim', () => {
  it('asks with the query in order, JSON accepted, and "User-Agent" only where allowed', async () => {
    for (const sendUserAgent of [false, true]) {
      const { fetch, requests } = fakeFetch(() => jsonResponse({}));
      const options = {
        baseUrl: 'https://nominatim.test/',
        appId: 'it.quorvel.vesk',
        sendUserAgent,
        devLog: () => undefined,
      };
      await reverseWithNominatim(fetch, options, { lat: 12, lng: 12.5 });
      const req = requests[0]!;
      const url = new URL(req.url);
      // The base URL's trailing slash must not double before "/reverse", and a whole latitude goes
      // out as "12.0". Comparing the spread parameters as a list also fixes their order.
      expect([url.host, url.pathname, [...url.searchParams]]).toEqual([
        'nominatim.test',
        '/reverse',
        [
          ['format', 'jsonv2'],
          ['lat', '12.0'],
          ['lon', '12.5'],
          ['zoom', '18'],
          ['addressdetails', '1'],
        ],
      ]);
      expect(req.headers['accept']).toBe('application/json');
      expect(req.headers['user-agent']).toBe(sendUserAgent ? 'quorvel.VESK - it.quorvel.vesk' : undefined);
    }
  });

  it('logs a readable answer whole, and never one that is not an object', async () => {
    const logs: string[] = [];
    const options = {
      baseUrl: 'https://n.test',
      appId: 'x',
      sendUserAgent: false,
      devLog: (n: string, l: string) => void logs.push(`${n}: ${l}`),
    };
    // "[1]" parses as JSON but is no object, so the lookup returns before `devLog`; both bodies
    // come with status 200.
    for (const body of ['[1]', '{"address":{"road":"Via Roma","house_number":7}}']) {
      const { fetch } = fakeFetch(() => new Response(body, { status: 200 }));
      await reverseWithNominatim(fetch, options, { lat: 1, lng: 1 });
    }
    expect(logs).toEqual(['quorvel_vesk: REVERSE OSM raw: {"address":{"road":"Via Roma","house_number":7}}']);
  });
});
