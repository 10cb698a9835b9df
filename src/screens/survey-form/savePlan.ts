import type { GeoPoint } from '../../geo/geoPoint';
import { campaignIdAsInteger } from '../../models/campaignId';
import type { Inspection } from '../../models/inspection';
import { LocalDateTime } from '../../models/localDateTime';
import { Survey } from '../../models/survey';
import type { UuidGenerator } from '../../platform/types';
import type { SendPlan } from './formPorts';
import { _extractAttachmentId, decimalInteger, isRemotePhoto, type OutcomeCode } from './surveyFields';

export interface SaveInput {
  readonly inspection: Inspection;
  readonly point: GeoPoint;
  /** The survey the form was opened with, if any. */
  readonly survey: Survey | undefined;
  readonly address: string;
  readonly outcome: OutcomeCode;
  readonly photos: readonly string[];
  readonly originalAttachmentIds: ReadonlySet<number>;
}

/** The survey the form saves and how it is to be sent. */
export function buildSave(
  input: SaveInput,
  uuid: UuidGenerator,
  clock: () => Date,
): { readonly survey: Survey; readonly plan: SendPlan } {
  const edited = input.survey;
  const survey = new Survey({
    id: edited?.id ?? uuid(),
    inspectionId: input.inspection.id,
    createdAt: edited?.createdAt ?? LocalDateTime.now(clock),
    address: input.address,
    outcome: input.outcome,
    photoPaths: input.photos,
    point: input.point,
  });
  return { survey, plan: sendPlan(input, survey) };
}

function sendPlan(input: SaveInput, survey: Survey): SendPlan {
  const campaignId = campaignIdAsInteger(input.inspection.id);
  if (campaignId === undefined) return { kind: 'invalidCampaign' };
  // Only a survey that came from the feature service has its object id as its id.
  const objectId = input.survey === undefined ? undefined : decimalInteger(survey.id);
  if (objectId === undefined) return { kind: 'add', campaignId };
  const kept = new Set(input.photos.map(_extractAttachmentId));
  return {
    kind: 'update',
    campaignId,
    objectId,
    removedAttachmentIds: [...input.originalAttachmentIds].filter((id) => !kept.has(id)),
    newPhotoPaths: survey.photoPaths.filter((p) => !isRemotePhoto(p)),
  };
}
