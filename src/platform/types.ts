import type { GeoPoint } from '../geo/geoPoint';

/** Booleans and texts under text keys; opened once at start-up. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  /**
   * Like getString, but a value that is there and is not a text rejects with PreferenceDecodeError
   * instead of reading as absent, so a caller cannot replace what it could not read.
   */
  getStringStrict(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secret texts under text keys (Keychain/Keystore; encrypted IndexedDB on the web). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix of the device's position. */
export interface DevicePosition {
  readonly point: GeoPoint;
  /**
   * Radius of the fix's uncertainty in metres, as the platform reports it: a negative, infinite or
   * missing figure says nothing (the map reads it with `usableAccuracy`).
   */
  readonly accuracyMetres: number | undefined;
}

export interface PositionService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** High accuracy; no time-out of its own. Rejects when no position can be had. */
  getCurrentPosition(): Promise<DevicePosition>;
}

export interface Placemark {
  readonly street?: string | undefined;
  readonly subThoroughfare?: string | undefined;
  readonly locality?: string | undefined;
  readonly administrativeArea?: string | undefined;
  readonly postalCode?: string | undefined;
  readonly country?: string | undefined;
}

export interface PlatformGeocoder {
  /** Possibly empty; rejects when the platform has no geocoder or it fails. */
  placemarksFromCoordinates(lat: number, lng: number): Promise<readonly Placemark[]>;
}

export type PhotoSource = 'camera' | 'gallery';

/** A picked or written file: a path the app can read back through TempFiles. */
export interface PickedFile {
  readonly path: string;
}

export interface PhotoPicker {
  /** One image, or undefined when the user cancels. */
  pickImage(source: PhotoSource, options: { imageQuality: number }): Promise<PickedFile | undefined>;
  /**
   * Several images from the gallery in one pick, in the order they were picked; empty when the user
   * cancels. Absent where the platform picks one at a time.
   */
  pickImages?(options: { imageQuality: number }): Promise<readonly PickedFile[]>;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, row-major, upright (orientation already applied). */
  readonly rgba: Uint8ClampedArray;
  /** Pixels come from a colour palette (indexed PNG, GIF): resized by nearest neighbour. */
  readonly palette?: boolean | undefined;
  /** Every alpha is 255 (JPEG): the resize can skip alpha weighting. */
  readonly opaque?: boolean | undefined;
}

export interface ImageCodec {
  /**
   * Decodes, applies the recorded orientation, fits the upright picture into `width` x `height`
   * (landscape, squares included) or `height` x `width` (portrait) with its aspect ratio kept,
   * area-averaged, black bands, and encodes it as JPEG with `quality` (0-100).
   * Undefined when the bytes cannot be decoded; rejects when decoded but not encodable.
   */
  resizeToJpeg(
    bytes: Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | undefined>;
}

export interface TempFiles {
  readonly directory: string;
  /** Writes and flushes; returns the path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** A URL an <img> can show (object URL on the web, converted file URL on native). */
  displayUrl(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file as a Blob, streamed when sent (web: the OPFS File itself); undefined when missing. */
  openBlob(path: string): Promise<Blob | undefined>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Every file of the directory with its last change (ms since the epoch). */
  list(): Promise<readonly TempFileInfo[]>;
}

export interface TempFileInfo {
  readonly path: string;
  readonly modifiedAt: number;
}

/** e.g. "wifi", "cellular", "ethernet", "none". */
export interface ConnectivityMonitor {
  currentKinds(): Promise<readonly string[]>;
  /** Hears every change of the connection with the kinds after it. Returns an unsubscribe function. */
  onChange(listener: (kinds: readonly string[]) => void): () => void;
}

/** Named exclusive locks: across the tabs of one origin on the web, within the process on native. */
export interface Locks {
  /** Runs `fn` once no other holder of `name` runs; settles as `fn` does. Waiters run in order. */
  request<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** What one read-modify-write does: `next` is the new text, `null` deletes, absent leaves it. */
export interface RecordChange<T> {
  readonly next?: string | null;
  readonly result: T;
}

/**
 * Texts under keys that survive a killed app and are consistent across the tabs of the app. Each
 * `update` is atomic against every other writer, in this page or another, and has reached storage
 * when it resolves.
 */
export interface RecordStore {
  all(): Promise<Map<string, string>>;
  get(key: string): Promise<string | undefined>;
  /** `change` runs synchronously over the current text (it may run again if the write is retried). */
  update<T>(key: string, change: (current: string | undefined) => RecordChange<T>): Promise<T>;
  /** Hears every completed write, from this page or another; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export type UuidGenerator = () => string;

export type DevLog = (name: string, line: string) => void;

/** Android back action / browser back. Returns an unsubscribe function. */
export interface BackButton {
  onBack(handler: () => void): () => void;
  /** Leaves the app when the stack has nothing left to pop (Android); absent on the web. */
  readonly exitApp?: (() => Promise<void>) | undefined;
}

export interface Platform {
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureStore;
  readonly tempFiles: TempFiles;
  readonly photoPicker: PhotoPicker;
  readonly imageCodec: ImageCodec;
  readonly position: PositionService;
  readonly geocoder: PlatformGeocoder;
  readonly connectivity: ConnectivityMonitor;
  readonly locks: Locks;
  /** The survey ledger's records. */
  readonly surveyRecords: RecordStore;
  readonly uuid: UuidGenerator;
  readonly devLog: DevLog;
  readonly backButton: BackButton;
}
