/*
 * Adapts two Capacitor storage plugins to the app's store interfaces. Preferences are JSON-encoded
 * on the way in and checked for their kind on the way out, while secrets pass through unchanged.
 * Neither class keeps state or catches errors, so a plugin failure rejects to the caller.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  decodeBoolPreference,
  decodeStringPreference,
  decodeStringPreferenceStrict,
  encodePreference,
} from '../preferenceValue';
import type { PreferencesStore, SecureStore } from '../types';

/** The plugin keeps texts only; values carry their kind the same way as on the web. */
export class NativePreferencesStore implements PreferencesStore {
  async getBool(key: string): Promise<boolean | undefined> {
    return decodeBoolPreference((await Preferences.get({ key })).value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    // Stores the bare text `true`, where setString would store "true" with its quotes; getString
    // on this key then gives undefined and getStringStrict rejects.
    return Preferences.set({ key, value: encodePreference(value) });
  }
  async getString(key: string): Promise<string | undefined> {
    return decodeStringPreference((await Preferences.get({ key })).value);
  }
  async getStringStrict(key: string): Promise<string | undefined> {
    return decodeStringPreferenceStrict((await Preferences.get({ key })).value);
  }
  setString(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value: encodePreference(value) });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

/** Keychain on iOS, Keystore-encrypted storage on Android. */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | undefined> {
    // Turns null into the undefined the interface promises; an empty text is kept, as ?? replaces
    // only null and undefined.
    return (await SecureStorage.getItem(key)) ?? undefined;
  }
  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
