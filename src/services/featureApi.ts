// Sending a survey as a new or changed feature of the survey service, then its attachments.
import { GIS_SERVICES_PATH } from '../models/mapLayers';
import type { SendFailureCause, SendProgressListener, SurveySendResult } from '../models/results';
import type { Survey } from '../models/survey';
import { usableId } from '../models/surveyLifecycle';
import type { DevLog } from '../platform/types';
import {
  _deleteAttachments,
  _uploadAttachments,
  AttachmentError,
  type AttachmentDeps,
} from './attachmentsApi';
import { _mapOutcomeToCtId, addFeaturesJson, updateFeaturesJson } from './featureAttributes';
import { formEncode, sendRequest, TIMEOUTS, type WireOutcome } from './wire';

export {
  _buildIconValue,
  _mapOutcomeToCtId,
  _parseAddressParts,
  type AddressParts,
} from './featureAttributes';

export const SURVEY_LOG_NAME = 'SurveyApi';

export interface FeatureDeps extends AttachmentDeps {
  readonly devLog: DevLog;
  readonly clock: () => Date;
}

const SERVICE_PATH = GIS_SERVICES_PATH + 'ControlliEventi/FeatureServer/0/';

type Edit = 'add' | 'update';

const MESSAGES = {
  add: {
    done: 'Rilevazione inviata.',
    unavailable: 'addFeatures non disponibile.',
    empty: 'addFeatures senza risultati.',
    refused: 'addFeatures success=false.',
    error: 'Errore invio rilevazione.',
  },
  update: {
    done: 'Rilevazione aggiornata.',
    unavailable: 'updateFeatures non disponibile.',
    empty: 'updateFeatures senza risultati.',
    refused: 'updateFeatures success=false.',
    error: 'Errore aggiornamento rilevazione.',
  },
} as const;

/** Any surprise in the answer, or no answer: counts as "Errore ..." like a thrown error. */
class Malformed extends Error {
  constructor(
    message: string,
    readonly failureCause: SendFailureCause = { kind: 'badAnswer' },
  ) {
    super(message);
  }
}

type FirstResult =
  | { readonly ok: true; readonly result: Readonly<Record<string, unknown>> }
  | { readonly ok: false; readonly message: string; readonly cause: SendFailureCause };

function causeOf(e: unknown): SendFailureCause {
  if (e instanceof Malformed || e instanceof AttachmentError) return e.failureCause;
  return { kind: 'badAnswer' };
}

function isObject(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the first element of "addResults"/"updateResults"; throws Malformed on a wrong kind. */
function firstResult(edit: Edit, outcome: WireOutcome): FirstResult {
  const m = MESSAGES[edit];
  if (!outcome.ok) {
    // The answer came but its text could not be read: a status other than 200 still decides.
    if (outcome.status !== undefined && outcome.status !== 200) {
      return { ok: false, message: m.unavailable, cause: { kind: 'serverError', status: outcome.status } };
    }
    if (outcome.reason === 'network') throw new Malformed(outcome.message, { kind: 'unreachable' });
    if (outcome.reason === 'timeout') throw new Malformed(outcome.message, { kind: 'timeout' });
    throw new Malformed(outcome.message);
  }
  if (outcome.status !== 200) {
    return { ok: false, message: m.unavailable, cause: { kind: 'serverError', status: outcome.status } };
  }
  if (outcome.text.trim() === '') return { ok: false, message: m.unavailable, cause: { kind: 'badAnswer' } };
  let json: unknown;
  try {
    json = JSON.parse(outcome.text);
  } catch {
    throw new Malformed('JSON non valido');
  }
  if (!isObject(json)) throw new Malformed('risposta non oggetto');
  const list = json[edit === 'add' ? 'addResults' : 'updateResults'] ?? [];
  if (!Array.isArray(list)) throw new Malformed('lista dei risultati non valida');
  if (list.length === 0) return { ok: false, message: m.empty, cause: { kind: 'refused' } };
  const first: unknown = list[0];
  if (!isObject(first)) throw new Malformed('risultato non oggetto');
  if (first['success'] !== true) return { ok: false, message: m.refused, cause: { kind: 'refused' } };
  return { ok: true, result: first };
}

/** A number's integer part, or a decimal integer text; undefined otherwise. */
function readObjectId(v: unknown): number | undefined {
  let n: number | undefined;
  if (typeof v === 'number') n = Number.isFinite(v) ? Math.trunc(v) + 0 : undefined;
  else if (v !== undefined && v !== null) {
    const text = typeof v === 'string' ? v : JSON.stringify(v);
    n = /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) + 0 : undefined;
  }
  // 1e21 or -5 address no feature: queued under such an id, a survey would be added again or stuck.
  return n !== undefined && usableId(n) ? n : undefined;
}

function postEdit(deps: FeatureDeps, edit: Edit, features: string): Promise<WireOutcome> {
  const name = edit === 'add' ? 'addFeatures' : 'updateFeatures';
  return sendRequest(deps.fetch, {
    method: 'POST',
    url: deps.settings.gisWriteBaseUrl.replace(/\/+$/, '') + SERVICE_PATH + name,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formEncode([
      ['f', 'json'],
      ['features', features],
    ]),
    timeoutMs: edit === 'add' ? TIMEOUTS.addFeatures : TIMEOUTS.updateFeatures,
  });
}

