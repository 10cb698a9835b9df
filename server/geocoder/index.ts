import type { ServerModule } from '../context';
import { insideServiceArea, reverseAnswer } from './reverse';
import { loadStreets, migrateGeocoder, seedGeocoder, wipeGeocoder } from './store';
import { nearestStreet } from './streets';

const JSON_TYPE = 'application/json; charset=utf-8';

function badRequest(message: string): { error: { code: number; message: string } } {
  return { error: { code: 400, message } };
}

/** A reverse geocoder answering as Nominatim does, for the streets of central Rome. */
export const geocoderModule: ServerModule = {
  name: 'geocoder',
  migrate: migrateGeocoder,
  wipe: wipeGeocoder,
  seed: seedGeocoder,
  register(app, ctx) {
    app.get('/reverse', (request, reply) => {
      reply.type(JSON_TYPE);
      const q = request.query as Readonly<Record<string, unknown>>;
      const text = (key: string): string | undefined =>
        typeof q[key] === 'string' ? q[key].trim() : undefined;
      const format = text('format') ?? 'xml';
      if (format !== 'json' && format !== 'jsonv2') {
        return reply.code(400).send(badRequest(`Formato "${format}" non supportato: usare json o jsonv2.`));
      }
      const number = (key: string): number => {
        const v = text(key);
        return v !== undefined && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
      };
      const lat = number('lat');
      const lon = number('lon');
      if (Number.isNaN(lat) || Number.isNaN(lon))
        return reply.code(400).send(badRequest('Coordinate mancanti: servono lat e lon.'));
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180)
        return reply.code(400).send(badRequest('Coordinate non valide.'));
      const zoomText = text('zoom');
      const zoom = zoomText === undefined ? 18 : Number(zoomText);
      if (!Number.isInteger(zoom) || zoom < 0 || zoom > 18)
        return reply.code(400).send(badRequest('zoom deve essere un intero fra 0 e 18.'));
      const addressDetails = text('addressdetails') !== '0';
      if (!insideServiceArea(lat, lon)) return reply.send({ error: 'Unable to geocode' });
      const streets = loadStreets(ctx.db);
      const hit = nearestStreet(streets, [lon, lat]);
      if (hit === undefined) return reply.send({ error: 'Unable to geocode' });
      return reply.send(reverseAnswer(hit, zoom, format, addressDetails));
    });
  },
};
