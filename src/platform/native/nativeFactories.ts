/*
 * Maps each platform facility to a function that supplies its native implementation. Nothing in
 * the table is constructed until its entry is called; some entries return a shared object, others
 * build a new one per call. Entries that need other facilities or the log take them from the
 * context.
 */
import type { FacilityFactories } from '../buildPlatform';
import { FileRecordStore } from '../fileRecordStore';
import { processLocks } from '../processLocks';
import { makeUuidGenerator } from '../uuid';
import { CanvasImageCodec } from '../web/canvasImageCodec';
import { spawnPhotoWorker, WorkerImageCodec } from '../web/workerImageCodec';
import { nativeBackButton, nativeConnectivity, nativeGeocoder } from './nativeFacilities';
import { NativePhotoPicker } from './nativePhotoPicker';
import { NativePositionService } from './nativePositionService';
import { NativePreferencesStore, NativeSecureStore } from './nativeStores';
import { NativeRecordFiles } from './nativeRecordFiles';
import { NativeTempFiles } from './nativeTempFiles';

/** The WebView decodes and encodes images like a browser (in a worker), so the codec is shared with the web. */
export const nativeFactories: FacilityFactories = {
  geocoder: () => nativeGeocoder,
  position: () => new NativePositionService(),
  // The picker receives lookups, not objects: temporary files and the id generator are fetched
  // only when a picked photo is saved.
  photoPicker: (ctx) =>
    new NativePhotoPicker(
      () => ctx.get('tempFiles'),
      () => ctx.get('uuid'),
    ),
  tempFiles: () => new NativeTempFiles(),
  preferences: () => new NativePreferencesStore(),
  secureStore: () => new NativeSecureStore(),
  // The spawn function is handed over uncalled, so this line itself starts no worker.
  imageCodec: () => new WorkerImageCodec(spawnPhotoWorker, new CanvasImageCodec()),
  connectivity: () => nativeConnectivity,
  locks: () => processLocks(),
  surveyRecords: () => new FileRecordStore(new NativeRecordFiles('surveys')),
  uuid: () => makeUuidGenerator(crypto),
  devLog: (ctx) => ctx.log,
  backButton: () => nativeBackButton,
};
