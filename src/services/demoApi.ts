import type { Settings } from '../config';
import type { Inspection, ZoneInfo } from '../models/inspection';
import type { ApiResult, LoginResult } from '../models/results';
import type { DevLog } from '../platform/types';
import * as campaign from './campaignApi';
import * as json from './campaignJson';
import type { HttpFetch } from './wire';

export interface DemoApiDeps {
  readonly fetch: HttpFetch;
  readonly settings: Settings;
  readonly devLog: DevLog;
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
