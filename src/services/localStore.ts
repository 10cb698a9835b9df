import { processLocks } from '../platform/processLocks';
import type { Locks, PreferencesStore, SecureStore } from '../platform/types';
import type { Survey } from '../models/survey';
import { deferred } from '../platform/deferred';
import type { LocalQueue, PendingReport } from './localQueue';
import type { Ledger } from './outbox/ledger';
import type { PendingAttempts } from './pendingAttempts';
import { OfflineSession, type OfflineSessionOptions } from './offlineSession';

const KEY = {
  loggedIn: 'logged_in',
  darkMode: 'dark_mode',
  token: 'auth_token',
  remember: 'remember_credentials',
  savedUser: 'saved_user',
  savedPwd: 'saved_pwd',
  autoSend: 'auto_send',
} as const;

export type { PendingReport } from './localQueue';

/** Typed layer over the preferences store and the secure credential store. */
export class LocalStore {
  /** What the last login left on the device for a sign-in and a map without network. */
  readonly offline: OfflineSession;
  private readonly _queueCode: () => Promise<LocalQueue>;
  private _legacyTaken: Promise<void> | undefined;

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly secure: SecureStore,
    /** Where the surveys live: the queue operations read and write it. */
    readonly ledger: Ledger,
    locks: Locks = processLocks(),
    offline: OfflineSessionOptions = {},
  ) {
    this.offline = new OfflineSession(prefs, secure, offline);
    this._queueCode = deferred(
      async () =>
        new (await import('./localQueue')).LocalQueue(prefs, ledger, locks, () => this.offline.sessionUser),
    );
  }

  saveLoggedIn(value: boolean): Promise<void> {
    return this.prefs.setBool(KEY.loggedIn, value);
  }

  async loadDarkMode(): Promise<boolean> {
    return (await this.prefs.getBool(KEY.darkMode)) ?? false;
  }

  saveDarkMode(value: boolean): Promise<void> {
    return this.prefs.setBool(KEY.darkMode, value);
  }

  loadToken(): Promise<string | undefined> {
    return this._readSecret(KEY.token);
  }

  async saveToken(token: string): Promise<void> {
    await this.secure.write(KEY.token, token);
    await this.prefs.remove(KEY.token);
  }

  /** Also drops any legacy copy, which loadToken would otherwise bring back after a logout. */
  async clearToken(): Promise<void> {
    await this.secure.delete(KEY.token);
    await this.prefs.remove(KEY.token);
  }

  async loadRememberCredentials(): Promise<boolean> {
    return (await this.prefs.getBool(KEY.remember)) ?? false;
  }

  async loadSavedUser(): Promise<string> {
    return (await this.prefs.getString(KEY.savedUser)) ?? '';
  }

  async loadSavedPwd(): Promise<string> {
    return (await this._readSecret(KEY.savedPwd)) ?? '';
  }

  async saveCredentials(user: string, password: string, remember: boolean): Promise<void> {
    await this.prefs.setBool(KEY.remember, remember);
    if (remember) {
      await this.prefs.setString(KEY.savedUser, user);
      await this.secure.write(KEY.savedPwd, password);
    } else {
      await this.prefs.remove(KEY.savedUser);
      await this.secure.delete(KEY.savedPwd);
    }
    await this.prefs.remove(KEY.savedPwd);
  }

  /** "Invio automatico", off unless chosen. */
  async loadAutoSend(): Promise<boolean> {
    return (await this.prefs.getBool(KEY.autoSend)) ?? false;
  }

  saveAutoSend(value: boolean): Promise<void> {
    return this.prefs.setBool(KEY.autoSend, value);
  }

  /**
   * The waiting surveys of the signed-in user, front of the queue first: a new list the caller
   * owns. Records that cannot be read are left out (and left stored); another account's wait for it.
   */
  async loadPending(): Promise<Survey[]> {
    return (await this.loadPendingReport()).surveys;
  }

  async loadPendingReport(): Promise<PendingReport> {
    return (await this._queue()).loadPendingReport();
  }

  /**
   * The newest local edit of a feature that still waits to be sent, with its local photos, whoever
   * queued it: the server's older copy would drop that edit's photos when saved over it.
   */
  async waitingSurveyOfFeature(objectId: number): Promise<Survey | undefined> {
    return (await this._queue()).waitingSurveyOfFeature(objectId);
  }

  /**
   * Makes the signed-in user's waiting surveys exactly these: others leave, new ones are queued as
   * they are. Another account's are not touched.
   */
  async savePending(surveys: readonly Survey[]): Promise<void> {
    return (await this._queue()).savePending(surveys);
  }

  /** Puts the survey at the front, as the newest edit of its record. */
  async upsertPending(survey: Survey): Promise<void> {
    await this.ledger.saveEdit({ survey, removedAttachmentIds: [], zoneIds: [] }, new Date());
  }

  removePendingById(id: string): Promise<void> {
    return this.ledger.remove(id);
  }

  /** The last failed attempt of each waiting survey, by id. */
  async loadPendingAttempts(): Promise<PendingAttempts> {
    return (await this._queue()).loadPendingAttempts();
  }

  /**
   * Takes the queue an earlier version kept under "pending_surveys" into the ledger, once a run: the
   * queue operations wait for it. A kill in between repeats the harmless first half.
   */
  takeLegacyQueue(): Promise<void> {
    return (this._legacyTaken ??= this._queue(false).then((q) => q.takeLegacyQueue()));
  }

  /** The queue's code, fetched at first use; the old queue text is taken in before any read. */
  private async _queue(afterLegacy = true): Promise<LocalQueue> {
    const queue = await this._queueCode();
    if (afterLegacy) await this.takeLegacyQueue().catch(() => undefined); // its caller hears why
    return queue;
  }

  /** Secure entry, moving a legacy preferences copy into the secure store on first read. */
  private async _readSecret(key: string): Promise<string | undefined> {
    const secret = await this.secure.read(key);
    if (secret !== undefined) return secret;
    const legacy = await this.prefs.getString(key);
    if (legacy === undefined) return undefined;
    await this.secure.write(key, legacy);
    await this.prefs.remove(key);
    return legacy;
  }
}
