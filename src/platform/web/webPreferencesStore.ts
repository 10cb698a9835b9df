import {
  decodeBoolPreference,
  decodeStringPreference,
  decodeStringPreferenceStrict,
  encodePreference,
} from '../preferenceValue';
import type { PreferencesStore } from '../types';

export const PREFERENCES_PREFIX = 'quorvel_vesk.';

/** localStorage under a prefix; a full quota rejects the write instead of losing it silently. */
export class WebPreferencesStore implements PreferencesStore {
  private readonly _lastText = new Map<string, { readonly raw: string; readonly value: string }>();

  constructor(
    private readonly _storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly _prefix: string = PREFERENCES_PREFIX,
  ) {}

  getBool(key: string): Promise<boolean | undefined> {
    return this._run(() => decodeBoolPreference(this._storage.getItem(this._prefix + key)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._run(() => this._storage.setItem(this._prefix + key, encodePreference(value)));
  }

  getString(key: string): Promise<string | undefined> {
    return this._run(() => decodeStringPreference(this._storage.getItem(this._prefix + key)));
  }

  getStringStrict(key: string): Promise<string | undefined> {
    return this._run(() => {
      const raw = this._storage.getItem(this._prefix + key);
      // A long text read again unchanged (the queue, between two of its operations) is not decoded again.
      const last = this._lastText.get(key);
      if (raw !== null && last !== undefined && last.raw === raw) return last.value;
      const value = decodeStringPreferenceStrict(raw);
      if (raw !== null && value !== undefined) this._lastText.set(key, { raw, value });
      return value;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this._run(() => {
      const raw = encodePreference(value);
      this._storage.setItem(this._prefix + key, raw);
      this._lastText.set(key, { raw, value });
    });
  }

  remove(key: string): Promise<void> {
    return this._run(() => this._storage.removeItem(this._prefix + key));
  }

  /** Storage throws synchronously (quota, privacy mode); callers get a rejected promise instead. */
  private _run<T>(op: () => T): Promise<T> {
    try {
      return Promise.resolve(op());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
