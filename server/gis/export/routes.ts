/*
 * Gives each map service a GET route that parses the query, draws the image and sends it as PNG. A
 * refused request or a busy renderer is answered with a JSON error body whose code is in the body
 * only, as the HTTP status is not changed. Other errors are thrown on to Fastify.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { RenderBusyError } from '../../render/renderPool';
import { gisError, GisRequestError } from '../gisError';
import type { RawQuery } from '../query/params';
import { SERVICES_ROOT } from '../query/routes';
import { parseExportRequest } from './params';
import { renderExport } from './render';
import { MAP_SERVICES } from './services';

const BUSY = 'Server occupato: troppe immagini in preparazione, riprovare fra poco.';

export function registerExportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const service of MAP_SERVICES) {
    app.get(`${SERVICES_ROOT}/${service.path}`, async (request, reply) => {
      let png: Buffer;
      try {
        // The await must stay inside the try: a promise returned as it is would reject after the
        // catch blocks were left.
        png = await renderExport(ctx.db, parseExportRequest(service, request.query as RawQuery));
      } catch (e) {
        if (e instanceof GisRequestError) return reply.send(gisError(e.details));
        if (e instanceof RenderBusyError) return reply.send(gisError([BUSY], 503));
        throw e;
      }
      return reply.type('image/png').header('Cache-Control', 'no-cache').send(png);
    });
  }
}
