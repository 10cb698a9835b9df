import type { GeoBounds, GeoPoint } from '../../../geo/geoPoint';

/** Zoom levels are those of 256-pixel tiles (MapLibre's zoom + 1). */
export interface MapCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly rotation: number;
  readonly visibleBounds: GeoBounds;
  /** Size of the map in logical (CSS) pixels. */
  readonly width: number;
  readonly height: number;
}

export interface MapCameraEvent {
  readonly camera: MapCamera;
  /** 'gesture' when the user moved the map, 'controller' when the program did. */
  readonly source: 'gesture' | 'controller';
}

export interface Subscription {
  cancel(): void;
}

/** The camera of a map view; every implementation reports every camera change as an event. */
export interface MapController {
  /** Absent until the view has been drawn once. */
  readonly camera: MapCamera | undefined;
  move(center: GeoPoint, zoom: number): void;
  fitBounds(bounds: GeoBounds, paddingPx: number): void;
  onCameraEvent(listener: (event: MapCameraEvent) => void): Subscription;
  /** Runs once after the first frame, when the camera is available (at once if it already is). */
  afterFirstFrame(callback: () => void): Subscription;
}
