/*
 * Registers one GET route for each queryable layer and passes its query string to runQuery. A
 * GisRequestError becomes a JSON error body, and any other exception goes on to Fastify.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { gisError, GisRequestError } from '../gisError';
import { SURVEY_LAYER, ZONE_LAYER, type LayerDef } from '../layers';
import { type RawQuery } from './params';
import { runQuery } from './runQuery';

export const SERVICES_ROOT = '/Dorvane/rest/services/QuorvelNew';

const QUERY_LAYERS: readonly (readonly [string, LayerDef])[] = [
  ['ControlliEventi/FeatureServer/0/query', SURVEY_LAYER],
  ['ActiveZones/MapServer/1/query', ZONE_LAYER],
];

export function registerQueryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const [path, layer] of QUERY_LAYERS) {
    app.get(`${SERVICES_ROOT}/${path}`, (request, reply) => {
      try {
        return reply.send(runQuery(ctx.db, layer, request.query as RawQuery));
      } catch (e) {
        // No status is set, so a refusal leaves as HTTP 200 with the error in its body.
        if (e instanceof GisRequestError) return reply.send(gisError(e.details));
        throw e;
      }
    });
  }
}
