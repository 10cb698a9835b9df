/*
 * Holds the state of one campaign's map and connects the units that load features, zones,
 * addresses and the pending queue. The constructor hands each unit small callbacks onto the
 * controller, the fetch function and the state, so a unit reaches its neighbours through this
 * class. attach() sets the first selection and subscribes to the camera; the first frame then
 * starts the initial loads. After that, each camera event re-arms two timers, one for features and
 * one for the overlay image. Work that finishes later checks `attached` before writing, and
 * dispose() cancels the timers and subscriptions.
 */
import type { GeoPoint } from '../../geo/geoPoint';
import type { ArcGisFeature } from '../../models/arcGisFeature';
import { campaignIdOf, type CampaignId } from '../../models/campaignId';
import type { Inspection } from '../../models/inspection';
import { BASE_MAP_KEYS, buildLayerCatalogue, type MapLayerConfig } from '../../models/mapLayers';
import type { Survey } from '../../models/survey';
import { searchWithNominatim } from '../../services/forwardGeocoder';
import { buildFeatureQueryUrl, queryFeatures } from '../../services/gisFeatures';
import { _buildRilevazioniWhereClause } from '../../services/gisWhere';
import { buildZoneOutlinesUrl, queryZoneOutlines } from '../../services/gisZones';
import { reverseWithNominatim } from '../../services/reverseGeocoder';
import type { SnackOptions } from '../../ui/snackbars';
import { ScreenState } from '../../ui/screenState';
import { AddressSearch, SEARCH_CLOSED } from './addressSearch';
import { FeatureLoads } from './featureLoads';
import { catalogueEntry, initialLayerOptions, toggledOptions } from './layers';
import type { MapController, Subscription } from './mapController/MapController';
import {
  snapshotOf,
  type MapScreenDeps,
  type MapScreenSnapshot,
  type MapSurveyContext,
  type MapSurveyOpeners,
} from './mapScreenTypes';
import { NO_OVERLAYS, updateZoneOverlay, type OverlayPort } from './overlays';
import { _loadPendingSurveys } from './pendingSurveys';
import {
  _coordinatesAddress,
  LOCATED_ZOOM,
  LOOKING_UP_ADDRESS,
  NO_DEVICE_FIX,
  PointSelection,
} from './pointSelection';
import { MapSheets } from './sheets';
import { keptFeaturesOf, zonesWithKept } from './keptMapData';
import { CampaignZones } from './zones';

export type { MapScreenDeps, MapScreenSnapshot, MapSurveyContext, MapSurveyOpeners } from './mapScreenTypes';

/**
 * Wait after the latest request, not the first, because each new request clears the pending timer.
 * Camera events at 0, 200 and 400 ms lead to one feature load, at 850 ms.
 */
export const FEATURE_LOAD_DELAY_MS = 450;
/**
 * Shorter than the feature delay, so after a pan the overlay is updated first: with the last event
 * at 400 ms, the overlay follows at 650 ms and the features at 850 ms.
 */
export const ZONE_OVERLAY_DELAY_MS = 250;

/**
 * The map screen of one campaign. Each concern is a unit of its own over a narrow port (features,
 * zones, overlays, point selection, pending queue); this class owns the lifecycle, the two debounce
 * timers and the controls, and wires the units to the camera, the network and its snapshot.
 */
export class _MapScreenState extends ScreenState<MapScreenSnapshot> {
  readonly inspection: Inspection;
  readonly campaignId: CampaignId;
  readonly catalogue: readonly MapLayerConfig[];
  readonly _mapController: MapController;
  readonly features: FeatureLoads;
  readonly zones: CampaignZones;
  readonly points: PointSelection;
  readonly search: AddressSearch;

  private readonly _deps: MapScreenDeps;
  private readonly _overlays: OverlayPort;
  private readonly _surveyContext: MapSurveyContext;
  private _mapEventSubscription: Subscription | undefined;
  /**
   * Handle from the injected timers, kept opaque. Undefined means that no load is waiting, so it
   * is reset both when the timer fires and when it is cleared for good.
   */
  private _featureLoadTimer: unknown;
  private _zoneOverlayTimer: unknown;
  private _firstFrame: Subscription | undefined;
  /**
   * A set, so a listener function registered twice is called once per message, and either of its
   * unsubscribe functions removes it.
   */
  private readonly _messageListeners = new Set<(text: string, options?: SnackOptions) => void>();
  /**
   * The sheet unit reports the open sheet through this callback, which puts it in the snapshot as
   * `_openSheet`.
   */
  private readonly _sheets = new MapSheets((sheet) => this.setState({ _openSheet: sheet }));

