// Asking the server what it holds after a request whose answer was lost, before sending it again.
import type { Settings } from '../../config';
import { GeoBounds } from '../../geo/geoPoint';
import { GIS_SERVICES_PATH } from '../../models/mapLayers';
import { isJsonObject, parseJson } from '../../models/json';
import { fileNameOf, type SentAdd } from '../../models/surveyLifecycle';
import { attachmentUrl } from '../attachmentsApi';
import { integerOf } from '../gisObjectIds';
import { envelopeJson } from '../gisWhere';
import { sendRequest, TIMEOUTS, withQuery, type HttpFetch } from '../wire';

export interface ReconcileDeps {
  readonly fetch: HttpFetch;
  readonly settings: Pick<Settings, 'gisWriteBaseUrl' | 'gisReadBaseUrl'>;
}

/** Degrees each side of the point as sent: the service keeps the double, so this only absorbs rounding. */
export const FOUND_ADD_HALF_SIZE = 5e-7;

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

export function buildFindAddedUrl(writeBaseUrl: string, sent: SentAdd): string {
  const h = FOUND_ADD_HALF_SIZE;
  return withQuery(`${trimSlash(writeBaseUrl)}${GIS_SERVICES_PATH}ControlliEventi/FeatureServer/0/query`, [
    ['returnGeometry', 'false'],
    // Only integers in the filter; "co_data" is compared here, on the answer.
    ['where', `co_cm_id=${sent.campaignId}`],
    ['outFields', '*'],
    ['inSR', '4326'],
    ['geometry', envelopeJson(new GeoBounds(sent.lat + h, sent.lat - h, sent.lng + h, sent.lng - h))],
    ['geometryType', 'esriGeometryEnvelope'],
    ['spatialRel', 'esriSpatialRelIntersects'],
    ['f', 'json'],
  ]);
}

/** Undefined: the server could not be asked (the attempt must wait). */
export type Found = { readonly objectIds: readonly number[] } | undefined;

const ID_KEYS = ['co_id', 'OBJECTID', 'objectid', 'id'] as const;

/** The features of the campaign at the point as sent with the "co_data" as sent, oldest id first. */
export async function findAddedFeatures(deps: ReconcileDeps, sent: SentAdd): Promise<Found> {
  const outcome = await sendRequest(deps.fetch, {
    method: 'GET',
    url: buildFindAddedUrl(deps.settings.gisWriteBaseUrl, sent),
    timeoutMs: TIMEOUTS.featureQuery,
  });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  const json = parseJson(outcome.text);
  if (!isJsonObject(json) || json['error'] !== undefined) return undefined;
  const features = json['features'] ?? [];
  if (!Array.isArray(features)) return undefined;
  const ids: number[] = [];
  for (const f of features as unknown[]) {
    if (!isJsonObject(f) || !isJsonObject(f['attributes'])) return undefined;
    const a = f['attributes'];
    if (a['co_data'] !== sent.coData) continue;
    if (!Object.entries(sent.attributes ?? {}).every(([k, v]) => String(a[k]) === String(v))) continue;
    const key = ID_KEYS.find((k) => a[k] !== undefined && a[k] !== null);
    const id = key === undefined ? undefined : integerOf(a[key]);
    if (id !== undefined) ids.push(id);
  }
  return { objectIds: ids.sort((x, y) => x - y) };
}

/** File name -> attachment URL of a feature's attachments; undefined when they cannot be listed. */
export async function attachmentsByFileName(
  deps: ReconcileDeps,
  objectId: number,
): Promise<Map<string, string> | undefined> {
  const base = `${trimSlash(deps.settings.gisReadBaseUrl)}${GIS_SERVICES_PATH}Controlli/FeatureServer/0/${objectId}/attachments`;
  const outcome = await sendRequest(deps.fetch, {
    method: 'GET',
    url: withQuery(base, [['f', 'json']]),
    timeoutMs: TIMEOUTS.attachmentListing,
  });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  const json = parseJson(outcome.text);
  if (!isJsonObject(json) || json['error'] !== undefined) return undefined;
  const infos = json['attachmentInfos'] ?? [];
  if (!Array.isArray(infos)) return undefined;
  const out = new Map<string, string>();
  for (const info of infos as unknown[]) {
    if (!isJsonObject(info)) return undefined;
    const id = integerOf(info['id']);
    const name = info['name'];
    if (id === undefined || typeof name !== 'string') continue;
    // The oldest copy wins: that is the one a retry would have found first.
    if (!out.has(fileNameOf(name)))
      out.set(fileNameOf(name), attachmentUrl(deps.settings.gisReadBaseUrl, objectId, id));
  }
  return out;
}
