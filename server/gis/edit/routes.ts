/*
 * Registers the two POST routes that add and update surveys. Both share one handler that reads the
 * form, checks the features and writes them, and they differ in the edit kind and the key of the
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { SURVEY_LAYER } from '../layers';
import { param } from '../query/params';
import {
  FEATURE_LAYER_PATH,
  FORM_BODY_LIMIT,
  gisBodyErrorHandler,
  sendGisFailure,
  writeParams,
} from '../writeRequest';
import { applyEdits } from './applyEdits';
import { readFeatureEdits, type EditKind } from './readEdits';

/**
 * Operation in the path, edit kind, and the key that holds the results.
 */
const OPERATIONS: readonly (readonly [string, EditKind, string])[] = [
  ['addFeatures', 'add', 'addResults'],
  ['updateFeatures', 'update', 'updateResults'],
];

export function registerEditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const [operation, kind, resultsKey] of OPERATIONS) {
    app.post(
      `${FEATURE_LAYER_PATH}/${operation}`,
      { bodyLimit: FORM_BODY_LIMIT, errorHandler: gisBodyErrorHandler('1 MiB') },
      (request, reply) => {
        // Reading and writing are both synchronous, so this catch sees their errors and answers
        // with the GIS envelope.
        try {
          const params = writeParams(request);
          const edits = readFeatureEdits(param(params, 'features'), kind, SURVEY_LAYER);
          return reply.send({ [resultsKey]: applyEdits(ctx.db, kind, edits) });
        } catch (e) {
          return sendGisFailure(reply, e);
        }
      },
    );
  }
}
