import { processLocks } from './processLocks';
import type { DevLog, Platform } from './types';

type StandIns = { readonly [K in keyof Platform]: (error: Error, log: DevLog) => Platform[K] };

/**
 * What takes the place of a facility that failed to register: every operation fails with the
 * registration error, so the cause reaches whoever uses it.
 */
const standIns: StandIns = {
  geocoder: (error) => ({ placemarksFromCoordinates: () => Promise.reject(error) }),
  position: (error) => ({
    isLocationServiceEnabled: () => Promise.reject(error),
    checkPermission: () => Promise.reject(error),
    requestPermission: () => Promise.reject(error),
    getCurrentPosition: () => Promise.reject(error),
  }),
  photoPicker: (error) => ({ pickImage: () => Promise.reject(error) }),
  tempFiles: (error) => ({
    directory: '',
    write: () => Promise.reject(error),
    read: () => Promise.reject(error),
    displayUrl: () => Promise.reject(error),
    exists: () => Promise.reject(error),
    openBlob: () => Promise.reject(error),
    remove: () => Promise.reject(error),
    list: () => Promise.reject(error),
  }),
  preferences: (error) => ({
    getBool: () => Promise.reject(error),
    setBool: () => Promise.reject(error),
    getString: () => Promise.reject(error),
    getStringStrict: () => Promise.reject(error),
    setString: () => Promise.reject(error),
    remove: () => Promise.reject(error),
  }),
  secureStore: (error) => ({
    read: () => Promise.reject(error),
    write: () => Promise.reject(error),
    delete: () => Promise.reject(error),
  }),
  imageCodec: (error) => ({ resizeToJpeg: () => Promise.reject(error) }),
  // Without the facility no change is ever heard; asking still tells the cause.
  connectivity: (error) => ({ currentKinds: () => Promise.reject(error), onChange: () => () => undefined }),
  // Without the cross-tab facility the page still needs its own operations kept apart.
  locks: () => processLocks(),
  surveyRecords: (error) => ({
    all: () => Promise.reject(error),
    get: () => Promise.reject(error),
    update: () => Promise.reject(error),
    onChange: () => () => undefined,
  }),
  uuid: (error) => () => {
    throw error;
  },
  // Logging must never break its caller; the start-up log is the next best place.
  devLog: (_error, log) => log,
  // Subscribing happens during rendering; with no back action there is simply nothing to hear.
  backButton: () => ({ onBack: () => () => undefined }),
};

export function standInFor<K extends keyof Platform>(key: K, error: Error, log: DevLog): Platform[K] {
  return standIns[key](error, log);
}
