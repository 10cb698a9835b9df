/*
 * Serves a JSON view of the stored surveys for end-to-end checks. The route passes the raw query
 * to the snapshot function, which validates the filters, groups attachment facts by survey, then
 * joins them to the features read from the survey layer. Bad filter values surface as a GIS
 * request error, which the route turns into a 400 reply.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { imageFacts } from './attachments/contentType';
import { geometryJson } from './geometry';
import { gisError, GisRequestError } from './gisError';
import { SURVEY_LAYER } from './layers';
import { integerParam, param, type RawQuery } from './query/params';
import { loadLayer } from './store';

export const TEST_SURVEYS_PATH = '/__test/gis/surveys';

/** One survey of the test-only view. */
export interface HeldSurvey {
  readonly objectId: number;
  readonly attributes: Readonly<Record<string, string | number | null | undefined>>;
  readonly geometry: {
    readonly x?: number;
    readonly y?: number;
    readonly paths?: readonly (readonly number[])[][];
    readonly rings?: readonly (readonly number[])[][];
  };
  readonly attachments: readonly HeldAttachment[];
}

/**
 * Describes a photo without its bytes. Width, height and orientation are null when they could not
 * be read from the data.
 */
export interface HeldAttachment {
  readonly id: number;
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly orientation: number | null;
}

interface AttachmentRow {
  readonly co_id: number;
  readonly id: number;
  readonly name: string;
  readonly content_type: string;
  readonly data: Buffer;
}

/** What the stand-in holds of the surveys, for e2e checks: attributes, geometry and photo facts. */
export function surveysSnapshot(db: Database.Database, q: RawQuery): { surveys: HeldSurvey[] } {
  const idsText = param(q, 'objectIds');
  // Undefined means no id filter. An item that isn't plain digits, such as the gap in "1,,2",
  // becomes NaN so that one test below can reject the whole list.
  const ids =
    idsText === undefined
      ? undefined
      : new Set(idsText.split(',').map((s) => (/^\s*\d+\s*$/.test(s) ? Number(s) : NaN)));
  if (ids !== undefined && [...ids].some(Number.isNaN)) {
    throw new GisRequestError(['Il parametro "objectIds" deve essere una lista di interi.']);
  }
  const from = integerParam(q, 'fromObjectId', 0, Number.MAX_SAFE_INTEGER) ?? 0;
  // Both filters must pass: with from = 5 and ids 3 and 7, just survey 7 is kept.
  const wanted = (id: number): boolean => id >= from && (ids === undefined || ids.has(id));
  const byFeature = new Map<number, HeldAttachment[]>();
  // The lower bound is applied in SQL so that image blobs of earlier surveys aren't loaded; the id
  // list is applied in the loop.
  const rows = db
    .prepare<[number], AttachmentRow>(
      'SELECT co_id, id, name, content_type, data FROM gis_attachment WHERE co_id >= ? ORDER BY id',
    )
    .all(from);
  for (const row of rows) {
    // Skipped before the image is parsed, which spares that work for surveys outside the list.
    if (!wanted(row.co_id)) continue;
    const facts = imageFacts(row.data);
    const list = byFeature.get(row.co_id) ?? [];
    list.push({
      id: row.id,
      name: row.name,
      contentType: row.content_type,
      size: row.data.length,
      width: facts.width ?? null,
      height: facts.height ?? null,
      orientation: facts.orientation ?? null,
    });
    byFeature.set(row.co_id, list);
  }
  // Surveys stay in object id order, and one without photos gets an empty list.
  const surveys = loadLayer(db, SURVEY_LAYER)
    .map((f) => ({ ...f, objectId: Number(f.attributes[SURVEY_LAYER.objectIdField]) }))
    .filter((f) => wanted(f.objectId))
    .map((f): HeldSurvey => ({
      objectId: f.objectId,
      attributes: f.attributes,
      geometry: geometryJson(f.geometry),
      attachments: byFeature.get(f.objectId) ?? [],
    }));
  return { surveys };
}

export function registerGisTestRoutes(app: FastifyInstance, db: Database.Database): void {
  app.get(TEST_SURVEYS_PATH, (request, reply) => {
    try {
      return reply.send(surveysSnapshot(db, request.query as RawQuery));
    } catch (e) {
      if (e instanceof GisRequestError) return reply.code(400).send(gisError(e.details));
      // Other failures go on to Fastify's own error handling.
      throw e;
    }
  });
}
