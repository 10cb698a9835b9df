// Photos of a survey as attachments of its feature: upload, delete, list.
import type { Settings } from '../config';
import { GIS_SERVICES_PATH } from '../models/mapLayers';
import type { SendFailureCause } from '../models/results';
import { usableId } from '../models/surveyLifecycle';
import type { TempFiles } from '../platform/types';
import { sendRequest, TIMEOUTS, withQuery, type HttpFetch, type WireOutcome } from './wire';
import { isRemotePhoto } from '../models/photoPath';

/** The part of the temporary files that sending needs. */
export type PhotoFiles = Pick<TempFiles, 'exists' | 'openBlob' | 'remove'>;

export interface AttachmentDeps {
  readonly fetch: HttpFetch;
  readonly settings: Pick<Settings, 'gisWriteBaseUrl' | 'gisReadBaseUrl'>;
  readonly photoFiles: PhotoFiles;
}

const BASE_PATH = GIS_SERVICES_PATH + 'Controlli/FeatureServer/0';

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

export { isRemotePhoto };

/** The scheme comes with the read host's setting: https in production, http only on loopback. */
export function attachmentUrl(readBaseUrl: string, objectId: number, attachmentId: number): string {
  return `${trimSlash(readBaseUrl)}${BASE_PATH}/${objectId}/attachments/${attachmentId}`;
}

export class AttachmentError extends Error {
  override name = 'AttachmentError';
  constructor(
    message: string,
    readonly failureCause: SendFailureCause,
  ) {
    super(message);
  }
}

const refused = (message: string, status?: number): AttachmentError =>
  new AttachmentError(message, { kind: 'photoRefused', status });

/** No answer at all: the photo did not get through, the server did not refuse it. */
const unanswered = (outcome: Extract<WireOutcome, { ok: false }>): SendFailureCause =>
  outcome.status !== undefined
    ? { kind: 'photoRefused', status: outcome.status }
    : { kind: 'photoUnreachable' };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The new attachment's id; a refusal of any kind throws, so a lost photo is never a sent one. */
function acceptedAttachmentId(status: number, text: string): number {
  if (status !== 200) throw refused(`addAttachment HTTP ${status}`, status);
  const json = parseJson(text);
  if (!isObject(json)) throw refused('addAttachment: risposta non valida');
  const error = json['error'];
  if (error !== undefined && error !== null) {
    const message = isObject(error) ? error['message'] : undefined;
    throw refused(`addAttachment: ${typeof message === 'string' ? message : 'errore'}`);
  }
  const result = json['addAttachmentResult'];
  if (!isObject(result) || result['success'] !== true) {
    throw refused('addAttachment success=false');
  }
  const id = result['objectId'];
  if (typeof id !== 'number' || !usableId(Math.trunc(id))) {
    throw refused('addAttachment: objectId non restituito');
  }
  return Math.trunc(id) + 0;
}

/**
 * One multipart request per local photo, strictly in order; remote URLs and missing files are
 * skipped. `onUploaded` hears each photo the server accepted and is awaited before the next one
 * is sent, so a failure later on (or a killed app) still knows what reached the server. Throws on
 * the first failed upload, or when `onUploaded` does.
 */
export async function _uploadAttachments(
  deps: AttachmentDeps,
  objectId: number,
  paths: readonly string[],
  onUploaded: (path: string, url: string) => void | Promise<void> = () => undefined,
): Promise<void> {
  const url = `${trimSlash(deps.settings.gisWriteBaseUrl)}${BASE_PATH}/${objectId}/addAttachment`;
  for (const path of paths) {
    if (isRemotePhoto(path)) continue;
    const file = await deps.photoFiles.openBlob(path);
    if (file === undefined) continue;
    const body = new FormData();
    body.append('f', 'json');
    // A Blob over the file, not a copy: the browser streams it and declares its length.
    body.append('attachment', new Blob([file], { type: 'application/octet-stream' }), lastSegment(path));
    const outcome = await sendRequest(deps.fetch, {
      method: 'POST',
      url,
      body,
      timeoutMs: TIMEOUTS.attachmentUpload,
    });
    if (!outcome.ok) throw new AttachmentError(`addAttachment: ${outcome.message}`, unanswered(outcome));
    const attachmentId = acceptedAttachmentId(outcome.status, outcome.text);
    await onUploaded(path, attachmentUrl(deps.settings.gisReadBaseUrl, objectId, attachmentId));
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Deletes the ids in one request; throws "deleteAttachments HTTP {status}" unless answered 200. */
export async function _deleteAttachments(
  deps: Pick<AttachmentDeps, 'fetch' | 'settings'>,
  removedAttachmentIds: readonly number[],
  objectId: number,
): Promise<void> {
  const base = `${trimSlash(deps.settings.gisWriteBaseUrl)}${BASE_PATH}/${objectId}/deleteAttachments`;
  const outcome = await sendRequest(deps.fetch, {
    method: 'POST',
    url: withQuery(base, [
      ['f', 'json'],
      ['attachmentIds', removedAttachmentIds.map((id) => String(id)).join(',')],
    ]),
    timeoutMs: TIMEOUTS.deleteAttachments,
  });
  if (!outcome.ok && outcome.status === undefined) {
    throw new AttachmentError(`deleteAttachments: ${outcome.message}`, { kind: 'photoDeleteFailed' });
  }
  const status = outcome.ok ? outcome.status : (outcome.status ?? 0);
  if (status !== 200) {
    throw new AttachmentError(`deleteAttachments HTTP ${status}`, { kind: 'photoDeleteFailed', status });
  }
}

/** The attachment URLs of a feature in the order listed; every failure gives an empty list. */
export async function fetchAttachmentUrls(
  deps: Pick<AttachmentDeps, 'fetch' | 'settings'>,
  objectId: number,
): Promise<string[]> {
  const base = `${trimSlash(deps.settings.gisReadBaseUrl)}${BASE_PATH}/${objectId}/attachments`;
  const outcome = await sendRequest(deps.fetch, {
    method: 'GET',
    url: withQuery(base, [['f', 'json']]),
    timeoutMs: TIMEOUTS.attachmentListing,
  });
  if (!outcome.ok || outcome.status !== 200) return [];
  const json = parseJson(outcome.text);
  if (!isObject(json)) return [];
  const infos = json['attachmentInfos'] ?? [];
  if (!Array.isArray(infos)) return [];
  const urls: string[] = [];
  for (const info of infos as unknown[]) {
    if (!isObject(info)) return [];
    const id = info['id'];
    if (typeof id === 'number' && Number.isFinite(id) && usableId(Math.trunc(id))) {
      urls.push(attachmentUrl(deps.settings.gisReadBaseUrl, objectId, Math.trunc(id) + 0));
    }
  }
  return urls;
}
