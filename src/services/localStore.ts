import { PreferenceDecodeError } from '../platform/preferenceValue';
import { processLocks } from '../platform/processLocks';
import type { Locks, PreferencesStore, SecureStore } from '../platform/types';
import type { Survey } from '../models/survey';
import { belongsTo, isWaiting, surveyForForm, type SurveyRecord } from '../models/surveyLifecycle';
import type { SurveyLedger } from './outbox/ledger';
import type { PendingAttempt, PendingAttempts } from './pendingAttempts';
import { decodeQueue } from './queueText';
import { OfflineSession, type OfflineSessionOptions } from './offlineSession';

export { QueueDecodeError } from './queueText';

/** Held while the old queue text is taken into the ledger, so two tabs starting together take it once. */
export const QUEUE_LOCK = 'quorvel_vesk.pending_surveys';

const KEY = {
  loggedIn: 'logged_in',
  darkMode: 'dark_mode',
  token: 'auth_token',
  remember: 'remember_credentials',
  savedUser: 'saved_user',
  savedPwd: 'saved_pwd',
  pending: 'pending_surveys',
  attempts: 'pending_attempts',
  autoSend: 'auto_send',
} as const;

/** The queue as the pending screen shows it: the surveys, and how many entries could not be read. */
export interface PendingReport {
  readonly surveys: Survey[];
  readonly unreadable: number;
}

const frontFirst = (a: SurveyRecord, b: SurveyRecord): number =>
  a.queuedAt < b.queuedAt ? 1 : a.queuedAt > b.queuedAt ? -1 : a.localId < b.localId ? -1 : 1;

/** Typed layer over the preferences store and the secure credential store. */
export class LocalStore {
  /** What the last login left on the device for a sign-in and a map without network. */
  readonly offline: OfflineSession;

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly secure: SecureStore,
    /** Where the surveys live: the queue operations read and write it. */
    readonly ledger: SurveyLedger,
    private readonly locks: Locks = processLocks(),
    offline: OfflineSessionOptions = {},
  ) {
    this.offline = new OfflineSession(prefs, secure, offline);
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
    const { records, unreadable } = await this.ledger.contents();
    const legacy = await this._legacyUnreadable();
    const surveys = records.filter(this._mine).sort(frontFirst).map(surveyForForm);
    return { surveys, unreadable: unreadable + legacy.length };
  }

  /**
   * The newest local edit of a feature that still waits to be sent, with its local photos, whoever
   * queued it: the server's older copy would drop that edit's photos when saved over it.
   */
  async waitingSurveyOfFeature(objectId: number): Promise<Survey | undefined> {
    const r = await this.ledger.findByObjectId(objectId);
    return r !== undefined && isWaiting(r) ? surveyForForm(r) : undefined;
  }

  /**
   * Makes the signed-in user's waiting surveys exactly these: others leave, new ones are queued as
   * they are. Another account's are not touched.
   */
  async savePending(surveys: readonly Survey[]): Promise<void> {
    const keep = new Set(surveys.map((s) => s.id));
    for (const r of await this.ledger.waiting())
      if (this._mine(r) && !keep.has(r.localId)) await this.ledger.remove(r.localId);
    const at = new Date().toISOString();
    for (const s of surveys) await this.ledger.putQueued(s, at);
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
    const out = new Map<string, PendingAttempt>();
    for (const r of (await this.ledger.waiting()).filter(this._mine)) {
      if (r.lastAttempt !== undefined)
        out.set(r.localId, { at: new Date(r.lastAttempt.at), cause: r.lastAttempt.cause });
    }
    return out;
  }

  /**
   * Takes the queue an earlier version kept under "pending_surveys" into the ledger, once: each
   * survey becomes its record (a record already there wins), then the text keeps only the entries
   * that cannot be read, verbatim. A kill in between repeats the harmless first half.
   */
  async takeLegacyQueue(): Promise<void> {
    await this.locks.request(QUEUE_LOCK, async () => {
      let text: string | undefined;
      try {
        text = await this.prefs.getStringStrict(KEY.pending);
      } catch (e) {
        if (!(e instanceof PreferenceDecodeError)) throw e;
        return; // not a text at all: left for a person to look at
      }
      if (text === undefined || text === '' || text === '[]') return;
      let queue;
      try {
        queue = decodeQueue(text);
      } catch {
        return; // not a list: left as it is
      }
      if (queue.surveys.length === 0) return;
      const base = Date.now();
      // Front first in the old queue: the front gets the newest time.
      for (const [i, s] of queue.surveys.entries()) {
        await this.ledger.putQueued(s, new Date(base - i).toISOString());
      }
      if (queue.unreadable.length === 0) await this.prefs.remove(KEY.pending);
      else await this.prefs.setString(KEY.pending, `[${queue.unreadable.join(',')}]`);
      await this.prefs.remove(KEY.attempts);
    });
  }

  /** Waiting, and the signed-in user's (or nobody's). */
  private readonly _mine = (r: SurveyRecord): boolean =>
    isWaiting(r) && belongsTo(r, this.offline.sessionUser);

  /** Entries of the old queue text that could not be read: kept, counted, never sent. */
  private async _legacyUnreadable(): Promise<readonly string[]> {
    try {
      const text = await this.prefs.getString(KEY.pending);
      if (text === undefined || text === '') return [];
      return decodeQueue(text).unreadable;
    } catch {
      return [];
    }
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
