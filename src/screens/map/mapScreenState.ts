import type { GeoBounds, GeoPoint } from '../../geo/geoPoint';
import type { ArcGisFeature } from '../../models/arcGisFeature';
import type { Inspection } from '../../models/inspection';
import { BASE_MAP_KEYS, buildLayerCatalogue } from '../../models/mapLayers';
import type { MapLayerConfig, MapLayerOption } from '../../models/mapLayers';
import type { Survey } from '../../models/survey';
import type { MapController, Subscription } from './mapController/MapController';
import {
  buildArcGisMarkers,
  buildArcGisPolygons,
  buildArcGisPolylines,
  loadArcGisFeatures,
} from './features';
import type { MapMarker, MapPolygon, MapPolyline } from './features';
import { catalogueEntry, initialLayerOptions, toggledOptions } from './layers';
import { snapshotOf, type MapScreenDeps, type MapScreenSnapshot, type MapScreenView } from './mapScreenTypes';
import type { MapSurveyOpeners } from './mapScreenTypes';
import { updateZoneOverlay } from './overlays';
import {
  _coordinatesAddress,
  locateUser,
  reverseAddress,
  reverseAddressWithOsm,
  selectPoint,
  LOOKING_UP_ADDRESS,
} from './pointSelection';
import { MapSheets } from './sheets';
import {
  _fitToCampaignIfNeeded,
  _loadCampaignZoneBounds,
  _loadPendingSurveys,
  buildPendingMarkers,
} from './zones';

export type {
  MapScreenDeps,
  MapScreenSnapshot,
  MapScreenView,
  MapSurveyOpeners,
  MapTimers,
  PendingQueueReader,
} from './mapScreenTypes';
export type { MapSheet } from './sheets';
export { LOOKING_UP_ADDRESS } from './pointSelection';

export const FEATURE_LOAD_DELAY_MS = 450;
export const ZONE_OVERLAY_DELAY_MS = 250;

export class _MapScreenState {
  readonly inspection: Inspection;
  readonly catalogue: readonly MapLayerConfig[];
  readonly deps: MapScreenDeps;

  // Fields in the order of the screen's state table; view fields live in the snapshot.
  readonly _mapController: MapController;
  _mapEventSubscription: Subscription | undefined;
  _featureLoadTimer: unknown;
  _zoneOverlayTimer: unknown;
  get _isLocating(): boolean {
    return this._snapshot._isLocating;
  }
  get _isLoadingFeatures(): boolean {
    return this._snapshot._isLoadingFeatures;
  }
  get _crosshairMode(): boolean {
    return this._snapshot._crosshairMode;
  }
  get _baseMap(): string {
    return this._snapshot._baseMap;
  }
  get _selectedPoint(): GeoPoint {
    return this._snapshot._selectedPoint;
  }
  get _selectedAddress(): string {
    return this._snapshot._selectedAddress;
  }
  get _featureLayerError(): string | undefined {
    return this._snapshot._featureLayerError;
  }
  get _zoneOverlayUrl(): string | undefined {
    return this._snapshot._zoneOverlayUrl;
  }
  get _zoneOverlayBounds(): GeoBounds | undefined {
    return this._snapshot._zoneOverlayBounds;
  }
  get _certificazioniOverlayUrl(): string | undefined {
    return this._snapshot._certificazioniOverlayUrl;
  }
  get _certificazioniOverlayBounds(): GeoBounds | undefined {
    return this._snapshot._certificazioniOverlayBounds;
  }
  get _tracceOverlayUrl(): string | undefined {
    return this._snapshot._tracceOverlayUrl;
  }
  get _tracceOverlayBounds(): GeoBounds | undefined {
    return this._snapshot._tracceOverlayBounds;
  }
  _didFitCampaign = false;
  _campaignZoneBounds: GeoBounds | undefined;
  _campaignZoneRings: readonly (readonly GeoPoint[])[] = [];
  _featureRequestId = 0;
  get _arcGisFeatures(): readonly ArcGisFeature[] {
    return this._snapshot._arcGisFeatures;
  }
  get _pendingSurveys(): readonly Survey[] {
    return this._snapshot._pendingSurveys;
  }
  get _isOpeningSurvey(): boolean {
    return this._snapshot._isOpeningSurvey;
  }
  get _layerOptions(): readonly MapLayerOption[] {
    return this._snapshot._layerOptions;
  }

  /** The screen is shown: started and not yet released. */
  attached = false;

  private _snapshot: MapScreenSnapshot;
  private readonly _listeners = new Set<() => void>();
  private readonly _messageListeners = new Set<(text: string) => void>();
  private _firstFrame: Subscription | undefined;
  private readonly _sheets = new MapSheets((sheet) => this.setState({ _openSheet: sheet }));

