import { PreferenceDecodeError } from '../platform/preferenceValue';
import { processLocks } from '../platform/processLocks';
import type { Locks, PreferencesStore, SecureStore } from '../platform/types';
import type { Survey } from '../models/survey';
import {
  applyAttempt,
  decodeAttempts,
  encodeAttempts,
  type AttemptOutcome,
  type PendingAttempts,
} from './pendingAttempts';
import { decodeQueue, QueueDecodeError, type DecodedQueue } from './queueText';

export { QueueDecodeError } from './queueText';
import { OfflineSession, type OfflineSessionOptions } from './offlineSession';

/** The name of the lock around every read-modify-write of the stored queue. */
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

/** A survey that has no JSON form (a non-finite coordinate); nothing was written. */
export class QueueEncodeError extends Error {
  override name = 'QueueEncodeError';
}

/** The queue as the pending screen shows it: the surveys, and how many entries could not be read. */
export interface PendingReport {
  readonly surveys: Survey[];
  readonly unreadable: number;
}

export interface PendingQueueChange<T> {
  /** The new queue to store; omit to leave the stored text untouched. */
  readonly save?: readonly Survey[];
  readonly result: T;
}

// A survey never changes, so its JSON text is made once however often the queue is written.
const jsonTexts = new WeakMap<Survey, string>();

function jsonTextOf(s: Survey): string {
  let text = jsonTexts.get(s);
  if (text === undefined) {
    if (!Number.isFinite(s.point.lat) || !Number.isFinite(s.point.lng)) {
      throw new QueueEncodeError(`Rilevazione ${s.id}: coordinate non valide, coda non salvata.`);
    }
    text = s.toJsonText();
    jsonTexts.set(s, text);
  }
  return text;
}

/** Typed layer over the preferences store and the secure credential store. */
export class LocalStore {
  /** What the last login left on the device for a sign-in and a map without network. */
  readonly offline: OfflineSession;
  private _lastQueue: { readonly text: string; readonly queue: DecodedQueue } | undefined;

  /**
   * `locks` keeps queue operations apart: every one runs after the previous one has finished, in
   * this page and (with the web's locks) in every other tab of the app.
   */
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly secure: SecureStore,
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
   * A new list the caller owns, without the entries that cannot be read (they stay stored).
   * Throws QueueDecodeError when the stored text cannot be read at all.
   */
  async loadPending(): Promise<Survey[]> {
    return (await this.loadPendingReport()).surveys;
  }

  loadPendingReport(): Promise<PendingReport> {
    return this._locked(async () => {
      const queue = await this._readQueue();
      return { surveys: [...queue.surveys], unreadable: queue.unreadable.length };
    });
  }

  /** Replaces the surveys of the queue; entries that cannot be read stay as they are. */
  savePending(surveys: readonly Survey[]): Promise<void> {
    return this._locked(async () => this._writeQueue(surveys, (await this._readQueue()).unreadable));
  }

  /** Puts the survey at the front, replacing any entry with its id. */
  upsertPending(survey: Survey): Promise<void> {
    return this.updatePending((queue) => ({
      save: [survey, ...queue.filter((s) => s.id !== survey.id)],
      result: undefined,
    }));
  }

  /** Writes the queue back even when the id was not there. */
  removePendingById(id: string): Promise<void> {
    return this.updatePending((queue) => ({ save: queue.filter((s) => s.id !== id), result: undefined }));
  }

  /**
   * One whole read-modify-write of the stored queue under the queue lock, which also holds off the
   * other tabs of the app: no write of another caller comes between the read and the write. A queue
   * that cannot be read fails before `fn` runs. `fn` must not call this store's queue operations:
   * they would wait for `fn` itself.
   */
  updatePending<T>(
    fn: (queue: Survey[]) => PendingQueueChange<T> | Promise<PendingQueueChange<T>>,
  ): Promise<T> {
    return this._locked(async () => {
      const queue = await this._readQueue();
      const change = await fn([...queue.surveys]);
      if (change.save !== undefined) await this._writeQueue(change.save, queue.unreadable);
      return change.result;
    });
  }

  /** The last failed attempt of each queued survey, by id. */
  loadPendingAttempts(): Promise<PendingAttempts> {
    return this._locked(async () => decodeAttempts(await this.prefs.getString(KEY.attempts)));
  }

  /** Records one attempt's outcome; records of surveys no longer queued go with it. */
  recordPendingAttempt(outcome: AttemptOutcome): Promise<void> {
    return this._locked(async () => {
      const queued = new Set((await this._readQueue()).surveys.map((s) => s.id));
      const before = decodeAttempts(await this.prefs.getString(KEY.attempts));
      const after = applyAttempt(before, outcome, queued);
      if (after.size === 0) await this.prefs.remove(KEY.attempts);
      else await this.prefs.setString(KEY.attempts, encodeAttempts(after));
    });
  }

  private _locked<T>(op: () => Promise<T>): Promise<T> {
    return this.locks.request(QUEUE_LOCK, op);
  }

  private async _readQueue(): Promise<DecodedQueue> {
    let text: string | undefined;
    try {
      text = await this.prefs.getStringStrict(KEY.pending);
    } catch (e) {
      if (!(e instanceof PreferenceDecodeError)) throw e;
      throw new QueueDecodeError(`Coda "Da inviare" illeggibile: ${e.message}.`);
    }
    if (text === undefined || text === '') return { surveys: [], unreadable: [] };
    // Surveys are immutable, so the list decoded from the very same text can be handed out again.
    if (this._lastQueue?.text === text) return this._lastQueue.queue;
    const queue = decodeQueue(text);
    this._lastQueue = { text, queue };
    return queue;
  }

  /** The unreadable entries go back as the very texts they were, after the surveys. */
  private async _writeQueue(surveys: readonly Survey[], unreadable: readonly string[]): Promise<void> {
    const text = `[${[...surveys.map(jsonTextOf), ...unreadable].join(',')}]`;
    await this.prefs.setString(KEY.pending, text);
    this._lastQueue = { text, queue: { surveys: [...surveys], unreadable } };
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
