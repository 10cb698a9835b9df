import type { Survey } from '../../models/survey';
import type { ScreenSlice } from '../../ui/screenState';
import { marker, type MapMarker } from './features';

export interface PendingSlice {
  readonly _pendingSurveys: readonly Survey[];
}

/** The pending-queue read of the local store. */
export interface PendingQueueReader {
  loadPending(): Promise<readonly Survey[]>;
  /** The waiting local edit of a feature, if the device holds one. */
  waitingSurveyOfFeature(objectId: number): Promise<Survey | undefined>;
}

/**
 * Replaces `_pendingSurveys` with the queue as stored; a failed read keeps what was there, and so
 * does a read that found the same queue (most changes of a send are not the map's).
 */
export async function _loadPendingSurveys(
  screen: ScreenSlice<PendingSlice>,
  store: Pick<PendingQueueReader, 'loadPending'>,
): Promise<void> {
  let queue: readonly Survey[];
  try {
    queue = await store.loadPending();
  } catch {
    return;
  }
  if (!screen.attached) return;
  const held = screen.state._pendingSurveys;
  const same =
    held.length === queue.length && held.every((s, i) => s.toJsonText() === queue[i]?.toJsonText());
  if (!same) screen.setState({ _pendingSurveys: Object.freeze([...queue]) });
}

/** Orange markers for the queued surveys of this campaign (by its id as given), in queue order. */
export function buildPendingMarkers(
  pending: readonly Survey[],
  campaignId: string,
  open: (survey: Survey) => Promise<void>,
): readonly MapMarker[] {
  return pending
    .filter((survey) => survey.inspectionId === campaignId)
    .map((survey, i) => marker(`pending-${i}-${survey.id}`, 'pending', survey.point, () => open(survey)));
}
