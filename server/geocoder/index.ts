/*
 * Registers the geocoder's two GET routes over the street table: one names the street nearest to a
 * point, the other finds streets by text. Both read the query string as trimmed text, refuse bad
 * input with a JSON 400, ask the store for the streets and leave the shaping of results to
 * helpers. Finding nothing is not a failed request: the answer has status 200, with an error
 * object for /reverse and an empty list for /search.
 */
import type { ServerModule } from '../context';
import { insideServiceArea, reverseAnswer } from './reverse';
import { DEFAULT_LIMIT, MAX_LIMIT, parseViewBox, searchResult, searchStreets } from './search';
import { loadStreets, migrateGeocoder, seedGeocoder, wipeGeocoder } from './store';
import { nearestStreet } from './streets';

const JSON_TYPE = 'application/json; charset=utf-8';

function badRequest(message: string): { error: { code: number; message: string } } {
  return { error: { code: 400, message } };
}

/** A reverse and forward geocoder answering as Nominatim does, for the streets of central Rome. */
/** A query parameter as text, trimmed; undefined when absent or repeated. */
function queryText(query: unknown): (key: string) => string | undefined {
  const q = query as Readonly<Record<string, unknown>>;
  return (key) => (typeof q[key] === 'string' ? q[key].trim() : undefined);
}

const isJsonFormat = (format: string): format is 'json' | 'jsonv2' =>
  format === 'json' || format === 'jsonv2';

const unsupportedFormat = (format: string) =>
  badRequest(`Formato "${format}" non supportato: usare json o jsonv2.`);

export const geocoderModule: ServerModule = {
  name: 'geocoder',
  migrate: migrateGeocoder,
  wipe: wipeGeocoder,
  seed: seedGeocoder,
  register(app, ctx) {
    app.get('/reverse', (request, reply) => {
      reply.type(JSON_TYPE);
      const text = queryText(request.query);
      // An absent format counts as xml, which is refused, so callers must name json or jsonv2.
      const format = text('format') ?? 'xml';
      if (!isJsonFormat(format)) return reply.code(400).send(unsupportedFormat(format));
      const number = (key: string): number => {
        const v = text(key);
        // Stricter than Number alone, which would read empty text as 0 and accept "1e3"; both give
        // NaN here, as do "+41.9" and ".5".
        return v !== undefined && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
      };
      const lat = number('lat');
      const lon = number('lon');
      if (Number.isNaN(lat) || Number.isNaN(lon))
        return reply.code(400).send(badRequest('Coordinate mancanti: servono lat e lon.'));
      // Only impossible coordinates are an error: latitude 95 gives 400, while a real place
      // outside the area passes on to the 200 answer below.
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180)
        return reply.code(400).send(badRequest('Coordinate non valide.'));
      const zoomText = text('zoom');
      // Leaving zoom out means 18, but sending it empty means 0, because Number('') is 0.
      const zoom = zoomText === undefined ? 18 : Number(zoomText);
      if (!Number.isInteger(zoom) || zoom < 0 || zoom > 18)
        return reply.code(400).send(badRequest('zoom deve essere un intero fra 0 e 18.'));
      // Details are on here unless switched off with 0; in /search they are off unless asked for
      // with 1.
      const addressDetails = text('addressdetails') !== '0';
      if (!insideServiceArea(lat, lon)) return reply.send({ error: 'Unable to geocode' });
      const streets = loadStreets(ctx.db);
      // The point is given longitude first, the reverse of the order in the checks above.
      const hit = nearestStreet(streets, [lon, lat]);
      if (hit === undefined) return reply.send({ error: 'Unable to geocode' });
      return reply.send(reverseAnswer(hit, zoom, format, addressDetails));
    });

    // Free-form search over the street table: "Via Cavour 10", "panisperna monti".
    app.get('/search', (request, reply) => {
      reply.type(JSON_TYPE);
      const text = queryText(request.query);
      const format = text('format') ?? 'xml';
      if (!isJsonFormat(format)) return reply.code(400).send(unsupportedFormat(format));
      const query = text('q') ?? '';
      if (query === '') return reply.code(400).send(badRequest('Niente da cercare: serve q.'));
      const limitText = text('limit');
      // An empty limit becomes 0 and is refused below, unlike an absent one, which takes the
      // default.
      const limit = limitText === undefined ? DEFAULT_LIMIT : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1)
        return reply.code(400).send(badRequest('limit deve essere un intero positivo.'));
      const boxText = text('viewbox');
      // An empty viewbox counts as none; a filled one that does not parse is refused instead of
      // being dropped.
      const viewBox = boxText === undefined || boxText === '' ? undefined : parseViewBox(boxText);
      if (boxText !== undefined && boxText !== '' && viewBox === undefined)
        return reply.code(400).send(badRequest('viewbox non valido: servono quattro numeri x1,y1,x2,y2.'));
      // Blank entries fall away: "IT, ,va" becomes ['it', 'va'], and an absent parameter gives an
      // empty list.
      const countryCodes = (text('countrycodes') ?? '')
        .split(',')
        .map((c) => c.trim().toLowerCase())
        .filter((c) => c !== '');
      // A limit above MAX_LIMIT is lowered to it without an error.
      const hits = searchStreets(loadStreets(ctx.db), {
        query,
        limit: Math.min(limit, MAX_LIMIT),
        viewBox,
        bounded: text('bounded') === '1',
        countryCodes,
      });
      const addressDetails = text('addressdetails') === '1';
      return reply.send(hits.map((hit, i) => searchResult(hit, i, format, addressDetails)));
    });
  },
};
