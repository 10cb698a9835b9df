import type { FacilityFactories } from '../buildPlatform';
import { makeUuidGenerator } from '../uuid';
import { CanvasImageCodec } from './canvasImageCodec';
import { IndexedDbRecords } from './indexedDbRecords';
import { IndexedDbRecordStore } from './indexedDbRecordStore';
import { createOpfsTempFiles } from './opfsTempFiles';
import { historyBackButton, webConnectivity, webGeocoder } from './webFacilities';
import { WebPhotoPicker } from './webPhotoPicker';
import { WebPositionService } from './webPositionService';
import { WebPreferencesStore } from './webPreferencesStore';
import { webLocks } from './webLocks';
import { WebSecureStore } from './webSecureStore';
import { spawnPhotoWorker, WorkerImageCodec } from './workerImageCodec';

/** Each factory checks up front what it needs, so a missing browser feature shows at registration. */
export const webFactories: FacilityFactories = {
  geocoder: () => webGeocoder,
  position: () => new WebPositionService(navigator.geolocation, navigator.permissions),
  photoPicker: (ctx) =>
    new WebPhotoPicker(
      document,
      () => ctx.get('tempFiles'),
      () => ctx.get('uuid'),
    ),
  tempFiles: () => createOpfsTempFiles(),
  preferences: () => new WebPreferencesStore(window.localStorage),
  secureStore: () => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB non disponibile');
    if (typeof crypto === 'undefined' || typeof crypto.subtle === 'undefined') {
      throw new Error('WebCrypto non disponibile (serve HTTPS o localhost)');
    }
    return new WebSecureStore(new IndexedDbRecords(indexedDB), crypto);
  },
  imageCodec: () => {
    if (typeof createImageBitmap !== 'function') throw new Error('createImageBitmap non disponibile');
    return new WorkerImageCodec(spawnPhotoWorker, new CanvasImageCodec());
  },
  connectivity: () => webConnectivity(navigator, window),
  locks: () => webLocks(navigator),
  surveyRecords: () => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB non disponibile');
    return new IndexedDbRecordStore(indexedDB, 'quorvel_vesk_surveys');
  },
  uuid: () => makeUuidGenerator(crypto),
  devLog: (ctx) => ctx.log,
  backButton: () => historyBackButton(window),
};
