import { deferred, subscribeWhenLoaded } from './deferred';
import { TEMP_DIRECTORY } from './tempDirectory';
import type { ImageCodec, PhotoPicker, PositionService, RecordStore, SecureStore, TempFiles } from './types';

// The photo pipeline and the device position are needed on the map and in the form, never on the
// login screen: these stand for them until then.

export function deferredImageCodec(load: () => Promise<ImageCodec>): ImageCodec {
  const codec = deferred(load);
  return { resizeToJpeg: async (...args) => (await codec()).resizeToJpeg(...args) };
}

export function deferredPhotoPicker(load: () => Promise<PhotoPicker>): PhotoPicker {
  const picker = deferred(load);
  return {
    pickImage: async (...args) => (await picker()).pickImage(...args),
    // A platform without a several-photo gallery gives its one photo.
    pickImages: async (options) => {
      const p = await picker();
      if (p.pickImages !== undefined) return p.pickImages(options);
      const one = await p.pickImage('gallery', options);
      return one === undefined ? [] : [one];
    },
  };
}

export function deferredPositionService(load: () => Promise<PositionService>): PositionService {
  const service = deferred(load);
  return {
    isLocationServiceEnabled: async () => (await service()).isLocationServiceEnabled(),
    checkPermission: async () => (await service()).checkPermission(),
    requestPermission: async () => (await service()).requestPermission(),
    getCurrentPosition: async () => (await service()).getCurrentPosition(),
  };
}

export function deferredTempFiles(load: () => Promise<TempFiles>): TempFiles {
  const files = deferred(load);
  return {
    directory: TEMP_DIRECTORY,
    write: async (...args) => (await files()).write(...args),
    read: async (...args) => (await files()).read(...args),
    displayUrl: async (...args) => (await files()).displayUrl(...args),
    exists: async (...args) => (await files()).exists(...args),
    openBlob: async (...args) => (await files()).openBlob(...args),
    remove: async (...args) => (await files()).remove(...args),
    list: async () => (await files()).list(),
  };
}

/**
 * The survey records: only the home shell reads them. A listener is attached before any read that
 * follows it reaches the store.
 */
export function deferredRecordStore(load: () => Promise<RecordStore>): RecordStore {
  const store = deferred(load);
  return {
    all: async () => (await store()).all(),
    get: async (key) => (await store()).get(key),
    update: async (key, change) => (await store()).update(key, change),
    onChange: (listener) => subscribeWhenLoaded(store, (s) => s.onChange(listener)),
  };
}

/** The secure store: first read once the login form is up, to fill in remembered credentials. */
export function deferredSecureStore(load: () => Promise<SecureStore>): SecureStore {
  const store = deferred(load);
  return {
    read: async (key) => (await store()).read(key),
    write: async (key, value) => (await store()).write(key, value),
    delete: async (key) => (await store()).delete(key),
  };
}
