/*
 * Builds a platform object for tests from in-memory parts, so that code can run without a device.
 * Preferences, secure store, back button and connectivity are exposed under their fake types,
 * which lets a test prepare and inspect them. Calls for files, photos, image resizing, position
 * and geocoding reject with an error naming the facility, so an unexpected use shows up in the
 * test.
 */
import { processLocks } from '../../platform/processLocks';
import { FakeConnectivity } from '../../platform/testing/fakeConnectivity';
import { MemoryRecordStore } from '../../platform/testing/memoryRecordStore';
import type { BackButton, Platform } from '../../platform/types';
import { MemoryPreferencesStore, MemorySecureStore } from './memoryStores';

/**
 * Returns a function, so the error arises when the facility is called and not while the platform
 * is built; Promise<never> fits whatever result type the facility declares.
 */
const unavailable = (what: string) => (): Promise<never> =>
  Promise.reject(new Error(`${what} non disponibile nel test`));

/** A back button the test presses. */
export class FakeBackButton implements BackButton {
  private readonly handlers = new Set<() => void>();
  exits = 0;
  readonly exitApp = (): Promise<void> => {
    this.exits++;
    return Promise.resolve();
  };
  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  press(): void {
    // Iterates over a copy, so handlers added or removed during a press take effect from the next
    // one.
    for (const h of [...this.handlers]) h();
  }
}

export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferencesStore;
  readonly secureStore: MemorySecureStore;
  readonly backButton: FakeBackButton;
  readonly connectivity: FakeConnectivity;
  readonly logLines: string[];
}

/** The facilities the session screens use, in memory; the others reject when called. */
export function fakePlatform(
  prefs: Record<string, boolean | string> = {},
  secure: Record<string, string> = {},
): FakePlatform {
  const logLines: string[] = [];
  return {
    preferences: new MemoryPreferencesStore(prefs),
    secureStore: new MemorySecureStore(secure),
    backButton: new FakeBackButton(),
    logLines,
    devLog: (name, line) => logLines.push(`${name}: ${line}`),
    tempFiles: {
      directory: '/tmp',
      write: unavailable('file'),
      read: unavailable('file'),
      displayUrl: unavailable('file'),
      exists: unavailable('file'),
      openBlob: unavailable('file'),
      remove: unavailable('file'),
      list: unavailable('file'),
    },
    photoPicker: { pickImage: unavailable('fotocamera') },
    imageCodec: { resizeToJpeg: unavailable('codec') },
    position: {
      isLocationServiceEnabled: unavailable('posizione'),
      checkPermission: unavailable('posizione'),
      requestPermission: unavailable('posizione'),
      getCurrentPosition: unavailable('posizione'),
    },
    geocoder: { placemarksFromCoordinates: unavailable('geocoder') },
    connectivity: new FakeConnectivity(),
    locks: processLocks(),
    surveyRecords: new MemoryRecordStore(),
    // Constant, so two calls in one test give equal ids.
    uuid: () => '00000000-0000-4000-8000-000000000000',
  };
}
