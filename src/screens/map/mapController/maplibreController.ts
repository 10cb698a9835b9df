import { GeoBounds, type GeoPoint } from '../../../geo/geoPoint';
import type { MapCamera, MapCameraEvent, MapController, Subscription } from './MapController';

/** MapLibre counts zoom in 512-pixel tiles; our zoom levels are those of 256-pixel tiles. */
export const ZOOM_OFFSET = 1;

/**
 * The part of a MapLibre map the controller uses. MapLibre's `Map` satisfies it structurally,
 * which keeps this adapter testable without WebGL.
 */
export interface CameraMap {
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  getBearing(): number;
  getBounds(): { getNorth(): number; getSouth(): number; getEast(): number; getWest(): number };
  getContainer(): { clientWidth: number; clientHeight: number };
  jumpTo(options: { center: [number, number]; zoom: number }): unknown;
  fitBounds(
    bounds: [[number, number], [number, number]],
    options: { padding: number; animate: false },
  ): unknown;
  on(type: 'move' | 'render', listener: (event: { originalEvent?: unknown }) => void): unknown;
  off(type: 'move' | 'render', listener: (event: { originalEvent?: unknown }) => void): unknown;
}

/**
 * Adapter between the map state and a MapLibre map. It exists before the map does (the state
 * makes it), is bound to a map by `attach` when the view mounts, and forgets it on detach.
 */
export class MapLibreController implements MapController {
  private _map: CameraMap | undefined;
  private _drawn = false;
  private readonly _listeners = new Set<(event: MapCameraEvent) => void>();
  private readonly _firstFrame = new Set<() => void>();

  get camera(): MapCamera | undefined {
    const map = this._map;
    if (map === undefined || !this._drawn) return undefined;
    return readCamera(map);
  }

  /** Binds the controller to a map; returns the function that unbinds it. */
  attach(map: CameraMap): () => void {
    this.detach();
    this._map = map;
    const onMove = (event: { originalEvent?: unknown }): void => {
      if (this._map !== map || !this._drawn) return;
      const source = event.originalEvent === undefined ? 'controller' : 'gesture';
      const camera = readCamera(map);
      for (const listener of [...this._listeners]) listener({ camera, source });
    };
    // The first frame is the first one drawn, tiles or not: `load` would wait for every tile.
    const onRender = (): void => {
      map.off('render', onRender);
      if (this._map !== map) return;
      this._drawn = true;
      this._runFirstFrame();
    };
    map.on('move', onMove);
    map.on('render', onRender);
    this._detach = () => {
      map.off('move', onMove);
      map.off('render', onRender);
    };
    return () => {
      if (this._map === map) this.detach();
    };
  }

  detach(): void {
    this._detach?.();
    this._detach = undefined;
    this._map = undefined;
    this._drawn = false;
  }

  private _detach: (() => void) | undefined;

  move(center: GeoPoint, zoom: number): void {
    const map = this._drawnMap();
    map?.jumpTo({ center: [center.lng, center.lat], zoom: zoom - ZOOM_OFFSET });
  }

  fitBounds(bounds: GeoBounds, paddingPx: number): void {
    const map = this._drawnMap();
    map?.fitBounds(
      [
        [bounds.west, bounds.south],
        [bounds.east, bounds.north],
      ],
      { padding: paddingPx, animate: false },
    );
  }

  onCameraEvent(listener: (event: MapCameraEvent) => void): Subscription {
    const own = (event: MapCameraEvent): void => listener(event);
    this._listeners.add(own);
    return { cancel: () => this._listeners.delete(own) };
  }

  afterFirstFrame(callback: () => void): Subscription {
    if (this._drawn && this._map !== undefined) {
      callback();
      return { cancel: () => undefined };
    }
    const own = (): void => callback();
    this._firstFrame.add(own);
    return { cancel: () => this._firstFrame.delete(own) };
  }

  private _runFirstFrame(): void {
    const callbacks = [...this._firstFrame];
    this._firstFrame.clear();
    for (const callback of callbacks) callback();
  }

  // Camera commands before the first frame have no camera to start from; the state only
  // moves the camera after `afterFirstFrame`, so they are dropped rather than queued.
  private _drawnMap(): CameraMap | undefined {
    return this._drawn ? this._map : undefined;
  }
}

function readCamera(map: CameraMap): MapCamera {
  const c = map.getCenter();
  const b = map.getBounds();
  const container = map.getContainer();
  return {
    center: { lat: c.lat, lng: c.lng },
    zoom: map.getZoom() + ZOOM_OFFSET,
    rotation: map.getBearing(),
    visibleBounds: new GeoBounds(b.getNorth(), b.getSouth(), b.getEast(), b.getWest()),
    width: container.clientWidth,
    height: container.clientHeight,
  };
}
