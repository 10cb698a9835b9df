import { useCallback, useEffect, useMemo, useState } from 'react';
import type { GeoPoint } from '../../geo/geoPoint';
import type { Inspection } from '../../models/inspection';
import { useAppScope } from '../../ui/AppScope';
import { useBackHandler, useNavigator } from '../../ui/navigation';
import { useScreenState } from '../../ui/screenState';
import { useServices } from '../../ui/services';
import { useSnackbar } from '../../ui/snackbars';
import { buildArcGisMarkers, buildArcGisPolygons, buildArcGisPolylines } from './features';
import { MapCanvas, type TappableLayer } from './MapCanvas';
import { MapLibreController } from './mapController/maplibreController';
import { _MapScreenState } from './mapScreenState';
import type { MapScreenSnapshot, MapSurveyOpeners } from './mapScreenTypes';
import { MapScreenView } from './MapScreenView';
import {
  LAYER_SURVEY_MARKERS,
  pointCollection,
  surveyGeometry,
  type MapDrawing,
  type MapOverlay,
} from './mapStyle';
import { buildPendingMarkers } from './pendingSurveys';

export interface MapScreenProps {
  readonly inspection: Inspection;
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
export function MapScreen({ inspection, openers }: MapScreenProps) {
  const { platform, settings, clock, fetch } = useServices();
  const { store } = useAppScope();
  const snackbar = useSnackbar();
  const navigator = useNavigator();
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
        openers,
      }),
  );
  useEffect(() => state.onMapMessage((text, options) => snackbar.show(text, options)), [state, snackbar]);
  const s = useScreenState(state);

  useBackHandler(() => state.closeSheet(), s._openSheet !== undefined);

  const showError = useCallback(
    (error: unknown) => {
      if (error instanceof Error && error.message !== '') snackbar.show(error.message);
    },
    [snackbar],
  );

  const features = s._arcGisFeatures;
  const surveys = useMemo(() => {
    const markers = buildArcGisMarkers(features, (f, p) => state._openSurveyFromFeature(f, p));
    const geometry = surveyGeometry(
      buildArcGisPolygons(features).map((p) => p.ring),
      buildArcGisPolylines(features).map((l) => l.path),
      markers.map((m) => m.point),
    );
    return { markers, geometry };
  }, [features, state]);

  const queue = s._pendingSurveys;
  const pending = useMemo(() => {
    const markers = buildPendingMarkers(queue, inspection.id, (survey) => state._openPendingSurvey(survey));
    return { markers, points: pointCollection(markers.map((m) => m.point)) };
  }, [queue, inspection.id, state]);

  const drawing = useDrawing(s, surveys.geometry, pending.points);

  const onMarkerTap = (layer: TappableLayer, index: number): void => {
    const list = layer === LAYER_SURVEY_MARKERS ? surveys.markers : pending.markers;
    list[index]?.onTap().catch(showError);
  };

  const onMapTap = s._crosshairMode ? undefined : (point: GeoPoint) => state.onMapTap(point);

  return (
    <MapScreenView
      state={state}
      snapshot={s}
      settings={settings}
      onBack={navigator.depth > 0 ? () => navigator.pop() : undefined}
      onError={showError}
      map={
        <MapCanvas
          controller={controller}
          drawing={drawing}
          initialCenter={inspection.center}
          appId={settings.appId}
          canSetUserAgent={nativeHttp()}
          onMapTap={onMapTap}
          onMarkerTap={onMarkerTap}
        />
      }
    />
  );
}

/** The drawing changes only when something it shows does; a busy flag alone keeps it. */
function useDrawing(
  s: MapScreenSnapshot,
  survey: MapDrawing['survey'],
  pending: MapDrawing['pending'],
): MapDrawing {
  const overlays = useMemo(() => {
    const list: MapOverlay[] = [];
    const add = (
      id: string,
      on: boolean,
      url: string | undefined,
      bounds: MapOverlay['bounds'] | undefined,
    ) => {
      if (on && url !== undefined && bounds !== undefined) list.push({ id, url, bounds });
    };
    add('zone', s.showZoneLayer, s._zoneOverlayUrl, s._zoneOverlayBounds);
    add(
      'certificazioni',
      s.showCertificazioniLayer,
      s._certificazioniOverlayUrl,
      s._certificazioniOverlayBounds,
    );
    add('tracce', s.showTracceLayer, s._tracceOverlayUrl, s._tracceOverlayBounds);
    return list;
  }, [
    s.showZoneLayer,
    s._zoneOverlayUrl,
    s._zoneOverlayBounds,
    s.showCertificazioniLayer,
    s._certificazioniOverlayUrl,
    s._certificazioniOverlayBounds,
    s.showTracceLayer,
    s._tracceOverlayUrl,
    s._tracceOverlayBounds,
  ]);
  const baseKey = s.baseMap.key;
  const baseMap = s.baseMap;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new definition object per snapshot, same content per key
  const stableBase = useMemo(() => baseMap, [baseKey]);
  return useMemo(
    () => ({
      baseMap: stableBase,
      overlays,
      survey,
      showSurveys: s.showRilevazioniLayer,
      pending,
      selectedPoint: s._selectedPoint,
    }),
    [stableBase, overlays, survey, s.showRilevazioniLayer, pending, s._selectedPoint],
  );
}

export default MapScreen;
