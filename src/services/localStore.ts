import { PreferenceDecodeError } from '../platform/preferenceValue';
import { processLocks } from '../platform/processLocks';
import type { Locks, PreferencesStore, SecureStore } from '../platform/types';
import { Survey } from '../models/survey';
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
} as const;

/** The stored queue could not be read; the stored text is left as it was. */
export class QueueDecodeError extends Error {
  override name = 'QueueDecodeError';
}

/** A survey that has no JSON form (a non-finite coordinate); nothing was written. */
export class QueueEncodeError extends Error {
  override name = 'QueueEncodeError';
}

export interface PendingQueueChange<T> {
  /** The new queue to store; omit to leave the stored text untouched. */
  readonly save?: readonly Survey[];
  readonly result: T;
}

function decodeQueue(text: string): Survey[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new QueueDecodeError(
      `Coda "Da inviare" illeggibile: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (!Array.isArray(value)) throw new QueueDecodeError('Coda "Da inviare" illeggibile: non è una lista.');
  return value.map((item: unknown, i) => {
    try {
      return Survey.fromJson(item);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw new QueueDecodeError(`Coda "Da inviare" illeggibile, elemento ${i + 1}: ${why}`);
    }
  });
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
  private _lastQueue: { readonly text: string; readonly surveys: readonly Survey[] } | undefined;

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

  /** A new list the caller owns. Throws QueueDecodeError when the stored text cannot be read. */
  loadPending(): Promise<Survey[]> {
    return this._locked(() => this._readQueue());
  }

  savePending(surveys: readonly Survey[]): Promise<void> {
    return this._locked(() => this._writeQueue(surveys));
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
      const change = await fn(await this._readQueue());
      if (change.save !== undefined) await this._writeQueue(change.save);
      return change.result;
    });
  }

  private _locked<T>(op: () => Promise<T>): Promise<T> {
    return this.locks.request(QUEUE_LOCK, op);
  }

  private async _readQueue(): Promise<Survey[]> {
    let text: string | undefined;
    try {
      text = await this.prefs.getStringStrict(KEY.pending);
    } catch (e) {
      if (!(e instanceof PreferenceDecodeError)) throw e;
      throw new QueueDecodeError(`Coda "Da inviare" illeggibile: ${e.message}.`);
    }
    if (text === undefined || text === '') return [];
    // Surveys are immutable, so the list decoded from the very same text can be handed out again.
    if (this._lastQueue?.text === text) return [...this._lastQueue.surveys];
    const surveys = decodeQueue(text);
    this._lastQueue = { text, surveys };
    return [...surveys];
  }

  private async _writeQueue(surveys: readonly Survey[]): Promise<void> {
    const text = `[${surveys.map(jsonTextOf).join(',')}]`;
    await this.prefs.setString(KEY.pending, text);
    this._lastQueue = { text, surveys: [...surveys] };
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
