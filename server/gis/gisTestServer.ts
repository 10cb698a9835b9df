/*
 * Lets tests drive the GIS module through Fastify's inject: it starts a temporary server and
 * builds the requests and survey attributes to send to it. The request builders only return inject
 * options, so nothing happens until the caller passes them to the app. The attribute builders
 * return a new object each time, with the caller's overrides applied last, so tests can change one
 * without affecting another.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { tempServer } from '../testing';
import type { Sleep } from '../testSwitches';
import { gisModule } from './index';
import { ATTACHMENT_LAYER_PATH, FEATURE_LAYER_PATH } from './writeRequest';
import { UNUSED_SURVEY_ATTRIBUTES } from './blankAttributes';

export const ADD = `${FEATURE_LAYER_PATH}/addFeatures`;
export const UPDATE = `${FEATURE_LAYER_PATH}/updateFeatures`;
export const QUERY = `${FEATURE_LAYER_PATH}/query`;
/**
 * The address of one survey's attachments; uploadRequest appends the operation to it.
 */
export const attachmentsOf = (objectId: number | string): string => `${ATTACHMENT_LAYER_PATH}/${objectId}`;

/** The full server with the GIS module only, in test mode, on a throw-away data folder. */
export async function gisServer(
  sleep?: Sleep,
): Promise<{ app: FastifyInstance; close: () => Promise<void> }> {
  // When no sleep is given the key is left out altogether, not passed as undefined.
  return tempServer({ testMode: true, modules: [gisModule], ...(sleep === undefined ? {} : { sleep }) });
}

/** A form POST as the app sends it. */
export function formPost(url: string, pairs: Record<string, string>): InjectOptions {
  // URLSearchParams escapes the values, so JSON or text containing "&" and "=" arrives intact.
  return {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(pairs).toString(),
  };
}

/** A multipart upload built by the platform's own FormData, field "f" first, then the file part. */
export async function uploadRequest(
  objectId: number | string,
  data: Uint8Array,
  options: { fileName?: string; field?: string; f?: string | undefined; extraFile?: boolean } = {},
): Promise<InjectOptions> {
  const fd = new FormData();
  // Three cases: with f left out of the options "json" is sent, with f set to undefined the field
  // is omitted, and with a string that string is sent. The "in" test is what tells the first two
  // apart.
  if (options.f !== undefined || !('f' in options)) fd.append('f', options.f ?? 'json');
  const file = new Blob([new Uint8Array(data)], { type: 'application/octet-stream' });
  fd.append(options.field ?? 'attachment', file, options.fileName ?? 'survey_1.jpg');
  // The second file always uses the field name "attachment", even when options.field renames the
  // first.
  if (options.extraFile === true) fd.append('attachment', file, 'survey_2.jpg');
  // This request is never sent. It makes the platform encode the form and choose the boundary, so
  // the header and the body below must both come from it or they would not match.
  const request = new Request('http://stand-in/', { method: 'POST', body: fd });
  return {
    method: 'POST',
    url: `${attachmentsOf(objectId)}/addAttachment`,
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    body: Buffer.from(await request.arrayBuffer()),
  };
}

/** The 15 attributes of a new survey, in the order and types the app writes them. */
export function addAttributes(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // An override replaces the value but keeps the key's place in the order; a key not listed here
  // is added at the end.
  return {
    co_cm_id: 57,
    co_ds_id: 999999,
    co_ct_id: 19,
    co_icona: '1901',
    co_civico: '12B',
    co_civico_ext: '',
    co_strada: 'Via Roma',
    co_geo_strada: 'Via Roma',
    co_comune: 'Roma',
    co_geo_comune: 'Roma',
    co_provincia: 'RM',
    co_geo_provincia: 'RM',
    co_zn_id: 12,
    co_giorno: '05-03-2025',
    co_data: '2025-03-05 09:07',
    ...overrides,
  };
}

/** The 18 attributes of an update. */
export function updateAttributes(
  objectId: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // The order of the spreads matters: co_cm_id and co_zn_id come after the shared unused
  // attributes and win over them, and the overrides win over everything.
  return {
    co_id: objectId,
    co_ct_id: 20,
    co_icona: '200',
    co_strada: 'Via Cavour',
    co_civico: '7',
    co_comune: 'Roma',
    co_provincia: 'RM',
    ...UNUSED_SURVEY_ATTRIBUTES,
    co_cm_id: 57,
    co_zn_id: 12,
    ...overrides,
  };
}

/**
 * x is the longitude and y the latitude, in degrees, as wkid 4326 requires.
 */
export const point = (x: number, y: number): Record<string, unknown> => ({
  x,
  y,
  spatialReference: { wkid: 4326 },
});
