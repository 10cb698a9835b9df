import type { GeoPoint } from '../../geo/geoPoint';
import type { Inspection } from '../../models/inspection';
import { LocalDateTime } from '../../models/localDateTime';
import { Survey } from '../../models/survey';
import { _extractAttachmentId, type OutcomeCode } from './surveyFields';

export interface SaveInput {
  readonly inspection: Inspection;
  readonly point: GeoPoint;
  /** The survey the form was opened with, if any. */
  readonly survey: Survey | undefined;
  /** The id a new survey keeps for ever (its record and its draft are named by it). */
  readonly localId: string;
  readonly address: string;
  readonly outcome: OutcomeCode;
  readonly photos: readonly string[];
  readonly originalAttachmentIds: ReadonlySet<number>;
}

/**
 * The survey the form saves, and the attachments whose tiles the user removed. Whether it is added
 * or updated is its record's business, not the form's.
 */
export function buildSave(
  input: SaveInput,
  clock: () => Date,
): { readonly survey: Survey; readonly removedAttachmentIds: readonly number[] } {
  const edited = input.survey;
  const survey = new Survey({
    id: edited?.id ?? input.localId,
    inspectionId: input.inspection.id,
    createdAt: edited?.createdAt ?? LocalDateTime.now(clock),
    address: input.address,
    outcome: input.outcome,
    photoPaths: input.photos,
    point: input.point,
  });
  const kept = new Set(input.photos.map(_extractAttachmentId));
  const removedAttachmentIds = [...input.originalAttachmentIds].filter((id) => !kept.has(id));
  return { survey, removedAttachmentIds };
}
