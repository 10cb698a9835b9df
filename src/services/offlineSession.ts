// Signing in with no network: the last successful login, checked against a verifier, opens the home
// shell on the data that login left on the device.
import type { Inspection } from '../models/inspection';
import type { LoginResult } from '../models/results';
import type { PreferencesStore, SecureStore } from '../platform/types';
import { deferred } from '../platform/deferred';
import type { CryptoLike } from './loginVerifier';
import type { OfflineCampaignData } from './offlineCampaignData';

// Needed only once a login is checked or kept, never to draw the login form: fetched at first use.
const keptCodec = deferred(() => import('./keptCampaigns'));
const verifierCode = deferred(() => import('./loginVerifier'));
const campaignDataCode = deferred(() => import('./offlineCampaignData'));

export const OFFLINE_BANNER = 'Senza connessione: dati dell’ultimo accesso';

/** Secure store. */
const VERIFIER_KEY = 'offline_login_verifier';
/** Preferences store. */
const CAMPAIGNS_KEY = 'offline_campaigns';

export type LoginDecision = 'online' | 'offline' | 'failure';

/**
 * Only a service that could not be reached at all gives way to the device's data; any answer of a
 * reachable service (a refusal, an error status) decides as it always does.
 */
export function decideLogin(result: LoginResult, matchesLastLogin: boolean): LoginDecision {
  if (result.success) return 'online';
  if (result.unreachable === true && !result.mustChangePassword && matchesLastLogin) return 'offline';
  return 'failure';
}

export interface OfflineSessionOptions {
  readonly crypto?: CryptoLike | undefined;
  readonly iterations?: number | undefined;
}

/** The map data kept for use without network (one store, so that its writes stay in order). */
export type KeptCampaignData = Pick<
  OfflineCampaignData,
  'keepZones' | 'keepFeatures' | 'keptZones' | 'keptFeatures' | 'forgetAll'
>;

export class OfflineSession {
  readonly campaignData: KeptCampaignData;
  private readonly _crypto: CryptoLike | undefined;
  private readonly _iterations: number | undefined;
  private _sessionUser: string | undefined;
  private _offline = false;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _secure: SecureStore,
    options: OfflineSessionOptions = {},
  ) {
    const data = deferred(async () => new (await campaignDataCode()).OfflineCampaignData(_prefs));
    this.campaignData = {
      keepZones: async (id, outlines) => (await data()).keepZones(id, outlines),
      keepFeatures: async (id, features) => (await data()).keepFeatures(id, features),
      keptZones: async (id) => (await data()).keptZones(id),
      keptFeatures: async (id) => (await data()).keptFeatures(id),
      forgetAll: async () => (await data()).forgetAll(),
    };
    this._crypto = options.crypto ?? globalThis.crypto;
    this._iterations = options.iterations;
  }

  /** Fetches ahead what a login will check and keep (failures wait for the use that needs it). */
  preload(): void {
    for (const load of [keptCodec, verifierCode, campaignDataCode]) void load().catch(() => undefined);
  }

  /** Who signed in this run (as the login sent it); undefined when nobody is. */
  get sessionUser(): string | undefined {
    return this._sessionUser;
  }

  /** The session of this run was opened from the device's data. */
  get sessionOffline(): boolean {
    return this._offline;
  }

  /**
   * A login the service accepted (`user` as it was sent): its verifier replaces the last one, and
   * data another login left behind is dropped before this session keeps its own.
   */
  rememberLogin(user: string, password: string): Promise<void> {
    this._sessionUser = user;
    this._offline = false;
    return this._serial(async () => {
      const { decodeKeptCampaigns } = await keptCodec();
      const kept = decodeKeptCampaigns(await this._prefs.getString(CAMPAIGNS_KEY));
      if (kept !== undefined && kept.user !== user) {
        await this._prefs.remove(CAMPAIGNS_KEY);
        await this.campaignData.forgetAll();
      }
      const { makeVerifier, encodeVerifier } = await verifierCode();
      const verifier = await makeVerifier(this._needCrypto(), user, password, this._iterations);
      await this._secure.write(VERIFIER_KEY, encodeVerifier(verifier));
    });
  }

  /** The password of this online session was changed: the verifier follows it. */
  passwordChanged(newPassword: string): Promise<void> {
    const user = this._sessionUser;
    if (user === undefined || this._offline) return Promise.resolve();
    return this.rememberLogin(user, newPassword);
  }

  /** Never rejects: an absent, unreadable or uncheckable verifier does not match. */
  async matchesLastLogin(user: string, password: string): Promise<boolean> {
    try {
      await this._writes;
      const { decodeVerifier, verifierMatches } = await verifierCode();
      const verifier = decodeVerifier(await this._secure.read(VERIFIER_KEY));
      return verifier !== undefined && (await verifierMatches(this._needCrypto(), verifier, user, password));
    } catch {
      return false;
    }
  }

  beginOfflineSession(user: string): void {
    this._sessionUser = user;
    this._offline = true;
  }

  /** The campaign list of an online session, as the service gave it. */
  keepCampaigns(campaigns: readonly Inspection[]): Promise<void> {
    const user = this._sessionUser;
    if (user === undefined || this._offline) return Promise.resolve();
    return this._serial(async () => {
      const { encodeKeptCampaigns } = await keptCodec();
      await this._prefs.setString(CAMPAIGNS_KEY, encodeKeptCampaigns({ user, campaigns }));
    });
  }

  /** The kept list; with a user, only when it is that login's. */
  async keptCampaigns(user?: string): Promise<readonly Inspection[] | undefined> {
    await this._writes;
    const { decodeKeptCampaigns } = await keptCodec();
    const kept = decodeKeptCampaigns(await this._prefs.getString(CAMPAIGNS_KEY));
    if (kept === undefined || (user !== undefined && kept.user !== user)) return undefined;
    return kept.campaigns;
  }

  /** The list of the login this offline session was opened for. */
  sessionCampaigns(): Promise<readonly Inspection[] | undefined> {
    return this._sessionUser === undefined
      ? Promise.resolve(undefined)
      : this.keptCampaigns(this._sessionUser);
  }

  /** Logout: nothing of the session stays on the device for an offline sign-in. */
  forget(): Promise<void> {
    this._sessionUser = undefined;
    this._offline = false;
    return this._serial(async () => {
      await this._secure.delete(VERIFIER_KEY);
      await this._prefs.remove(CAMPAIGNS_KEY);
      await this.campaignData.forgetAll();
    });
  }

  private _needCrypto(): CryptoLike {
    if (this._crypto?.subtle === undefined) throw new Error('WebCrypto non disponibile');
    return this._crypto;
  }

  private _serial(op: () => Promise<void>): Promise<void> {
    const run = this._writes.then(op);
    this._writes = run.catch(() => undefined);
    return run;
  }
}
