import type { Settings } from '../config';
import type { Inspection, ZoneInfo } from '../models/inspection';
import type {
  ApiResult,
  LoginResult,
  PendingFlushResult,
  SendProgressListener,
  SurveySendResult,
} from '../models/results';
import type { Survey } from '../models/survey';
import type { ConnectivityMonitor, DevLog } from '../platform/types';
import * as attachments from './attachmentsApi';
import type { PhotoFiles } from './attachmentsApi';
import * as campaign from './campaignApi';
import * as json from './campaignJson';
import * as feature from './featureApi';
import * as flush from './pendingFlush';
import * as reach from './reachability';
import type { HttpFetch } from './wire';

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

  /** Never rejects. */
  login(user: string, password: string): Promise<LoginResult> {
    return campaign.login(this.deps, user, password);
  }

  /** Never rejects. */
  changePassword(newPassword: string, oldPassword: string, token: string): Promise<ApiResult> {
    return campaign.changePassword(this.deps, newPassword, oldPassword, token);
  }

  /** Rejects with an Error carrying an Italian message when no list can be made. */
  inspectionsFromToken(token: string): Promise<Inspection[]> {
    return campaign.inspectionsFromToken(this.deps, token);
  }

  /** Never rejects. */
  submitSurveyToArcGis(
    campaignId: string,
    survey: Survey,
    zoneIds: readonly number[],
    onProgress?: SendProgressListener,
  ): Promise<SurveySendResult> {
    return feature.submitSurveyToArcGis(this.deps, campaignId, survey, zoneIds, onProgress);
  }

  /** Never rejects. */
  updateSurveyToArcGis(
    campaignId: string,
    objectId: number,
    removedAttachmentIds: readonly number[],
    newPhotoPaths: readonly string[],
    survey: Survey,
    zoneIds: readonly number[],
    onProgress?: SendProgressListener,
  ): Promise<SurveySendResult> {
    return feature.updateSurveyToArcGis(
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
  flushPendingSurveys(
    surveys: readonly Survey[],
    token: string | undefined,
    onResult?: flush.FlushListener,
    kept?: flush.KeptCampaignList,
    onProgress?: flush.FlushProgressListener,
  ): Promise<PendingFlushResult> {
    return flush.flushPendingSurveys(this, surveys, token, onResult, kept, onProgress);
  }

  /** Never rejects. */
  isOnline(): Promise<boolean> {
    return reach.isOnline(this.deps);
  }

  /** Never rejects. */
  _canReachBackend(): Promise<boolean> {
    return reach._canReachBackend(this.deps);
  }

  /** Throws when an upload fails; remote URLs and missing files are skipped. */
  _uploadAttachments(objectId: number, paths: readonly string[]): Promise<void> {
    return attachments._uploadAttachments(this.deps, objectId, paths);
  }

  /** Throws "deleteAttachments HTTP {status}" unless the server confirms. */
  _deleteAttachments(removedAttachmentIds: readonly number[], objectId: number): Promise<void> {
    return attachments._deleteAttachments(this.deps, removedAttachmentIds, objectId);
  }

  /** Never rejects: an empty list stands for every failure. */
  fetchAttachmentUrls(objectId: number): Promise<string[]> {
    return attachments.fetchAttachmentUrls(this.deps, objectId);
  }

  static _parseAddressParts(address: string): feature.AddressParts {
    return feature._parseAddressParts(address);
  }

  static _mapOutcomeToCtId(outcome: string): number {
    return feature._mapOutcomeToCtId(outcome);
  }

  static _buildIconValue(hasPhotos: boolean, code: number): string {
    return feature._buildIconValue(hasPhotos, code);
  }

  static _decodeCampaignResponse(text: string): Readonly<Record<string, unknown>> {
    return json._decodeCampaignResponse(text);
  }

  static _parseZones(value: unknown): ZoneInfo[] {
    return json._parseZones(value);
  }

  static _readString(o: Readonly<Record<string, unknown>>, keys: readonly string[]): string | undefined {
    return json._readString(o, keys);
  }

  static _readInt(o: Readonly<Record<string, unknown>>, keys: readonly string[]): number | undefined {
    return json._readInt(o, keys);
  }

  static _readResponseCode(value: unknown): number | undefined {
    return json._readResponseCode(value);
  }
}