  /**
   * The initial fields and every later state pass through the same snapshotOf, so the derived show
   * flags and `baseMap` follow from the raw fields from the start. The point and address given
   * here are placeholders until attach() replaces them.
   */
  constructor(deps: MapScreenDeps) {
    // Built before super() because the initial layer options need it and `this` is not available
    // yet. The same catalogue is stored on the instance below, so options and configuration agree.
    const catalogue = buildLayerCatalogue(deps.settings);
    super(
      snapshotOf(
        {
          _isLocating: false,
          _isLoadingFeatures: false,
          _crosshairMode: false,
          _baseMap: 'Vie',
          _selectedPoint: Object.freeze({ lat: 41.9028, lng: 12.4964 }),
          _selectedAddress: LOOKING_UP_ADDRESS,
          ...NO_DEVICE_FIX,
          _featureLayerError: undefined,
          ...NO_OVERLAYS,
          _arcGisFeatures: [],
          _featuresTruncated: false,
          _pendingSurveys: [],
          _isOpeningSurvey: false,
          _layerOptions: initialLayerOptions(catalogue),
          _openSheet: undefined,
          _heldZoneRings: [],
          _search: SEARCH_CLOSED,
        },
        deps.settings,
      ),
      (next) => snapshotOf(next, deps.settings),
    );
    this._deps = deps;
    this.inspection = deps.inspection;
    this.campaignId = campaignIdOf(deps.inspection.id);
    this._mapController = deps.controller;
    this.catalogue = catalogue;
    const controller = deps.controller;

    // Without a 'rilevazioni' entry, or without a feature layer in it, `layer` is undefined and so
    // is the query given to FeatureLoads.
    const layer = catalogueEntry(catalogue, 'rilevazioni')?.featureLayer;
    this.features = new FeatureLoads({
      screen: this,
      visibleBounds: () => controller.camera?.visibleBounds,
      query:
        layer &&
        ((visible) =>
          queryFeatures(
            deps.fetch,
            buildFeatureQueryUrl(
              layer.queryUrl,
              _buildRilevazioniWhereClause(this.campaignId, layer.where),
              visible,
            ),
          )),
      // Must stay an arrow function: `this.zones` is assigned further down, so reading the method
      // from it here would throw.
      loaded: () => this.zones._fitToCampaignIfNeeded(),
      kept: deps.kept && keptFeaturesOf(deps.kept, deps.inspection.id),
    });

    const zonesUrl = buildZoneOutlinesUrl(deps.settings.gisReadBaseUrl, deps.inspection.zoneIds);
    // Without a URL there is no query at all, and the wrapper for kept zones is skipped too, since
    // it needs a query to wrap.
    const zonesQuery = zonesUrl === undefined ? undefined : () => queryZoneOutlines(deps.fetch, zonesUrl);
    this.zones = new CampaignZones({
      attached: () => this.attached,
      query: zonesQuery && deps.kept ? zonesWithKept(zonesQuery, deps.kept, deps.inspection.id) : zonesQuery,
      // Goes to the controller without calling userMovedCamera(), unlike the moves made for a
      // selection, a zoom button or a search result.
      fitBounds: (bounds, padding) => controller.fitBounds(bounds, padding),
      ringsHeld: (rings) => this.setState({ _heldZoneRings: rings }),
    });

    this._overlays = {
      screen: this,
      // A function, because the camera is undefined before the first frame and the overlay update
      // needs its position at the time the timer fires.
      camera: () => controller.camera,
      clock: deps.clock,
      catalogue,
      campaign: { campaignId: this.campaignId, zoneIds: deps.inspection.zoneIds },
    };

    const { settings, platform } = deps;
    this.points = new PointSelection({
      screen: this,
      reverseAddressWithOsm: (point) =>
        reverseWithNominatim(
          deps.fetch,
          {
            baseUrl: settings.nominatimBaseUrl,
            appId: settings.appId,
            sendUserAgent: deps.canSetUserAgent,
            devLog: platform.devLog,
          },
          point,
        ),
      geocoder: platform.geocoder,
      position: platform.position,
      devLog: platform.devLog,
      moveCamera: (point, zoom) => {
        // attach() reports only events whose source is 'gesture', so this move made from code is
        // reported explicitly, before it begins.
        this.zones.userMovedCamera();
        controller.move(point, zoom);
      },
      showMessage: (text) => this._showMapMessage(text),
    });

    const nominatim = {
      baseUrl: settings.nominatimBaseUrl,
      appId: settings.appId,
      sendUserAgent: deps.canSetUserAgent,
    };
    this.search = new AddressSearch({
      screen: this,
      search: (query, viewBox) => searchWithNominatim(deps.fetch, nominatim, query, viewBox),
      // Passed as a getter because loading of the zone bounds begins only after the first frame,
      // long after this object is built.
      viewBox: () => this.zones._campaignZoneBounds,
      // Like a tap on the result's place, seen up close.
      pick: (point) => {
        // The crosshair is hidden first, so the result is shown as a plain selection and the next
        // press of the crosshair button shows it again instead of selecting the camera centre.
        this.setState({ _crosshairMode: false });
        // Not awaited, so the camera moves at once and does not wait for the selection's promise
        // to settle.
        void this.points.selectPoint(point);
        this.zones.userMovedCamera();
        controller.move(point, LOCATED_ZOOM);
      },
    });

    // Built once and passed to all three open operations. State is exposed through functions, so
    // an opener that has awaited something still reads the current selection and queue.
    this._surveyContext = {
      inspection: deps.inspection,
      attached: () => this.attached,
      isOpeningSurvey: () => this.state._isOpeningSurvey,
      setOpeningSurvey: (value) => {
        // An opener can finish after the screen has gone; its busy flag is then dropped.
        if (this.attached) this.setState({ _isOpeningSurvey: value });
      },
      selectedPoint: () => this.state._selectedPoint,
      addressOf: (point) => this.points.addressOf(point),
      campaignZoneRings: () => this.zones.heldRings,
      pendingSurveys: () => this.state._pendingSurveys,
      waitingSurveyOfFeature: (objectId) =>
        deps.store.waitingSurveyOfFeature(objectId).catch(() => undefined),
      loadPendingSurveys: () => this._loadPendingSurveys(),
      camera: () => controller.camera,
      showMessage: (text, options) => this._showMapMessage(text, options),
      navigator: deps.navigator,
      // With no reachability test the optional call yields undefined, which becomes a rejected
      // promise and not `false`. Callers therefore have to handle a rejection apart from being
      // offline.
      isOnline: () => deps.isOnline?.() ?? Promise.reject(new Error(NO_REACHABILITY)),
      fetch: deps.fetch,
      settings,
      clock: deps.clock,
    };
  }

