// Whether the feature services can be reached right now: a link at all, then a tiny query.
import type { Settings } from '../config';
import { GIS_SERVICES_PATH } from '../models/mapLayers';
import type { ConnectivityMonitor } from '../platform/types';
import { sendRequest, TIMEOUTS, withQuery, type HttpFetch } from './wire';

export interface ReachabilityDeps {
  readonly fetch: HttpFetch;
  readonly settings: Pick<Settings, 'gisWriteBaseUrl'>;
  readonly connectivity: Pick<ConnectivityMonitor, 'currentKinds'>;
}

export function reachabilityUrl(writeBaseUrl: string): string {
  return withQuery(
    writeBaseUrl.replace(/\/+$/, '') + GIS_SERVICES_PATH + 'ControlliEventi/FeatureServer/0/query',
    [
      ['where', '1=0'],
      ['outFields', 'co_id'],
      ['returnGeometry', 'false'],
      ['f', 'json'],
    ],
  );
}

/** Any answer from 200 to 499 means the host is there; never rejects. */
export async function _canReachBackend(deps: Omit<ReachabilityDeps, 'connectivity'>): Promise<boolean> {
  const outcome = await sendRequest(deps.fetch, {
    method: 'GET',
    url: reachabilityUrl(deps.settings.gisWriteBaseUrl),
    timeoutMs: TIMEOUTS.reachability,
  });
  // Only the status is read, so an answer whose text cannot be decoded still counts.
  const status = outcome.ok ? outcome.status : outcome.status;
  return status !== undefined && status >= 200 && status <= 499;
}

/** False without a request when the device reports no link; never rejects. */
export async function isOnline(deps: ReachabilityDeps): Promise<boolean> {
  let kinds: readonly string[];
  try {
    kinds = await deps.connectivity.currentKinds();
  } catch {
    return false;
  }
  if (!kinds.some((k) => k !== 'none')) return false;
  return _canReachBackend(deps);
}
