/*
 * Maps each platform facility to the function that builds its browser version. Light facilities
 * are built directly, while heavier ones are wrapped in a deferred facility whose loader imports
 * the real class. Checks placed outside a loader run when the factory is called; whatever sits
 * inside one, including reads of `navigator`, runs only when the loader does.
 */
import type { FacilityFactories } from '../buildPlatform';
import {
  deferredImageCodec,
  deferredPhotoPicker,
  deferredPositionService,
  deferredRecordStore,
  deferredSecureStore,
  deferredTempFiles,
} from '../deferredFacilities';
import { makeUuidGenerator } from '../uuid';
import { historyBackButton, webConnectivity, webGeocoder } from './webFacilities';
import { WebPreferencesStore } from './webPreferencesStore';
import { webLocks } from './webLocks';

/**
 * Each factory checks up front what it needs, so a missing browser feature shows at registration;
 * the photo pipeline, the photo files and the position service fetch their code at first use.
 */
export const webFactories: FacilityFactories = {
  geocoder: () => webGeocoder,
  position: () =>
    deferredPositionService(
      async () =>
        new (await import('./webPositionService')).WebPositionService(
          navigator.geolocation,
          navigator.permissions,
        ),
    ),
  // The temporary files and the id generator are passed as lookups, so they are fetched from the
  // context when the picker calls for them, not while it is being built.
  photoPicker: (ctx) =>
    deferredPhotoPicker(
      async () =>
        new (await import('./webPhotoPicker')).WebPhotoPicker(
          document,
          () => ctx.get('tempFiles'),
          () => ctx.get('uuid'),
        ),
    ),
  // `createOpfsTempFiles` makes the same check, but its module is loaded only at first use;
  // without this copy a browser lacking OPFS would fail there instead of here.
  tempFiles: () => {
    const storage = globalThis.navigator?.storage as StorageManager | undefined;
    if (storage === undefined || typeof storage.getDirectory !== 'function') {
      throw new Error('File system privato del browser non disponibile');
    }
    return deferredTempFiles(async () => (await import('./opfsTempFiles')).createOpfsTempFiles());
  },
  preferences: () => new WebPreferencesStore(window.localStorage),
  secureStore: () => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB non disponibile');
    // Browsers leave `crypto.subtle` undefined on pages outside a secure context, so `crypto`
    // alone proves nothing.
    if (typeof crypto === 'undefined' || typeof crypto.subtle === 'undefined') {
      throw new Error('WebCrypto non disponibile (serve HTTPS o localhost)');
    }
    return deferredSecureStore(async () => {
      const [{ WebSecureStore }, { IndexedDbRecords }] = await Promise.all([
        import('./webSecureStore'),
        import('./indexedDbRecords'),
      ]);
      return new WebSecureStore(new IndexedDbRecords(indexedDB), crypto);
    });
  },
  imageCodec: () => {
    // OffscreenCanvas is not required here: the photo worker tests for it itself and answers
    // `unsupported` without it.
    if (typeof createImageBitmap !== 'function') throw new Error('createImageBitmap non disponibile');
    return deferredImageCodec(async () => {
      const [{ spawnPhotoWorker, WorkerImageCodec }, { CanvasImageCodec }] = await Promise.all([
        import('./workerImageCodec'),
        import('./canvasImageCodec'),
      ]);
      return new WorkerImageCodec(spawnPhotoWorker, new CanvasImageCodec());
    });
  },
  connectivity: () => webConnectivity(navigator, window),
  // Needs no check of its own, since `webLocks` throws at once when the browser has no lock
  // manager.
  locks: () => webLocks(navigator),
  // The surveys live in a database of their own, apart from the one holding the key and sealed
  // entries, so each keeps its own version and stores.
  surveyRecords: () => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB non disponibile');
    return deferredRecordStore(
      async () =>
        new (await import('./indexedDbRecordStore')).IndexedDbRecordStore(indexedDB, 'quorvel_vesk_surveys'),
    );
  },
  uuid: () => makeUuidGenerator(crypto),
  devLog: (ctx) => ctx.log,
  backButton: () => historyBackButton(window),
};
