import { GeoBounds, type GeoPoint } from '../../../geo/geoPoint';
import type { MapCamera, MapCameraEvent, MapController, Subscription } from './MapController';

/**
 * A map view without drawing: a camera the tests set, moves and fits applied to it at once, and
 * a camera event after each, as a real view reports them. Degrees per pixel follow Web Mercator
 * only roughly; tests that care about edges set the camera themselves.
 */
export class FakeMapController implements MapController {
  camera: MapCamera | undefined;
  readonly moves: { center: GeoPoint; zoom: number }[] = [];
  readonly fits: { bounds: GeoBounds; paddingPx: number }[] = [];
  minZoom = 0;
  maxZoom = 22;
  private readonly _listeners = new Set<(e: MapCameraEvent) => void>();
  private _firstFrame: (() => void)[] = [];

  constructor(private readonly _size: { width: number; height: number } = { width: 400, height: 800 }) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  onCameraEvent(listener: (event: MapCameraEvent) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  afterFirstFrame(callback: () => void): Subscription {
    if (this.camera !== undefined) {
      callback();
      return { cancel: () => undefined };
    }
    this._firstFrame.push(callback);
    return { cancel: () => (this._firstFrame = this._firstFrame.filter((c) => c !== callback)) };
  }

  /** The first frame is drawn: the camera exists and waiting callbacks run. */
  drawFirstFrame(camera: MapCamera = cameraAt({ lat: 41.9028, lng: 12.4964 }, 8.2, this._size)): void {
    this.camera = camera;
    const waiting = this._firstFrame;
    this._firstFrame = [];
    for (const c of waiting) c();
  }

  move(center: GeoPoint, zoom: number): void {
    this.moves.push({ center, zoom });
    const z = Math.min(this.maxZoom, Math.max(this.minZoom, zoom));
    this._setCamera(cameraAt(center, z, this._sizeNow(), this.camera?.rotation ?? 0), 'controller');
  }

  fitBounds(bounds: GeoBounds, paddingPx: number): void {
    this.fits.push({ bounds, paddingPx });
    const zoom = this.camera?.zoom ?? 8.2;
    this._setCamera(
      { ...cameraAt(bounds.center, zoom, this._sizeNow()), visibleBounds: bounds },
      'controller',
    );
  }

  /** A user gesture that leaves the camera as given. */
  gesture(camera: MapCamera = this._requireCamera()): void {
    this._setCamera(camera, 'gesture');
  }

  private _sizeNow(): { width: number; height: number } {
    return this.camera ?? this._size;
  }

  private _requireCamera(): MapCamera {
    if (this.camera === undefined) throw new Error('Nessuna camera: manca il primo frame.');
    return this.camera;
  }

  private _setCamera(camera: MapCamera, source: MapCameraEvent['source']): void {
    this.camera = camera;
    for (const l of [...this._listeners]) l({ camera, source });
  }
}

/** A camera centred on a point; the visible rectangle is an approximation for 256-pixel tiles. */
export function cameraAt(
  center: GeoPoint,
  zoom: number,
  size: { width: number; height: number },
  rotation = 0,
): MapCamera {
  const degPerPx = 360 / (256 * 2 ** zoom);
  const halfW = (size.width / 2) * degPerPx;
  const halfH = (size.height / 2) * degPerPx * Math.cos((center.lat * Math.PI) / 180);
  return {
    center,
    zoom,
    rotation,
    visibleBounds: new GeoBounds(
      center.lat + halfH,
      center.lat - halfH,
      center.lng + halfW,
      center.lng - halfW,
    ),
    width: size.width,
    height: size.height,
  };
}
