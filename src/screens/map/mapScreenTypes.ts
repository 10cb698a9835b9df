// What the map screen's state is made with, what its view reads, and the seam of survey opening.
import type { Settings } from '../../config';
import type { GeoPoint } from '../../geo/geoPoint';
import type { ArcGisFeature } from '../../models/arcGisFeature';
import type { Inspection } from '../../models/inspection';
import { baseMapFor, type BaseMapDefinition, type MapLayerOption } from '../../models/mapLayers';
import type { Survey } from '../../models/survey';
import type { DevLog, PlatformGeocoder, PositionService } from '../../platform/types';
import type { ZoneRings } from '../../services/gisZones';
import type { HttpFetch } from '../../services/wire';
import type { Navigator } from '../../ui/navigation';
import type { SnackOptions } from '../../ui/snackbars';
import type { SearchSlice } from './addressSearch';
import type { FeatureSlice } from './featureLoads';
import type { KeptMapStore } from './keptMapData';
import { layerEnabled } from './layers';
import type { MapCamera, MapController } from './mapController/MapController';
import type { OverlaySlice } from './overlays';
import type { PendingQueueReader, PendingSlice } from './pendingSurveys';
import type { PointSlice } from './pointSelection';
import type { MapSheet } from './sheets';

export interface MapTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * What opening a survey form from the map may read and do, and nothing else of the map state.
 * Getters read the state as it is at the moment of the call.
 */
export interface MapSurveyContext {
  /** The campaign shown. */
  readonly inspection: Inspection;
  /** True while the map screen is shown. */
  readonly attached: () => boolean;
  readonly isOpeningSurvey: () => boolean;
  /** One state change of `_isOpeningSurvey` (the busy layer over the map). */
  readonly setOpeningSurvey: (value: boolean) => void;
  readonly selectedPoint: () => GeoPoint;
  /**
   * The address of `point`: once its lookup has ended when it is the selection being looked up,
   * never the placeholder shown meanwhile.
   */
  readonly addressOf: (point: GeoPoint) => Promise<string>;
  /** The campaign's zone rings held on the device, with their zones; empty until loaded. */
  readonly campaignZoneRings: () => ZoneRings;
  /** The pending queue as last read. */
  readonly pendingSurveys: () => readonly Survey[];
  /** The waiting local edit of a feature; undefined when none (or it cannot be read). */
  readonly waitingSurveyOfFeature: (objectId: number) => Promise<Survey | undefined>;
  /** Reads the pending queue again (after a form opened from a marker is closed). */
  readonly loadPendingSurveys: () => Promise<void>;
  /** Absent before the first frame. */
  readonly camera: () => MapCamera | undefined;
  /** A snack bar on the map screen. */
  readonly showMessage: (text: string, options?: SnackOptions) => void;
  /** Pushes the form's page; resolves when it is closed. */
  readonly navigator: Pick<Navigator, 'push'>;
  /** A network is available and the services answer. */
  readonly isOnline: () => Promise<boolean>;
  readonly fetch: HttpFetch;
  readonly settings: Settings;
  readonly clock: () => Date;
}

/** Opening survey forms from the map, supplied by the screen that owns the form. */
export interface MapSurveyOpeners {
  openNewSurveyIfInsideZone(context: MapSurveyContext): Promise<void>;
  openSurveyFromFeature(context: MapSurveyContext, feature: ArcGisFeature, point: GeoPoint): Promise<void>;
  openPendingSurvey(context: MapSurveyContext, survey: Survey): Promise<void>;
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
  readonly navigator: Pick<Navigator, 'push'>;
  /** The campaign data kept on the device, for a map opened without network. */
  readonly kept?: KeptMapStore | undefined;
  /** Absent until the reachability test is wired: openers asking for it then fail. */
  readonly isOnline?: (() => Promise<boolean>) | undefined;
  /** Absent until survey opening is wired: the three open operations then reject. */
  readonly openers?: MapSurveyOpeners | undefined;
}

/** The fields of the map state that the view draws. */
export interface MapScreenFields extends PointSlice, FeatureSlice, OverlaySlice, PendingSlice, SearchSlice {
  readonly _baseMap: string;
  readonly _isOpeningSurvey: boolean;
  readonly _layerOptions: readonly MapLayerOption[];
  /** The bottom sheet or side panel shown over the map, if any. */
  readonly _openSheet: MapSheet | undefined;
  /** The campaign's zone rings once held (from the service or the device), for drawn outlines. */
  readonly _heldZoneRings: readonly (readonly GeoPoint[])[];
}

/** What the view reads: the fields and what follows from them; a new object after every change. */
export interface MapScreenSnapshot extends MapScreenFields {
  readonly hasActiveLayers: boolean;
  readonly showRilevazioniLayer: boolean;
  readonly showZoneLayer: boolean;
  readonly showCertificazioniLayer: boolean;
  readonly showTracceLayer: boolean;
  /** The base map drawn for `_baseMap` (tiles, subdomains, highest zoom). */
  readonly baseMap: BaseMapDefinition;
}

export function snapshotOf(fields: MapScreenFields, settings: Settings): MapScreenSnapshot {
  const on = (id: string): boolean => layerEnabled(fields._layerOptions, id);
  const kept = (fields as Partial<MapScreenSnapshot>).baseMap;
  return {
    ...fields,
    hasActiveLayers: fields._layerOptions.some((o) => o.enabled),
    showRilevazioniLayer: on('rilevazioni'),
    showZoneLayer: on('zone'),
    showCertificazioniLayer: on('certificazioni'),
    showTracceLayer: on('tracce'),
    // The same definition while its key stays, so that a change elsewhere leaves it equal.
    baseMap: kept?.key === fields._baseMap ? kept : baseMapFor(fields._baseMap, settings),
  };
}
