// The three ways the map opens the survey form: "Nuova" in a competence zone, a survey marker, a
// pending marker. One open at a time; nothing opens once the map screen has gone.
import type { GeoPoint } from '../../../geo/geoPoint';
import type { ArcGisFeature } from '../../../models/arcGisFeature';
import type { Inspection } from '../../../models/inspection';
import type { Survey } from '../../../models/survey';
import {
  _extractFeatureObjectId,
  _findPendingNearPoint,
  _readZoneId,
  _surveyFromFeature,
} from './surveyFromFeature';

export interface SurveyFormRequest {
  readonly inspection: Inspection;
  readonly point: GeoPoint;
  readonly initialAddress: string;
  readonly survey?: Survey | undefined;
  /** The survey's own zone; absent, the save names the campaign's zones. */
  readonly zoneId?: number | undefined;
}

/** What the flows need of the map screen, and nothing more. */
export interface SurveyOpenContext {
  readonly inspection: Inspection;
  readonly attached: () => boolean;
  readonly isOpeningSurvey: () => boolean;
  readonly setOpeningSurvey: (value: boolean) => void;
  readonly isOnline: () => Promise<boolean>;
  /** Pushes the form and resolves when it is closed. */
  readonly openForm: (request: SurveyFormRequest) => Promise<unknown>;
  readonly pendingSurveys: () => readonly Survey[];
  readonly loadPendingSurveys: () => Promise<void>;
  readonly clock: () => Date;
}

export interface NewSurveyContext extends SurveyOpenContext {
  readonly selectedPoint: () => GeoPoint;
  /** The looked-up address of the point, once its lookup has ended. */
  readonly addressOf: (point: GeoPoint) => Promise<string>;
  /** The campaign's zone holding the point; undefined when none does. */
  readonly competenceZoneOf: (point: GeoPoint) => Promise<number | undefined>;
  readonly _showTopAlert: () => void;
}

export interface FeatureSurveyContext extends SurveyOpenContext {
  /** The waiting local edit of the feature: what the user last saved, not the server's copy. */
  readonly waitingSurveyOfFeature: (objectId: number) => Promise<Survey | undefined>;
  /** Never fails: undefined when no id is found. */
  readonly fetchObjectIdFromEnvelope: (point: GeoPoint) => Promise<number | undefined>;
  /** Never fails: empty on any failure. */
  readonly fetchAttachmentUrls: (objectId: number) => Promise<readonly string[]>;
}

async function guarded(ctx: SurveyOpenContext, work: () => Promise<void>): Promise<void> {
  if (ctx.isOpeningSurvey()) return;
  if (ctx.attached()) ctx.setOpeningSurvey(true);
  try {
    await work();
  } finally {
    if (ctx.attached()) ctx.setOpeningSurvey(false);
  }
}

export function _openNewSurveyIfInsideZone(ctx: NewSurveyContext): Promise<void> {
  return guarded(ctx, async () => {
    const point = ctx.selectedPoint();
    const zoneId = await ctx.competenceZoneOf(point);
    if (!ctx.attached()) return;
    if (zoneId === undefined) {
      ctx._showTopAlert();
      return;
    }
    // The lookup started with the selection may still run: the form waits for it under the busy
    // layer, so that the placeholder shown meanwhile never becomes the survey's address.
    const initialAddress = await ctx.addressOf(point);
    if (!ctx.attached()) return;
    await ctx.openForm({ inspection: ctx.inspection, point, initialAddress, zoneId });
  });
}

export async function _openPendingSurvey(ctx: SurveyOpenContext, survey: Survey): Promise<void> {
  await ctx.openForm({
    inspection: ctx.inspection,
    point: survey.point,
    initialAddress: survey.address,
    survey,
  });
  if (ctx.attached()) await ctx.loadPendingSurveys();
}

export async function _surveyFromFeatureWithAttachments(
  ctx: FeatureSurveyContext,
  feature: ArcGisFeature,
  point: GeoPoint,
): Promise<Survey> {
  const base = _surveyFromFeature(feature, point, ctx.inspection.id, ctx.clock());
  const objectId = _extractFeatureObjectId(feature) ?? (await ctx.fetchObjectIdFromEnvelope(point));
  if (objectId === undefined) return base;
  const urls = await ctx.fetchAttachmentUrls(objectId);
  return urls.length > 0 ? base.with({ photoPaths: urls }) : base;
}

export function _openSurveyFromFeature(
  ctx: FeatureSurveyContext,
  feature: ArcGisFeature,
  point: GeoPoint,
): Promise<void> {
  return guarded(ctx, async () => {
    // A queued edit of this feature is the survey as the user left it, online or offline.
    const objectId = _extractFeatureObjectId(feature);
    const waiting = objectId === undefined ? undefined : await ctx.waitingSurveyOfFeature(objectId);
    if (waiting !== undefined) {
      if (ctx.attached()) await _openPendingSurvey(ctx, waiting);
      return;
    }
    const offline = !(await ctx.isOnline());
    const queuedNearby = () =>
      offline ? _findPendingNearPoint(ctx.pendingSurveys(), ctx.inspection.id, point) : undefined;
    let queued = queuedNearby();
    if (queued === undefined) {
      const survey = await _surveyFromFeatureWithAttachments(ctx, feature, point);
      // The queue may have been read again meanwhile.
      if (survey.photoPaths.length === 0) queued = queuedNearby();
      if (queued === undefined) {
        if (!ctx.attached()) return;
        await ctx.openForm({
          inspection: ctx.inspection,
          point,
          initialAddress: survey.address,
          survey,
          zoneId: _readZoneId(feature.attributes),
        });
        if (ctx.attached()) await ctx.loadPendingSurveys();
        return;
      }
    }
    if (ctx.attached()) await _openPendingSurvey(ctx, queued);
  });
}