  constructor(deps: MapScreenDeps) {
    this.deps = deps;
    this.inspection = deps.inspection;
    this._mapController = deps.controller;
    this.catalogue = buildLayerCatalogue(deps.settings);
    this._snapshot = snapshotOf(
      {
        _isLocating: false,
        _isLoadingFeatures: false,
        _crosshairMode: false,
        _baseMap: 'Vie',
        _selectedPoint: Object.freeze({ lat: 41.9028, lng: 12.4964 }),
        _selectedAddress: LOOKING_UP_ADDRESS,
        _featureLayerError: undefined,
        _zoneOverlayUrl: undefined,
        _zoneOverlayBounds: undefined,
        _certificazioniOverlayUrl: undefined,
        _certificazioniOverlayBounds: undefined,
        _tracceOverlayUrl: undefined,
        _tracceOverlayBounds: undefined,
        _arcGisFeatures: [],
        _pendingSurveys: [],
        _isOpeningSurvey: false,
        _layerOptions: initialLayerOptions(this.catalogue),
        _openSheet: undefined,
      },
      deps.settings,
    );
  }

  // --- view binding -------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): MapScreenSnapshot => this._snapshot;

  /** One state change: a new snapshot, then every listener once. */
  setState(change: Partial<MapScreenView>): void {
    this._snapshot = snapshotOf({ ...this._snapshot, ...change }, this.deps.settings);
    for (const l of [...this._listeners]) l();
  }

