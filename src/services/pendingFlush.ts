// Sending the queued surveys one at a time, in queue order.
import type { Inspection } from '../models/inspection';
import type {
  PendingFlushResult,
  SendProgress,
  SendProgressListener,
  SurveySendResult,
} from '../models/results';
import type { Survey } from '../models/survey';
import { nextStep, objectIdOfSurveyId, recordOfQueuedSurvey } from '../models/surveyLifecycle';
import { isRemotePhoto } from './attachmentsApi';

export interface FlushApi {
  inspectionsFromToken(token: string): Promise<Inspection[]>;
  submitSurveyToArcGis(
    campaignId: string,
    survey: Survey,
    zoneIds: readonly number[],
    onProgress?: SendProgressListener,
  ): Promise<SurveySendResult>;
  updateSurveyToArcGis(
    campaignId: string,
    objectId: number,
    removedAttachmentIds: readonly number[],
    newPhotoPaths: readonly string[],
    survey: Survey,
    zoneIds: readonly number[],
    onProgress?: SendProgressListener,
  ): Promise<SurveySendResult>;
}

/** Told of each attempt as soon as it ends, so the caller can record it before the next one. */
export type FlushListener = (survey: Survey, result: SurveySendResult) => Promise<void>;

/** Told of each step of a survey's send that the server accepted, before the next request. */
export type FlushProgressListener = (survey: Survey, progress: SendProgress) => Promise<void>;

/** The object id of a survey that came from the feature service; undefined for a UUID. */
export function surveyNumber(id: string): number | undefined {
  return objectIdOfSurveyId(id);
}

export function localPhotos(paths: readonly string[]): string[] {
  return paths.filter((p) => !isRemotePhoto(p));
}

/**
 * The queued form of a survey after an attempt that reached the server: an update of its feature
 * whose uploaded photos are now attachment URLs, so a retry neither adds it again nor re-uploads.
 */
export function afterPartialSend(
  survey: Survey,
  result: Pick<SurveySendResult, 'objectId' | 'uploaded'>,
): Survey {
  if (result.objectId === undefined) return survey;
  const uploaded = result.uploaded;
  return survey.with({
    id: String(result.objectId),
    photoPaths: survey.photoPaths.map((p) => uploaded?.get(p) ?? p),
  });
}

/** The campaign list kept on the device by the last login; undefined when none is kept. */
export type KeptCampaignList = () => Promise<readonly Inspection[] | undefined>;

const tableOf = (list: readonly Inspection[]): ReadonlyMap<string, Inspection> =>
  new Map(list.map((i) => [i.id, i]));

/** A failed campaign request falls back on the kept list, whose zones are still the right ones. */
async function campaignTable(
  api: FlushApi,
  token: string | undefined,
  kept: KeptCampaignList | undefined,
): Promise<ReadonlyMap<string, Inspection>> {
  if (token === undefined || token === '') return new Map();
  try {
    return tableOf(await api.inspectionsFromToken(token));
  } catch {
    const list = kept === undefined ? undefined : await kept().catch(() => undefined);
    return tableOf(list ?? []);
  }
}

/** A survey whose campaign id is not an integer: never sent. */
export const INVALID_CAMPAIGN: SurveySendResult = {
  success: false,
  message: 'Id campagna non valido.',
  cause: { kind: 'invalidCampaign' },
};

/** Every survey gets one attempt; never rejects unless `onResult` does. */
export async function flushPendingSurveys(
  api: FlushApi,
  surveys: readonly Survey[],
  token: string | undefined,
  onResult?: FlushListener,
  kept?: KeptCampaignList,
  onProgress?: FlushProgressListener,
): Promise<PendingFlushResult> {
  const campaigns = await campaignTable(api, token, kept);
  let sent = 0;
  const remaining: Survey[] = [];
  for (const survey of surveys) {
    // The same decision as every other send: what the survey's record would do next.
    const step = nextStep(recordOfQueuedSurvey(survey, ''));
    if (step.kind !== 'add' && step.kind !== 'update') {
      remaining.push(survey);
      // No request, but still an attempt the caller hears of: the user is told why it waits.
      if (onResult !== undefined) await onResult(survey, INVALID_CAMPAIGN);
      continue;
    }
    const campaignId = String(step.campaignId);
    const zoneIds = campaigns.get(survey.inspectionId)?.zoneIds ?? [];
    const progress = onProgress === undefined ? undefined : (p: SendProgress) => onProgress(survey, p);
    const result =
      step.kind === 'add'
        ? await api.submitSurveyToArcGis(campaignId, survey, zoneIds, progress)
        : await api.updateSurveyToArcGis(
            campaignId,
            step.objectId,
            [],
            localPhotos(survey.photoPaths),
            survey,
            zoneIds,
            progress,
          );
    if (result.success) sent++;
    else remaining.push(afterPartialSend(survey, result));
    if (onResult !== undefined) await onResult(survey, result);
  }
  return { sent, remaining };
}
