/*
 * Registers the HTTP routes that add, delete, list and serve the attachments of a survey feature.
 * The handlers check the path ids and parameters first, then call the attachment store, and writes
 * are reached only once all checks have passed. The add, delete and list routes hand their errors
 * to sendGisFailure, which answers in the GIS envelope, while the route that serves the bytes uses
 * a real 404. Bytes go out with the content type found at upload time, not one named by the
 * client.
 */
import multipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { gisError, GisRequestError } from '../gisError';
import { param, type RawQuery } from '../query/params';
import { getSurvey } from '../store';
import {
  ATTACHMENT_LAYER_PATH,
  FORM_BODY_LIMIT,
  gisBodyErrorHandler,
  objectIdOfPath,
  requireJsonFormat,
  sendGisFailure,
  writeParams,
} from '../writeRequest';
import { imageFacts } from './contentType';
import { ATTACHMENT_LIMIT_TEXT, attachmentName, MULTIPART_LIMITS, readUpload } from './readUpload';
import { deleteAttachment, getAttachment, insertAttachment, listAttachments } from './store';

interface FeatureParams {
  readonly objectId: string;
}

/** NOT_FOUND is what the GIS server gives a feature or attachment that does not exist. */
const NOT_FOUND = 404;

/**
 * Turns the path value into an object id and makes sure the survey exists. Both failures are
 * thrown, so callers must run it inside their try block.
 */
function existingFeature(db: Database.Database, value: string): number {
  const objectId = objectIdOfPath(value);
  if (getSurvey(db, objectId) === undefined) {
    throw new GisRequestError([`Feature con object id ${objectId} inesistente.`], NOT_FOUND);
  }
  return objectId;
}

export function attachmentIdsParam(params: RawQuery): number[] {
  const text = param(params, 'attachmentIds');
  if (text === undefined) throw new GisRequestError(['Parametro "attachmentIds" mancante.']);
  // At most 15 digits, so that every accepted value is an exact integer in a double. Spaces around
  // an id are allowed, and "1,x" becomes 1 and NaN.
  const ids = text.split(',').map((s) => (/^\s*\d{1,15}\s*$/.test(s) ? Number(s) : NaN));
  // Written as a negation because NaN > 0 is false: this catches NaN and 0 in one test. Repeated
  // ids are kept and each gets its own result.
  if (ids.some((n) => !(n > 0))) {
    throw new GisRequestError(['Il parametro "attachmentIds" deve essere una lista di interi positivi.']);
  }
  return ids;
}

/** The attachment resources of the survey layer; multipart is parsed only here. */
export async function registerAttachmentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // A scope of its own keeps the multipart parser away from the routes registered outside it.
  await app.register(async (scope) => {
    // With throwFileSizeLimit a file over the limit raises an error while it is read, which
    // readUpload turns into code 413, instead of arriving cut short.
    await scope.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });

    scope.post<{ Params: FeatureParams }>(
      `${ATTACHMENT_LAYER_PATH}/:objectId/addAttachment`,
      { errorHandler: gisBodyErrorHandler(ATTACHMENT_LIMIT_TEXT) },
      async (request, reply) => {
        try {
          // Comes before the body is read, so an upload for an unknown feature is refused without
          // holding its file in memory.
          const objectId = existingFeature(db, request.params.objectId);
          const upload = await readUpload(request);
          // "f" may come in the query string or as a form field; the field wins when both are
          // present. It can be checked only after the upload is read.
          requireJsonFormat({ ...(request.query as RawQuery), ...upload.fields });
          // Only the type is kept; bytes that are no known image are still stored, as
          // application/octet-stream.
          const { contentType } = imageFacts(upload.data);
          const id = insertAttachment(
            db,
            objectId,
            attachmentName(upload.fileName),
            contentType,
            upload.data,
          );
          return await reply.send({ addAttachmentResult: { objectId: id, globalId: null, success: true } });
        } catch (e) {
          return sendGisFailure(reply, e);
        }
      },
    );

    // Accepts ids from the query string as well as from a form body, as writeParams collects the
    // parameters. Missing or malformed ids refuse the whole request before anything is deleted,
    // whereas an id that is not found fails alone.
    scope.post<{ Params: FeatureParams }>(
      `${ATTACHMENT_LAYER_PATH}/:objectId/deleteAttachments`,
      { bodyLimit: FORM_BODY_LIMIT, errorHandler: gisBodyErrorHandler('1 MiB') },
      (request, reply) => {
        try {
          const params = writeParams(request);
          const objectId = existingFeature(db, request.params.objectId);
          const ids = attachmentIdsParam(params);
          // Each id stands alone, so a repeated delete of a photo already gone harms none of the others.
          const results = db.transaction(() =>
            ids.map((id) =>
              deleteAttachment(db, objectId, id)
                ? { objectId: id, globalId: null, success: true }
                : {
                    objectId: id,
                    globalId: null,
                    success: false,
                    error: {
                      code: NOT_FOUND,
                      description: `Allegato ${id} della feature ${objectId} inesistente.`,
                    },
                  },
            ),
          )();
          // Sent after the transaction has committed, so the reported deletes are already in the
          // database.
          return reply.send({ deleteAttachmentResults: results });
        } catch (e) {
          return sendGisFailure(reply, e);
        }
      },
    );

    scope.get<{ Params: FeatureParams }>(
      `${ATTACHMENT_LAYER_PATH}/:objectId/attachments`,
      (request, reply) => {
        try {
          requireJsonFormat(request.query as RawQuery);
          // Without this check an unknown feature would look like one that has no attachments.
          const objectId = existingFeature(db, request.params.objectId);
          return reply.send({ attachmentInfos: listAttachments(db, objectId) });
        } catch (e) {
          return sendGisFailure(reply, e);
        }
      },
    );

    scope.get<{ Params: FeatureParams & { readonly attachmentId: string } }>(
      `${ATTACHMENT_LAYER_PATH}/:objectId/attachments/:attachmentId`,
      (request, reply) => {
        let found;
        try {
          found = getAttachment(
            db,
            objectIdOfPath(request.params.objectId),
            objectIdOfPath(request.params.attachmentId, 'attachment id'),
          );
        } catch (e) {
          // An id that is no number leaves found undefined and ends in the same 404 as a missing
          // attachment; other errors go on to Fastify.
          if (!(e instanceof GisRequestError)) throw e;
        }
        // An image source needs a failing status to show its broken-image state.
        if (found === undefined) {
          return reply.code(NOT_FOUND).send(gisError(['Allegato inesistente.'], NOT_FOUND));
        }
        // nosniff keeps the browser to the stored type, and no-cache makes it ask again before it
        // reuses a copy, so a deleted photo does not linger. The name is percent-encoded because
        // quotes or non-ASCII letters would break the header.
        return reply
          .header('Content-Type', found.contentType)
          .header('Content-Length', String(found.size))
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Disposition', `inline; filename="${encodeURIComponent(found.name)}"`)
          .header('Cache-Control', 'no-cache')
          .send(found.data);
      },
    );
  });
}
