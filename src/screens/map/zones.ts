import { GeoBounds } from '../../geo/geoPoint';
import type { Survey } from '../../models/survey';
import { buildZoneOutlinesUrl, queryZoneOutlines } from '../../services/gisRead';
import { marker, type MapMarker } from './features';
import type { _MapScreenState } from './mapScreenState';

export const CAMPAIGN_FIT_MARGIN_PX = 30;

/** Reads the campaign's zone outlines once: their rectangle for the fit, their rings for zone tests. */
export async function _loadCampaignZoneBounds(s: _MapScreenState): Promise<void> {
  const url = buildZoneOutlinesUrl(s.deps.settings.gisReadBaseUrl, s.inspection.zoneIds);
  if (url === undefined) {
    s._fitToCampaignIfNeeded();
    return;
  }
  const outlines = await queryZoneOutlines(s.deps.fetch, url);
  if (!s.attached || outlines === undefined) return;
  const bounds = GeoBounds.fromPoints(outlines.points);
  if (bounds !== undefined) {
    s._campaignZoneBounds = bounds;
    s._campaignZoneRings = outlines.rings;
  }
  s._fitToCampaignIfNeeded();
}

/** At most once per opening of the screen; marked done before the fit, so a failed fit is not retried. */
export function _fitToCampaignIfNeeded(s: _MapScreenState): void {
  if (s._didFitCampaign || !s.attached) return;
  const bounds = s._campaignZoneBounds;
  if (bounds === undefined) return;
  s._didFitCampaign = true;
  try {
    s._mapController.fitBounds(bounds, CAMPAIGN_FIT_MARGIN_PX);
  } catch {
    // The camera stays where it is; the next camera event reloads as usual.
  }
}

/** Replaces `_pendingSurveys` with the queue as stored; a failed read keeps what was there. */
export async function _loadPendingSurveys(s: _MapScreenState): Promise<void> {
  let queue: readonly Survey[];
  try {
    queue = await s.deps.store.loadPending();
  } catch {
    return;
  }
  if (s.attached) s.setState({ _pendingSurveys: Object.freeze([...queue]) });
}

/** Orange markers for the queued surveys of this campaign, in queue order. */
export function buildPendingMarkers(
  pending: readonly Survey[],
  campaignId: string,
  open: (survey: Survey) => Promise<void>,
): readonly MapMarker[] {
  return pending
    .filter((survey) => survey.inspectionId === campaignId)
    .map((survey, i) => marker(`pending-${i}-${survey.id}`, 'pending', survey.point, () => open(survey)));
}
