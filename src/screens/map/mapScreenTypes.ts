// What the map screen's state is made with and what its view reads.
import type { Settings } from '../../config';
import type { GeoBounds, GeoPoint } from '../../geo/geoPoint';
import type { ArcGisFeature } from '../../models/arcGisFeature';
import type { Inspection } from '../../models/inspection';
import { baseMapFor, type BaseMapDefinition, type MapLayerOption } from '../../models/mapLayers';
import type { Survey } from '../../models/survey';
import type { DevLog, PlatformGeocoder, PositionService } from '../../platform/types';
import type { HttpFetch } from '../../services/wire';
import type { MapController } from './mapController/MapController';
import { layerEnabled } from './layers';
import type { _MapScreenState } from './mapScreenState';
import type { MapSheet } from './sheets';

export interface MapTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The pending-queue read of the local store. */
export interface PendingQueueReader {
  loadPending(): Promise<readonly Survey[]>;
}

/**
 * Opening survey forms from the map (new survey in a competence zone, survey marker, pending
 * marker) is supplied by the screen that owns the navigation; see MapScreenDeps.openers.
 */
export interface MapSurveyOpeners {
  openNewSurveyIfInsideZone(state: _MapScreenState): Promise<void>;
  openSurveyFromFeature(state: _MapScreenState, feature: ArcGisFeature, point: GeoPoint): Promise<void>;
  openPendingSurvey(state: _MapScreenState, survey: Survey): Promise<void>;
}

export interface MapScreenDeps {
  readonly inspection: Inspection;
  readonly controller: MapController;
  readonly store: PendingQueueReader;
  readonly fetch: HttpFetch;
  readonly settings: Settings;
  readonly platform: {
    readonly position: PositionService;
    readonly geocoder: PlatformGeocoder;
    readonly devLog: DevLog;
  };
  readonly timers: MapTimers;
  readonly clock: () => Date;
  /** Browsers refuse a custom "User-Agent"; native HTTP clients accept one. */
  readonly canSetUserAgent: boolean;
  /** Absent until survey opening is wired: the three open operations then reject. */
  readonly openers?: MapSurveyOpeners | undefined;
}

/** What the view draws; a new object after every state change. */
export interface MapScreenView {
  readonly _isLocating: boolean;
  readonly _isLoadingFeatures: boolean;
  readonly _crosshairMode: boolean;
  readonly _baseMap: string;
  readonly _selectedPoint: GeoPoint;
  readonly _selectedAddress: string;
  readonly _featureLayerError: string | undefined;
  readonly _zoneOverlayUrl: string | undefined;
  readonly _zoneOverlayBounds: GeoBounds | undefined;
  readonly _certificazioniOverlayUrl: string | undefined;
  readonly _certificazioniOverlayBounds: GeoBounds | undefined;
  readonly _tracceOverlayUrl: string | undefined;
  readonly _tracceOverlayBounds: GeoBounds | undefined;
  readonly _arcGisFeatures: readonly ArcGisFeature[];
  readonly _pendingSurveys: readonly Survey[];
  readonly _isOpeningSurvey: boolean;
  readonly _layerOptions: readonly MapLayerOption[];
  /** The bottom sheet or side panel shown over the map, if any. */
  readonly _openSheet: MapSheet | undefined;
}

export interface MapScreenSnapshot extends MapScreenView {
  readonly hasActiveLayers: boolean;
  readonly showRilevazioniLayer: boolean;
  readonly showZoneLayer: boolean;
  readonly showCertificazioniLayer: boolean;
  readonly showTracceLayer: boolean;
  /** The base map drawn for `_baseMap` (tiles, subdomains, highest zoom). */
  readonly baseMap: BaseMapDefinition;
}

export function snapshotOf(view: MapScreenView, settings: Settings): MapScreenSnapshot {
  const on = (id: string): boolean => layerEnabled(view._layerOptions, id);
  return Object.freeze({
    ...view,
    hasActiveLayers: view._layerOptions.some((o) => o.enabled),
    showRilevazioniLayer: on('rilevazioni'),
    showZoneLayer: on('zone'),
    showCertificazioniLayer: on('certificazioni'),
    showTracceLayer: on('tracce'),
    baseMap: baseMapFor(view._baseMap, settings),
  });
}