function logPayload(deps: FeatureDeps, edit: Edit, features: string, survey: Survey): void {
  const head = edit === 'add' ? 'ADD FEATURES' : 'UPDATE FEATURES';
  const code = _mapOutcomeToCtId(survey.outcome);
  deps.devLog(SURVEY_LOG_NAME, `${head} payload: ${features} (esito=${survey.outcome}, co_ct_id=${code})`);
}

const failure = (
  message: string,
  cause: SendFailureCause,
  objectId?: number,
  uploaded?: ReadonlyMap<string, string>,
): SurveySendResult =>
  objectId === undefined
    ? { success: false, message, cause }
    : { success: false, message, cause, objectId, uploaded };

/** Each photo that reached the server, as it does: `onProgress` hears the whole list so far. */
function progressOf(
  objectId: number,
  uploaded: Map<string, string>,
  onProgress: SendProgressListener | undefined,
): (path: string, url: string) => Promise<void> {
  return async (path, url) => {
    uploaded.set(path, url);
    await onProgress?.({ objectId, uploaded: new Map(uploaded) });
  };
}

/** One feature edit: accepted (with the added feature's id), or a failure with its cause. */
export type EditOutcome =
  | { readonly ok: true; readonly objectId: number }
  | { readonly ok: false; readonly message: string; readonly cause: SendFailureCause };

/** The add request alone, with "co_data" from `now`. Never rejects. */
export async function sendAddFeature(
  deps: FeatureDeps,
  campaignId: string,
  survey: Survey,
  zoneIds: readonly number[],
  now: Date,
): Promise<EditOutcome> {
  try {
    const features = addFeaturesJson(campaignId, survey, zoneIds, now);
    logPayload(deps, 'add', features, survey);
    const first = firstResult('add', await postEdit(deps, 'add', features));
    if (!first.ok) return { ok: false, message: first.message, cause: first.cause };
    const objectId = readObjectId(first.result['objectId']);
    if (objectId === undefined)
      return { ok: false, message: 'objectId non restituito.', cause: { kind: 'refused' } };
    return { ok: true, objectId };
  } catch (e) {
    return { ok: false, message: MESSAGES.add.error, cause: causeOf(e) };
  }
}

/** The update request alone. Never rejects. */
export async function sendUpdateFeature(
  deps: FeatureDeps,
  campaignId: string,
  objectId: number,
  survey: Survey,
  zoneIds: readonly number[],
): Promise<EditOutcome> {
  try {
    const features = updateFeaturesJson(campaignId, objectId, survey, zoneIds);
    logPayload(deps, 'update', features, survey);
    const first = firstResult('update', await postEdit(deps, 'update', features));
    if (!first.ok) return { ok: false, message: first.message, cause: first.cause };
    return { ok: true, objectId };
  } catch (e) {
    return { ok: false, message: MESSAGES.update.error, cause: causeOf(e) };
  }
}

/**
 * Never rejects. A failure after the feature was added carries its object id and the photos sent.
 * `onProgress` hears the added feature and then each uploaded photo.
 */
export async function submitSurveyToArcGis(
  deps: FeatureDeps,
  campaignId: string,
  survey: Survey,
  zoneIds: readonly number[],
  onProgress?: SendProgressListener,
): Promise<SurveySendResult> {
  const m = MESSAGES.add;
  const added = await sendAddFeature(deps, campaignId, survey, zoneIds, deps.clock());
  if (!added.ok) return failure(added.message, added.cause);
  const objectId = added.objectId;
  const uploaded = new Map<string, string>();
  try {
    await onProgress?.({ objectId, uploaded: new Map() });
    await _uploadAttachments(deps, objectId, survey.photoPaths, progressOf(objectId, uploaded, onProgress));
    return { success: true, message: m.done, objectId, uploaded };
  } catch (e) {
    return failure(m.error, causeOf(e), objectId, uploaded);
  }
}

/**
 * Never rejects. A failure after the update was accepted carries the object id and the photos sent.
 * `onProgress` hears each uploaded photo.
 */
export async function updateSurveyToArcGis(
  deps: FeatureDeps,
  campaignId: string,
  objectId: number,
  removedAttachmentIds: readonly number[],
  newPhotoPaths: readonly string[],
  survey: Survey,
  zoneIds: readonly number[],
  onProgress?: SendProgressListener,
): Promise<SurveySendResult> {
  const m = MESSAGES.update;
  const updated = await sendUpdateFeature(deps, campaignId, objectId, survey, zoneIds);
  if (!updated.ok) return failure(updated.message, updated.cause);
  const uploaded = new Map<string, string>();
  try {
    if (removedAttachmentIds.length > 0) await _deleteAttachments(deps, removedAttachmentIds, objectId);
    if (newPhotoPaths.length > 0) {
      await _uploadAttachments(deps, objectId, newPhotoPaths, progressOf(objectId, uploaded, onProgress));
    }
    return { success: true, message: m.done, objectId, uploaded };
  } catch (e) {
    return failure(m.error, causeOf(e), objectId, uploaded);
  }
}