  /** Snack-bar texts of the map screen; returns the unsubscribe function. */
  onMapMessage(listener: (text: string) => void): () => void {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  _showMapMessage(text: string): void {
    for (const l of [...this._messageListeners]) l(text);
  }

  // --- lifecycle ----------------------------------------------------------------------------

  /** When the screen is first shown, before its first frame. */
  start(): void {
    if (this.attached) return;
    this.attached = true;
    const center = this.inspection.center;
    this.setState({ _selectedPoint: center, _selectedAddress: _coordinatesAddress(center) });
    this._mapEventSubscription = this._mapController.onCameraEvent(() => {
      this.scheduleArcGisFeatureLoad();
      this.scheduleZoneOverlayUpdate();
    });
    this._firstFrame = this._mapController.afterFirstFrame(() => {
      if (!this.attached) return;
      void this._loadPendingSurveys();
      void this._loadCampaignZoneBounds();
      this.scheduleArcGisFeatureLoad(true);
      this.scheduleZoneOverlayUpdate(true);
    });
  }

  /** Release: no timer fires and no camera event arrives afterwards; late answers are dropped. */
  dispose(): void {
    this.attached = false;
    if (this._featureLoadTimer !== undefined) this.deps.timers.clearTimeout(this._featureLoadTimer);
    this._featureLoadTimer = undefined;
    if (this._zoneOverlayTimer !== undefined) this.deps.timers.clearTimeout(this._zoneOverlayTimer);
    this._zoneOverlayTimer = undefined;
    this._mapEventSubscription?.cancel();
    this._mapEventSubscription = undefined;
    this._firstFrame?.cancel();
    this._firstFrame = undefined;
    this._sheets.closeAll();
  }

  // --- debounced reloads --------------------------------------------------------------------

  scheduleArcGisFeatureLoad(immediate = false): void {
    if (!this.attached) return;
    const timers = this.deps.timers;
    if (this._featureLoadTimer !== undefined) timers.clearTimeout(this._featureLoadTimer);
    this._featureLoadTimer = timers.setTimeout(
      () => {
        this._featureLoadTimer = undefined;
        void this.loadArcGisFeatures();
      },
      immediate ? 0 : FEATURE_LOAD_DELAY_MS,
    );
  }

  scheduleZoneOverlayUpdate(immediate = false): void {
    if (!this.attached) return;
    const timers = this.deps.timers;
    if (this._zoneOverlayTimer !== undefined) timers.clearTimeout(this._zoneOverlayTimer);
    this._zoneOverlayTimer = timers.setTimeout(
      () => {
        this._zoneOverlayTimer = undefined;
        this.updateZoneOverlay();
      },
      immediate ? 0 : ZONE_OVERLAY_DELAY_MS,
    );
  }

  loadArcGisFeatures(): Promise<void> {
    return loadArcGisFeatures(this);
  }

  updateZoneOverlay(): void {
    updateZoneOverlay(this);
  }

  _loadCampaignZoneBounds(): Promise<void> {
    return _loadCampaignZoneBounds(this);
  }

  _fitToCampaignIfNeeded(): void {
    _fitToCampaignIfNeeded(this);
  }

  _loadPendingSurveys(): Promise<void> {
    return _loadPendingSurveys(this);
  }

  // --- layers and base map ------------------------------------------------------------------

  get rilevazioniConfig(): MapLayerConfig | undefined {
    return catalogueEntry(this.catalogue, 'rilevazioni');
  }
  get zoneConfig(): MapLayerConfig | undefined {
    return catalogueEntry(this.catalogue, 'zone');
  }
  get certificazioniConfig(): MapLayerConfig | undefined {
    return catalogueEntry(this.catalogue, 'certificazioni');
  }
  get tracceConfig(): MapLayerConfig | undefined {
    return catalogueEntry(this.catalogue, 'tracce');
  }
  get showRilevazioniLayer(): boolean {
    return this._snapshot.showRilevazioniLayer;
  }
  get showZoneLayer(): boolean {
    return this._snapshot.showZoneLayer;
  }
  get showCertificazioniLayer(): boolean {
    return this._snapshot.showCertificazioniLayer;
  }
  get showTracceLayer(): boolean {
    return this._snapshot.showTracceLayer;
  }
  get hasActiveLayers(): boolean {
    return this._snapshot.hasActiveLayers;
  }

  toggleMapLayer(id: string, enabled: boolean): void {
    this.setState({ _layerOptions: toggledOptions(this._layerOptions, id, enabled) });
  }

  /** Opens the base-map sheet; a pick made through closeSheet becomes the base map. */
  async _chooseBaseMap(): Promise<void> {
    const picked = await this._sheets.open('baseMap');
    const key = BASE_MAP_KEYS.find((k) => k === picked);
    if (this.attached && key !== undefined) this.setState({ _baseMap: key });
  }

  /** Opens the layer sheet; its switches call toggleMapLayer. Completes when it is closed. */
  async _chooseLayers(): Promise<void> {
    await this._sheets.open('layers');
  }

  /** Opens the zone side panel (zones of `inspection`); completes when it is closed. */
  async _openZoneMenu(): Promise<void> {
    await this._sheets.open('zones');
  }

  /** Closes the open sheet; for the base-map sheet, `pickedBaseMap` is the tapped row's key. */
  closeSheet(pickedBaseMap?: string): void {
    this._sheets.close(pickedBaseMap);
  }

  // --- controls -----------------------------------------------------------------------------

  zoomIn(): void {
    this._zoomBy(1);
  }

  zoomOut(): void {
    this._zoomBy(-1);
  }

  private _zoomBy(step: number): void {
    const camera = this._mapController.camera;
    if (camera === undefined) return;
    const zoom = Math.min(camera.zoom + step, this._snapshot.baseMap.maxZoom);
    this._mapController.move(camera.center, zoom);
  }

  /** A tap on the map: selects the position unless the crosshair is shown. */
  onMapTap(point: GeoPoint): void {
    if (this._crosshairMode) return;
    void this.selectPoint(point);
  }

  /** "Mirino" shows the crosshair; "Usa punto" selects the camera centre and hides it. */
  pressCrosshairButton(): void {
    if (!this._crosshairMode) {
      this.setState({ _crosshairMode: true });
      return;
    }
    const camera = this._mapController.camera;
    if (camera !== undefined) void this.selectPoint(camera.center);
    this.setState({ _crosshairMode: false });
  }

  selectPoint(point: GeoPoint): Promise<void> {
    return selectPoint(this, point);
  }

  reverseAddress(point: GeoPoint): Promise<string> {
    return reverseAddress(this, point);
  }

  reverseAddressWithOsm(point: GeoPoint): Promise<string | undefined> {
    return reverseAddressWithOsm(this, point);
  }

  _coordinatesAddress(point: GeoPoint): string {
    return _coordinatesAddress(point);
  }

  locateUser(): Promise<void> {
    return locateUser(this);
  }

  // --- drawing ------------------------------------------------------------------------------

  buildArcGisPolygons(): readonly MapPolygon[] {
    return buildArcGisPolygons(this._arcGisFeatures);
  }

  buildArcGisPolylines(): readonly MapPolyline[] {
    return buildArcGisPolylines(this._arcGisFeatures);
  }

  buildArcGisMarkers(): readonly MapMarker[] {
    return buildArcGisMarkers(this._arcGisFeatures, (feature, point) =>
      this._openSurveyFromFeature(feature, point),
    );
  }

  buildPendingMarkers(): readonly MapMarker[] {
    return buildPendingMarkers(this._pendingSurveys, this.inspection.id, (s) => this._openPendingSurvey(s));
  }

  // --- opening surveys ----------------------------------------------------------------------

  _openNewSurveyIfInsideZone(): Promise<void> {
    return this._opener().openNewSurveyIfInsideZone(this);
  }

  _openSurveyFromFeature(feature: ArcGisFeature, point: GeoPoint): Promise<void> {
    return this._opener().openSurveyFromFeature(this, feature, point);
  }

  _openPendingSurvey(survey: Survey): Promise<void> {
    return this._opener().openPendingSurvey(this, survey);
  }

  private _opener(): MapSurveyOpeners {
    const openers = this.deps.openers;
    if (openers === undefined) return MISSING_OPENERS;
    return openers;
  }
}

const notWired = (): Promise<void> =>
  Promise.reject(new Error("L'apertura delle rilevazioni dalla mappa non è disponibile."));

const MISSING_OPENERS: MapSurveyOpeners = {
  openNewSurveyIfInsideZone: notWired,
  openSurveyFromFeature: notWired,
  openPendingSurvey: notWired,
};
