import { useCallback, useEffect, useMemo, useState } from 'react';
import type { GeoPoint } from '../../geo/geoPoint';
import type { Inspection } from '../../models/inspection';
import { useAppScope } from '../../ui/AppScope';
import { useBackHandler, useNavigator, usePageDepth, usePageShown } from '../../ui/navigation';
import { heldWhileCovered } from '../../ui/pageShown';
import { useScreenStateApart } from '../../ui/screenStateApart';
import { useServices } from '../../ui/services';
import { useOffline } from '../../ui/useOffline';
import { useSnackbar } from '../../ui/snackbars';
import { MapCanvas } from './MapCanvas';
import { MapLibreController } from './mapController/maplibreController';
import { DraftResumeLine } from './DraftResumeLine';
import type { FieldDrawing } from './fieldSync';
import { followLedger } from './ledgerFollow';
import { drawingOf, type TapTarget } from './mapDrawing';
import { _MapScreenState } from './mapScreenState';
import type { MapSurveyOpeners } from './mapScreenTypes';
import { MapScreenView } from './MapScreenView';
import { MAP_SURVEY_OPENERS } from './openSurvey/mapSurveyOpeners';

/** The zoom a map opened on one survey shows it at (256-pixel levels). */
export const FOCUS_ZOOM = 18;

export interface MapScreenProps {
  readonly inspection: Inspection;
  /** Opens centred here (a survey), at FOCUS_ZOOM, instead of fitting the campaign. */
  readonly focus?: GeoPoint | undefined;
  /** Opening survey forms from the map, when the form screen provides it. */
  readonly openers?: MapSurveyOpeners | undefined;
}

// Only when Capacitor's native HTTP patch is on (it keeps the WebView's own fetch here) does
// fetch go through a client that may set "User-Agent". It is off in capacitor.config.ts: the
// WebView's own User-Agent then carries the application id, and no header is attempted.
const nativeHttp = (): boolean => 'CapacitorWebFetch' in globalThis;

const browserTimers = {
  setTimeout: (callback: () => void, ms: number): unknown => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown): void => window.clearTimeout(handle as number),
};

/** The workspace of one campaign. */
export function MapScreen({ inspection, focus, openers }: MapScreenProps) {
  const { platform, settings, clock, fetch, api, outbox } = useServices();
  const { store } = useAppScope();
  const snackbar = useSnackbar();
  const navigator = useNavigator();
  const page = usePageShown();
  const pushed = usePageDepth() > 0;
  const [controller] = useState(() => new MapLibreController());
  const [state] = useState(
    () =>
      new _MapScreenState({
        inspection,
        controller,
        store,
        fetch,
        settings,
        platform,
        timers: browserTimers,
        clock,
        canSetUserAgent: nativeHttp(),
        navigator,
        isOnline: () => api.isOnline(),
        openers: openers ?? MAP_SURVEY_OPENERS,
        kept: store.offline.campaignData,
      }),
  );
  useEffect(() => state.onMapMessage((text, options) => snackbar.show(text, options)), [state, snackbar]);
  // The busy layer follows its own field: opening and closing a form draws nothing else here.
  const s = useScreenStateApart(state, ['_isOpeningSurvey']);
  const offline = useOffline(platform.connectivity);

  // Opened on a survey: the campaign fit (after the first frame) must not take the camera from it.
  useEffect(() => {
    if (focus !== undefined) state.zones.userMovedCamera();
  }, [state, focus]);

  // Saves, sends here or in another tab, the automatic send: drawn as they happen, or, under a
  // form, once the map is shown again (a save's steps redraw nothing nobody sees).
  useEffect(
    () =>
      followLedger({
        subscribe: heldWhileCovered((listener) => outbox.subscribe(listener), page),
        records: async () => (await store.ledger.contents()).records,
        reloadPending: () => state._loadPendingSurveys(),
        // Before the first frame there is no view to load; the first frame loads it anyway.
        reloadFeatures: () => {
          if (controller.camera !== undefined) state.scheduleArcGisFeatureLoad();
        },
      }),
    [state, outbox, store, controller, page],
  );

  useBackHandler(() => state.closeSheet(), s._openSheet !== undefined);
  useBackHandler(() => state.search.close(), s._search.open);

  const showError = useCallback(
    (error: unknown) => {
      if (error instanceof Error && error.message !== '') snackbar.show(error.message);
    },
    [snackbar],
  );

  // Gathering overlapping markers is a way of drawing them, not a layer: it lives with the view.
  const [clusterSurveys, setClusterSurveys] = useState(false);
  // A new drawing only when what is drawn changed.
  const drawing = useMemo(
    () => drawingOf(s, { campaignId: inspection.id, clusterSurveys }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the drawn fields of `s`, each listed
    [
      s.baseMap,
      s.showRilevazioniLayer,
      s.showZoneLayer,
      s.showCertificazioniLayer,
      s.showTracceLayer,
      s._zoneOverlayUrl,
      s._zoneOverlayBounds,
      s._certificazioniOverlayUrl,
      s._certificazioniOverlayBounds,
      s._tracceOverlayUrl,
      s._tracceOverlayBounds,
      s._arcGisFeatures,
      s._pendingSurveys,
      s._selectedPoint,
      inspection.id,
      clusterSurveys,
    ],
  );

  const field = useMemo<FieldDrawing>(
    () => ({ device: s._devicePosition, zoneRings: s._heldZoneRings, showZoneLayer: s.showZoneLayer }),
    [s._devicePosition, s._heldZoneRings, s.showZoneLayer],
  );

  const onMarkerTap = useCallback(
    (target: TapTarget): void => {
      const opening =
        target.kind === 'survey'
          ? state._openSurveyFromFeature(target.feature, target.point)
          : state._openPendingSurvey(target.survey);
      opening.catch(showError);
    },
    [state, showError],
  );

  const crosshairMode = s._crosshairMode;
  const onMapTap = useMemo(
    () => (crosshairMode ? undefined : (point: GeoPoint) => state.onMapTap(point)),
    [state, crosshairMode],
  );

  // The same elements and handlers while their inputs stay: the view's parts skip their render.
  const onBack = useMemo(() => (pushed ? () => navigator.pop() : undefined), [pushed, navigator]);
  const draftLine = useMemo(
    () => <DraftResumeLine inspection={inspection} afterForm={() => state._loadPendingSurveys()} />,
    [inspection, state],
  );
  const map = useMemo(
    () => (
      <MapCanvas
        controller={controller}
        drawing={drawing}
        field={field}
        initialCenter={focus ?? inspection.center}
        initialZoom={focus === undefined ? undefined : FOCUS_ZOOM}
        appId={settings.appId}
        canSetUserAgent={nativeHttp()}
        fetch={fetch}
        onMapTap={onMapTap}
        onMarkerTap={onMarkerTap}
      />
    ),
    [controller, drawing, field, focus, inspection.center, settings.appId, fetch, onMapTap, onMarkerTap],
  );

  return (
    <MapScreenView
      state={state}
      snapshot={s}
      settings={settings}
      onBack={onBack}
      onError={showError}
      clusterSurveys={clusterSurveys}
      onClusterSurveys={setClusterSurveys}
      offline={offline}
      draftLine={draftLine}
      map={map}
    />
  );
}

export default MapScreen;