  /** Snack-bar texts of the map screen; returns the unsubscribe function. */
  onMapMessage(listener: (text: string, options?: SnackOptions) => void): () => void {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  _showMapMessage(text: string, options?: SnackOptions): void {
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
    // alter the current round. With no listeners the message is lost, not queued.
    for (const l of [...this._messageListeners]) l(text, options);
  }

  // --- lifecycle ----------------------------------------------------------------------------

  /** The screen is shown (once, before its first frame): the start of the screen. */
  override attach(): void {
    // A second call must not get past here: it would overwrite the subscription handles, and
    // dispose() could then cancel only the newer ones.
    if (this.attached) return;
    super.attach();
    const center = this.inspection.center;
    // Point and address change in one step, so no snapshot pairs the campaign's centre with the
    // placeholder address. No address lookup is started here for the centre.
    this.setState({ _selectedPoint: center, _selectedAddress: _coordinatesAddress(center) });
    this._mapEventSubscription = this._mapController.onCameraEvent((event) => {
      // Only gestures count as the user moving the camera, but the two reloads below follow every
      // camera event, including moves made from code.
      if (event.source === 'gesture') this.zones.userMovedCamera();
      this.scheduleArcGisFeatureLoad();
      this.scheduleZoneOverlayUpdate();
    });
    this._firstFrame = this._mapController.afterFirstFrame(() => {
      // Guards against a frame callback that arrives after the screen has been released.
      if (!this.attached) return;
      void this._loadPendingSurveys();
      void this.zones._loadCampaignZoneBounds();
      // Even an immediate load goes through a timer, with delay 0. A camera event that arrives
      // before it fires replaces it with the full 450 ms wait.
      this.scheduleArcGisFeatureLoad(true);
      this.scheduleZoneOverlayUpdate(true);
    });
  }

  /** Release: no timer fires and no camera event arrives afterwards; late answers are dropped. */
  override dispose(): void {
    super.dispose();
    const timers = this._deps.timers;
    // Compared with undefined and not tested for truthiness, because the handle type is unknown
    // and a handle of 0 would otherwise be skipped.
    if (this._featureLoadTimer !== undefined) timers.clearTimeout(this._featureLoadTimer);
    this._featureLoadTimer = undefined;
    if (this._zoneOverlayTimer !== undefined) timers.clearTimeout(this._zoneOverlayTimer);
    this._zoneOverlayTimer = undefined;
    // The optional calls let dispose() run on a screen that was never attached, where no
    // subscription exists.
    this._mapEventSubscription?.cancel();
    this._mapEventSubscription = undefined;
    this._firstFrame?.cancel();
    this._firstFrame = undefined;
    this._sheets.closeAll();
  }

  // --- debounced reloads --------------------------------------------------------------------

  scheduleArcGisFeatureLoad(immediate = false): void {
    // Without this check a late call could arm a timer after dispose() has already done its
    // clearing.
    if (!this.attached) return;
    const timers = this._deps.timers;
    if (this._featureLoadTimer !== undefined) timers.clearTimeout(this._featureLoadTimer);
    this._featureLoadTimer = timers.setTimeout(
      () => {
        // Reset before the load starts, so the handle does not name a timer that has already
        // fired.
        this._featureLoadTimer = undefined;
        void this.features.loadArcGisFeatures();
      },
      immediate ? 0 : FEATURE_LOAD_DELAY_MS,
    );
  }

  scheduleZoneOverlayUpdate(immediate = false): void {
    if (!this.attached) return;
    const timers = this._deps.timers;
    // Separate from the feature timer, so re-arming or firing one leaves the other's wait
    // unchanged.
    if (this._zoneOverlayTimer !== undefined) timers.clearTimeout(this._zoneOverlayTimer);
    this._zoneOverlayTimer = timers.setTimeout(
      () => {
        this._zoneOverlayTimer = undefined;
        updateZoneOverlay(this._overlays);
      },
      immediate ? 0 : ZONE_OVERLAY_DELAY_MS,
    );
  }

  _loadPendingSurveys(): Promise<void> {
    // Inside a method the bare name refers to the imported function, so this call is not
    // recursive.
    return _loadPendingSurveys(this, this._deps.store);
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

  toggleMapLayer(id: string, enabled: boolean): void {
    // The updater form works from the state it is given, so a switch changes its own layer on top
    // of earlier toggles.
    this.setState((s) => ({ _layerOptions: toggledOptions(s._layerOptions, id, enabled) }));
  }

  /** Opens the base-map sheet; a pick made through closeSheet becomes the base map. */
  async _chooseBaseMap(): Promise<void> {
    const picked = await this._sheets.open('baseMap');
    // The sheet returns plain text or nothing. Looking it up among the known keys narrows the type
    // and also leaves the base map unchanged when the sheet is dismissed or the key is unknown.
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

  /**
   * Moves by one level around the current centre, limited above by the base map's maxZoom; no
   * lower limit is applied here. With a maximum of 19, zooming in from 18.4 gives 19, not 19.4. If
   * the camera stands at 19 on a base map whose maximum is 17, zooming out gives min(18, 17) = 17,
   * a step of two.
   */
  private _zoomBy(step: number): void {
    const camera = this._mapController.camera;
    // Returns before userMovedCamera(), so a press that cannot move anything is not counted as a
    // move.
    if (camera === undefined) return;
    this.zones.userMovedCamera();
    const zoom = Math.min(camera.zoom + step, this.state.baseMap.maxZoom);
    this._mapController.move(camera.center, zoom);
  }

  /** A tap on the map: selects the position unless the crosshair is shown. */
  onMapTap(point: GeoPoint): void {
    // With the crosshair shown, the point comes from the camera centre, so a stray tap must not
    // replace the selection.
    if (this.state._crosshairMode) return;
    void this.points.selectPoint(point);
  }

  /** "Mirino" shows the crosshair; "Usa punto" selects the camera centre and hides it. */
  pressCrosshairButton(): void {
    if (!this.state._crosshairMode) {
      this.setState({ _crosshairMode: true });
      return;
    }
    const camera = this._mapController.camera;
    // Without a camera nothing is selected, yet the crosshair is still hidden below.
    if (camera !== undefined) void this.points.selectPoint(camera.center);
    this.setState({ _crosshairMode: false });
  }

  /** The device-position button. */
  locateUser(): Promise<void> {
    return this.points.locateUser();
  }

  // --- opening surveys ----------------------------------------------------------------------

  _openNewSurveyIfInsideZone(): Promise<void> {
    return this._opener().openNewSurveyIfInsideZone(this._surveyContext);
  }

  _openSurveyFromFeature(feature: ArcGisFeature, point: GeoPoint): Promise<void> {
    return this._opener().openSurveyFromFeature(this._surveyContext, feature, point);
  }

  _openPendingSurvey(survey: Survey): Promise<void> {
    return this._opener().openPendingSurvey(this._surveyContext, survey);
  }

  /**
   * Looked up on each call. The fallback has the same shape, so the three callers need no check of
   * their own and report missing openers as a rejected promise, not a synchronous throw.
   */
  private _opener(): MapSurveyOpeners {
    return this._deps.openers ?? MISSING_OPENERS;
  }
}

/**
 * Declared below the class but read only when isOnline() is called on an instance, by which time
 * the module has been evaluated.
 */
const NO_REACHABILITY = 'Verifica della connessione non disponibile.';

/**
 * A function, so the rejected promise is created per call. One created in advance would count as
 * an unhandled rejection before anybody had asked to open a survey.
 */
const notWired = (): Promise<void> =>
  Promise.reject(new Error("L'apertura delle rilevazioni dalla mappa non è disponibile."));

const MISSING_OPENERS: MapSurveyOpeners = {
  openNewSurveyIfInsideZone: notWired,
  openSurveyFromFeature: notWired,
  openPendingSurvey: notWired,
};
