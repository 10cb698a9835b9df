/*
 * Wires up one run's services from the platform, fetch function, settings and clock passed in. The
 * ledger, drafts and offline session come before the outbox, whose callbacks read from them. The
 * draft and outbox classes are reached through dynamic imports inside loader functions, which
 * keeps their modules out of the static imports here.
 */
import type { Settings } from '../config';
import type { DevLog, Platform } from '../platform/types';
import { DemoApi } from '../services/demoApi';
import { OfflineSession } from '../services/offlineSession';
import { deferredLedger } from '../services/outbox/deferredLedger';
import { deferredOutbox } from '../services/outbox/deferredOutbox';
import { deferredDrafts } from '../services/deferredDrafts';
import type { HttpFetch } from '../services/wire';
import type { Services } from './services';

/**
 * Must equal the key the token is stored under, or the outbox's read will not find it.
 */
const SECURE_TOKEN_KEY = 'auth_token';

/** The services of one run, built once beside the platform: one ledger, one outbox, one set of drafts. */
export function buildServices(
  platform: Platform,
  fetch: HttpFetch,
  settings: Settings,
  clock: () => Date,
  devLog: DevLog = platform.devLog,
): Services {
  const api = new DemoApi({
    fetch,
    settings,
    devLog,
    clock,
    connectivity: platform.connectivity,
    photoFiles: platform.tempFiles,
  });
  // The same ledger goes to the deferred wrapper, the real outbox and the returned services, so
  // they share one set of records.
  const ledger = deferredLedger(platform.surveyRecords);
  const drafts = deferredDrafts(
    async () =>
      new (await import('../services/surveyDrafts')).SurveyDrafts(
        platform.preferences,
        platform.locks,
        devLog,
      ),
  );
  const offline = new OfflineSession(platform.preferences, platform.secureStore);
  const outbox = deferredOutbox(ledger, clock, async () => {
    const { SurveyOutbox } = await import('../services/outbox/surveyOutbox');
    return new SurveyOutbox({
      ledger,
      gis: { fetch, settings, devLog, clock, photoFiles: platform.tempFiles },
      locks: platform.locks,
      clock,
      devLog,
      // These are functions, not values, so each call asks for the current token, campaigns and
      // photos instead of a copy taken at construction.
      loadToken: () => platform.secureStore.read(SECURE_TOKEN_KEY),
      inspectionsFromToken: (token) => api.inspectionsFromToken(token),
      keptCampaigns: () => offline.keptCampaigns(),
      keptPhotos: () => drafts.photoPaths(),
    });
  });
  return { platform, api, fetch, settings, clock, ledger, outbox, drafts };
}
