import type { PreferencesStore, SecureStore } from '../platform/types';
import { Survey } from '../models/survey';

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

/** Typed layer over the preferences store and the secure credential store. */
export class LocalStore {
  // Every queue operation runs after the previous one has finished: a read-modify-write of one caller
  // can never be overwritten by another's.
  private _queueTail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly secure: SecureStore,
  ) {}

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
    return this._serialised(() => this._readQueue());
  }

  savePending(surveys: readonly Survey[]): Promise<void> {
    return this._serialised(() => this._writeQueue(surveys));
  }

  /** Puts the survey at the front, replacing any entry with its id. */
  upsertPending(survey: Survey): Promise<void> {
    return this.withPendingQueue(async (queue) => {
      const rest = queue.filter((s) => s.id !== survey.id);
      return Promise.resolve({ save: [survey, ...rest], result: undefined });
    });
  }

  /** Writes the queue back even when the id was not there. */
  removePendingById(id: string): Promise<void> {
    return this.withPendingQueue((queue) =>
      Promise.resolve({ save: queue.filter((s) => s.id !== id), result: undefined }),
    );
  }

  /**
   * One whole read-modify-write of the queue, with no other queue operation in between (e.g. a flush
   * that sends the queue and stores what remains). `fn` must not call this store's queue operations:
   * they would wait for `fn` itself.
   */
  withPendingQueue<T>(fn: (queue: Survey[]) => Promise<PendingQueueChange<T>>): Promise<T> {
    return this._serialised(async () => {
      const change = await fn(await this._readQueue());
      if (change.save !== undefined) await this._writeQueue(change.save);
      return change.result;
    });
  }

  private _serialised<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queueTail.then(op);
    this._queueTail = run.catch(() => undefined);
    return run;
  }

  private async _readQueue(): Promise<Survey[]> {
    const text = await this.prefs.getString(KEY.pending);
    if (text === undefined || text === '') return [];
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

  private async _writeQueue(surveys: readonly Survey[]): Promise<void> {
    const items = surveys.map((s) => {
      if (!Number.isFinite(s.point.lat) || !Number.isFinite(s.point.lng)) {
        throw new QueueEncodeError(`Rilevazione ${s.id}: coordinate non valide, coda non salvata.`);
      }
      return s.toJsonText();
    });
    await this.prefs.setString(KEY.pending, `[${items.join(',')}]`);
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
