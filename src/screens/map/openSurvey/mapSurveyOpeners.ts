// The map's survey openers: the flows over the map's context, opening the survey form.
import { buildLayerCatalogue } from '../../../models/mapLayers';
import { fetchAttachmentUrls } from '../../../services/attachmentsApi';
import { buildObjectIdEnvelopeUrl, fetchObjectIdFromEnvelope } from '../../../services/gisObjectIds';
import { openSurveyForm } from '../../survey-form/openSurveyForm';
import { _competenceZoneOf } from '../competenceZone';
import type { MapSurveyContext, MapSurveyOpeners } from '../mapScreenTypes';
import {
  _openNewSurveyIfInsideZone,
  _openPendingSurvey,
  _openSurveyFromFeature,
  type FeatureSurveyContext,
  type NewSurveyContext,
  type SurveyOpenContext,
} from './openSurveyFlows';

export const OUTSIDE_ZONE_ALERT = 'La Rilevanzione non ricade in nessuna zona di competenza';

function openContext(ctx: MapSurveyContext): SurveyOpenContext {
  return {
    inspection: ctx.inspection,
    attached: ctx.attached,
    isOpeningSurvey: ctx.isOpeningSurvey,
    setOpeningSurvey: ctx.setOpeningSurvey,
    isOnline: ctx.isOnline,
    // The two sides name the address differently: the request's initialAddress becomes the form's
    // address, and the returned promise ends the flow's wait.
    openForm: (r) =>
      openSurveyForm(ctx.navigator, {
        inspection: r.inspection,
        point: r.point,
        address: r.initialAddress,
        survey: r.survey,
        zoneId: r.zoneId,
      }),
    pendingSurveys: ctx.pendingSurveys,
    loadPendingSurveys: ctx.loadPendingSurveys,
    clock: ctx.clock,
  };
}

function newSurveyContext(ctx: MapSurveyContext): NewSurveyContext {
  return {
    ...openContext(ctx),
    selectedPoint: ctx.selectedPoint,
    addressOf: ctx.addressOf,
    // Runs when the flow asks, so the zone test covers the point passed in, against the zones of
    // this inspection.
    competenceZoneOf: (point) =>
      _competenceZoneOf(
        {
          zoneIds: ctx.inspection.zoneIds,
          readBaseUrl: ctx.settings.gisReadBaseUrl,
          fetch: ctx.fetch,
          isOnline: ctx.isOnline,
          rings: ctx.campaignZoneRings,
        },
        point,
      ),
    _showTopAlert: () => ctx.showMessage(OUTSIDE_ZONE_ALERT, { alert: true }),
  };
}

function featureContext(ctx: MapSurveyContext): FeatureSurveyContext {
  // Both links are optional: with no 'rilevazioni' entry or no feature layer on it, queryUrl is
  // undefined and the envelope lookup below gives up without a request.
  const queryUrl = buildLayerCatalogue(ctx.settings).find((c) => c.id === 'rilevazioni')?.featureLayer
    ?.queryUrl;
  return {
    ...openContext(ctx),
    waitingSurveyOfFeature: ctx.waitingSurveyOfFeature,
    // Reached when the feature carries no id of its own. The camera is read at call time because
    // its zoom goes into the envelope URL; without a camera or a query URL the result is
    // undefined, and the survey then opens without photos.
    fetchObjectIdFromEnvelope: async (point) => {
      const camera = ctx.camera();
      if (camera === undefined || queryUrl === undefined) return undefined;
      return fetchObjectIdFromEnvelope(ctx.fetch, buildObjectIdEnvelopeUrl(queryUrl, point, camera.zoom));
    },
    fetchAttachmentUrls: (objectId) =>
      fetchAttachmentUrls({ fetch: ctx.fetch, settings: ctx.settings }, objectId),
  };
}

/**
 * A fresh context is built on each call from the screen's ctx. The one-at-a-time guard still holds
 * between calls because its flag lives behind ctx.isOpeningSurvey and ctx.setOpeningSurvey, not in
 * the built object.
 */
export const MAP_SURVEY_OPENERS: MapSurveyOpeners = {
  openNewSurveyIfInsideZone: (ctx) => _openNewSurveyIfInsideZone(newSurveyContext(ctx)),
  openSurveyFromFeature: (ctx, feature, point) => _openSurveyFromFeature(featureContext(ctx), feature, point),
  openPendingSurvey: (ctx, survey) => _openPendingSurvey(openContext(ctx), survey),
};
