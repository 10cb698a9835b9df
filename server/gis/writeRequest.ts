import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { gisError, GisRequestError } from './gisError';
import { param, type RawQuery } from './query/params';

export const FEATURE_LAYER_PATH = '/Dorvane/rest/services/QuorvelNew/ControlliEventi/FeatureServer/0';
/** The survey layer as the attachment service names it: the same object ids. */
export const ATTACHMENT_LAYER_PATH = '/Dorvane/rest/services/QuorvelNew/Controlli/FeatureServer/0';

export const FORM_BODY_LIMIT = 1024 * 1024;

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The parameters of an edit: query and form body together, the body winning; "f" must ask for JSON. */
export function writeParams(request: FastifyRequest): RawQuery {
  const query = (request.query ?? {}) as RawQuery;
  const type = request.headers['content-type'] ?? '';
  let body: RawQuery = {};
  if (request.body !== undefined && request.body !== null) {
    if (!type.toLowerCase().startsWith(FORM_TYPE)) {
      throw new GisRequestError([`Corpo della richiesta atteso come ${FORM_TYPE}.`]);
    }
    body = request.body as RawQuery;
  }
  const params = { ...query, ...body };
  requireJsonFormat(params);
  return params;
}

export function requireJsonFormat(params: RawQuery): void {
  const f = param(params, 'f') ?? 'html';
  if (f !== 'json' && f !== 'pjson')
    throw new GisRequestError([`Formato "${f}" non supportato: usare f=json.`]);
}

/** An object id of a path: a positive decimal integer. */
export function objectIdOfPath(value: unknown, what = 'object id'): number {
  const text = typeof value === 'string' ? value : '';
  const n = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(n > 0)) throw new GisRequestError([`${what} "${text}" non valido: atteso un intero positivo.`]);
  return n;
}

/** Sends a GisRequestError as the GIS error envelope (HTTP 200); anything else goes on to the caller. */
export function sendGisFailure(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof GisRequestError) return reply.send(gisError(e.details, e.code));
  throw e;
}

/**
 * Route error handler for refusals raised before the handler runs (body too large, unknown content
 * type): answered as the GIS server does, with HTTP 200 and the error envelope.
 */
export function gisBodyErrorHandler(limitText: string) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.statusCode ?? 500;
    if (status >= 500) throw error;
    const body =
      status === 413
        ? gisError([`Richiesta oltre il limite di ${limitText}.`], 413)
        : gisError(['Corpo della richiesta non leggibile.'], status);
    void reply.code(200).send(body);
  };
}
