import type { Settings } from '../config';
import type { Inspection } from '../models/inspection';
import {
  loginFailure,
  type ApiResult,
  type LoginResult,
  type PendingFlushResult,
  type SendProgressListener,
  type SurveySendResult,
} from '../models/results';
import type { Survey } from '../models/survey';
import { deferred } from '../platform/deferred';
import type { ConnectivityMonitor, DevLog } from '../platform/types';
import type { PhotoFiles } from './attachmentsApi';
import type * as flush from './pendingFlush';
import type { HttpFetch } from './wire';

// Neither is needed to paint the login form: the campaign calls read their answers with a
// big-number JSON reader, the sending calls carry the edits and photo uploads. Each is a chunk of
// its own, fetched by preload() or at the first call; a fetch that fails counts as an unreachable
// service and is tried again at the next call.
const campaignCalls = deferred(() => import('./campaignApi'));
const sendingCalls = deferred(() => import('./sendingCalls'));

const NO_CODE: SurveySendResult = {
  success: false,
  message: 'Errore invio rilevazione.',
  cause: { kind: 'unreachable' },
};

export interface DemoApiDeps {
  readonly fetch: HttpFetch;
  readonly settings: Settings;
  readonly devLog: DevLog;
  /** The device's local time: "co_giorno" and "co_data" are the moment of sending. */
  readonly clock: () => Date;
  readonly connectivity: Pick<ConnectivityMonitor, 'currentKinds'>;
  readonly photoFiles: PhotoFiles;
}

/** The remote operations of the app. Holds only its injected facilities: calls may overlap freely. */
export class DemoApi {
  protected readonly deps: DemoApiDeps;

  constructor(deps: DemoApiDeps) {
    this.deps = deps;
  }

  /** Fetches the code of the campaign calls, or with `sending` that of the sending calls too. */
  preload(sending = false): void {
    campaignCalls().catch(() => undefined);
    if (sending) sendingCalls().catch(() => undefined);
  }

  /** Never rejects. */
  async login(user: string, password: string): Promise<LoginResult> {
    let campaign;
    try {
      campaign = await campaignCalls();
    } catch {
      return { ...loginFailure('Servizio login non raggiungibile.'), unreachable: true };
    }
    return campaign.login(this.deps, user, password);
  }

  /** Never rejects. */
  async changePassword(newPassword: string, oldPassword: string, token: string): Promise<ApiResult> {
    let campaign;
    try {
      campaign = await campaignCalls();
    } catch {
      return { success: false, message: 'Servizio cambio password non raggiungibile.' };
    }
    return campaign.changePassword(this.deps, newPassword, oldPassword, token);
  }

  /** Rejects with an Error carrying an Italian message when no list can be made. */
  async inspectionsFromToken(token: string): Promise<Inspection[]> {
    let campaign;
    try {
      campaign = await campaignCalls();
    } catch {
      throw new Error('servizio non raggiungibile.');
    }
    return campaign.inspectionsFromToken(this.deps, token);
  }

  /** Never rejects. */
  async submitSurveyToArcGis(
    campaignId: string,
    survey: Survey,
    zoneIds: readonly number[],
    onProgress?: SendProgressListener,
  ): Promise<SurveySendResult> {
    let sending;
    try {
      sending = await sendingCalls();
    } catch {
      return NO_CODE;
    }
    return sending.submitSurveyToArcGis(this.deps, campaignId, survey, zoneIds, onProgress);
  }

  /** Never rejects. */
  async updateSurveyToArcGis(
    campaignId: string,
    objectId: number,
    removedAttachmentIds: readonly number[],
    newPhotoPaths: readonly string[],
    survey: Survey,
    zoneIds: readonly number[],
    onProgress?: SendProgressListener,
  ): Promise<SurveySendResult> {
    let sending;
    try {
      sending = await sendingCalls();
    } catch {
      return NO_CODE;
    }
    return sending.updateSurveyToArcGis(
      this.deps,
      campaignId,
      objectId,
      removedAttachmentIds,
      newPhotoPaths,
      survey,
      zoneIds,
      onProgress,
    );
  }

  /**
   * Never rejects unless `onResult` does; the store is not touched. `kept` gives the zone ids when
   * the campaign request fails.
   */
  async flushPendingSurveys(
    surveys: readonly Survey[],
    token: string | undefined,
    onResult?: flush.FlushListener,
    kept?: flush.KeptCampaignList,
    onProgress?: flush.FlushProgressListener,
  ): Promise<PendingFlushResult> {
    let sending;
    try {
      sending = await sendingCalls();
    } catch {
      return { sent: 0, remaining: surveys };
    }
    return sending.flushPendingSurveys(this, surveys, token, onResult, kept, onProgress);
  }

  /** Never rejects. */
  async isOnline(): Promise<boolean> {
    try {
      return (await sendingCalls()).isOnline(this.deps);
    } catch {
      return false;
    }
  }

  /** Never rejects. */
  async _canReachBackend(): Promise<boolean> {
    try {
      return (await sendingCalls())._canReachBackend(this.deps);
    } catch {
      return false;
    }
  }

  /** Throws when an upload fails; remote URLs and missing files are skipped. */
  async _uploadAttachments(objectId: number, paths: readonly string[]): Promise<void> {
    return (await sendingCalls())._uploadAttachments(this.deps, objectId, paths);
  }

  /** Throws "deleteAttachments HTTP {status}" unless the server confirms. */
  async _deleteAttachments(removedAttachmentIds: readonly number[], objectId: number): Promise<void> {
    return (await sendingCalls())._deleteAttachments(this.deps, removedAttachmentIds, objectId);
  }

  /** Never rejects: an empty list stands for every failure. */
  async fetchAttachmentUrls(objectId: number): Promise<string[]> {
    let sending;
    try {
      sending = await sendingCalls();
    } catch {
      return [];
    }
    return sending.fetchAttachmentUrls(this.deps, objectId);
  }
}
