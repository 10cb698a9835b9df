import { useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import {
  AttributionControl,
  Map as MapLibreMap,
  addProtocol,
  type MapMouseEvent,
  type RequestParameters,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GeoPoint } from '../../geo/geoPoint';
import { tileUserAgent } from '../../models/mapLayers';
import type { HttpFetch } from '../../services/wire';
import { MAP_PALETTE } from '../../widgets/mapPalette';
import { LAYER_DEVICE_ACCURACY, LAYER_DEVICE_DOT } from './deviceLayers';
import { FieldSync, type FieldDrawing } from './fieldSync';
import type { MapLibreController } from './mapController/maplibreController';
import type { MapDrawing, TapTarget } from './mapDrawing';
import { attachMapProbe } from './mapProbe';
import { prewarmMapWorkers, stopMapWarmUp } from './mapWarmUp';
import {
  LAYER_BASEMAP,
  LAYER_PENDING_MARKERS,
  LAYER_SELECTED,
  LAYER_SURVEY_CLUSTERS,
  LAYER_SURVEY_MARKERS,
  OVERLAY_LAYERS,
  SURVEY_SHAPE_LAYERS,
  buildMapStyle,
  maxMapLibreZoom,
  overlayLayer,
} from './mapStyle';
import { CachedMarkerLayer, paintablePoints } from './markerCache/cachedMarkerLayer';
import { MapSync } from './mapSync';
import { PlaceAtOnce } from './placeAtOnce';
import { clusterImage, markerImages, surveyMarkerImage } from './markerImages';
import { expandCluster, hitAt, paintedHits, resolve } from './mapTaps';
import { TAP_RADIUS_PX, TapSorter } from './tapTarget';
import { TILE_PROTOCOL, tileLoader } from './tileProtocol';
import { LAYER_ZONE_RINGS } from './zoneRingLayers';

/** The opening camera: the campaign's centre at zoom 8.2 (256-pixel levels). */
export const INITIAL_ZOOM = 8.2;

/** The image source of the zone layer: while it fails, the held rings are drawn. */
const ZONE_IMAGE_SOURCE = overlayLayer('zone');

/** The unclustered survey markers, painted as one picture (see CachedMarkerLayer). */
export const LAYER_SURVEY_PICTURE = 'survey-markers-picture';
/**
 * How far (CSS pixels) a pan moves that picture before it is moved into its other copy and the
 * uncovered strips drawn. Two copies of the screen and this margin round it are held in the GPU.
 */
const PICTURE_MARGIN_PX = 64;

const NO_FIELD: FieldDrawing = Object.freeze({ device: undefined, zoneRings: [], showZoneLayer: false });

/** Drawings whose markers a tap may still meet on screen (MapLibre draws a new one a frame later). */
const RECENT_DRAWINGS = 3;

export interface MapCanvasProps {
  readonly controller: MapLibreController;
  readonly drawing: MapDrawing;
  /** The device's fix and the held zone rings; none when absent. */
  readonly field?: FieldDrawing | undefined;
  readonly initialCenter: GeoPoint;
  /** The opening zoom (256-pixel levels); INITIAL_ZOOM when absent. */
  readonly initialZoom?: number | undefined;
  readonly appId: string;
  /** Native HTTP may set "User-Agent" on tiles; a browser refuses it, so the web sends none. */
  readonly canSetUserAgent: boolean;
  /** Fetches the base map's tiles. */
  readonly fetch: HttpFetch;
  /** Absent while taps on the map select nothing (crosshair mode). */
  readonly onMapTap: ((point: GeoPoint) => void) | undefined;
  /** A tap on a marker, with what that marker was drawn for. Markers answer in every mode. */
  readonly onMarkerTap: (target: TapTarget) => void;
  /** The map once made (the benchmark page drives it directly). */
  readonly onMap?: ((map: MapLibreMap) => void) | undefined;
  /** Report what was drawn for tests (on by default; only under automation, see mapProbe.ts). */
  readonly probe?: boolean | undefined;
}

/** The map view's own texts, read by screen readers, in the app's language. */
const MAP_TEXTS = {
  'Map.Title': 'Mappa',
  'Marker.Title': 'Indicatore sulla mappa',
  'AttributionControl.ToggleAttribution': 'Mostra o nascondi le attribuzioni',
  'AttributionControl.MapFeedback': 'Segnala un problema della mappa',
};

/** The MapLibre map: made once, then every change of the drawing applied to it as it comes. */
export function MapCanvas(props: MapCanvasProps) {
  const { controller, drawing, initialCenter, initialZoom, appId, canSetUserAgent, fetch } = props;
  const container = useRef<HTMLDivElement>(null);
  const syncRef = useRef<MapSync | undefined>(undefined);
  const fieldRef = useRef<FieldSync | undefined>(undefined);
  const painterRef = useRef<CachedMarkerLayer | undefined>(undefined);
  const recent = useRef<MapDrawing[]>([]);
  const latest = useRef(props);

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    prewarmMapWorkers();
    // The real map needs the machine more than a warm-up drawing does.
    stopMapWarmUp();
    addProtocol(TILE_PROTOCOL, tileLoader(fetch));
    const first = latest.current.drawing;
    const map = new MapLibreMap({
      container: element,
      style: buildMapStyle(first),
      center: [initialCenter.lng, initialCenter.lat],
      zoom: (initialZoom ?? INITIAL_ZOOM) - 1,
      bearing: 0,
      minZoom: -1,
      maxZoom: maxMapLibreZoom(first.baseMap),
      maxPitch: 0,
      pitchWithRotate: false,
      touchPitch: false,
      attributionControl: false,
      // The style is ours and checked by its tests; checking it again costs the opening frame.
      validateStyle: false,
      locale: MAP_TEXTS,
      transformRequest: (url, type): RequestParameters =>
        type === 'Tile' && canSetUserAgent
          ? { url, headers: { 'User-Agent': tileUserAgent(appId) } }
          : { url },
    });
    const ratio = window.devicePixelRatio || 1;
    const images = markerImages(ratio);
    const placement = new PlaceAtOnce(map);
    const sync = new MapSync(map, first, (id) => placement.dataSet(id));
    /** The key of each marker the painter was last given, in its order. */
    let paintedKeys: readonly (string | undefined)[] = [];
    recent.current = [first];
    // Bottom right, lifted above the address card; folded to its (i) button from the start.
    map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
    map.once('load', () =>
      element.querySelector('.maplibregl-ctrl-attrib')?.classList.remove('maplibregl-compact-show'),
    );
    // The style is read a frame after the map is made; changes made until then go in at once after.
    map.once('style.load', () => {
      syncRef.current = sync;
      const painter = new CachedMarkerLayer(
        LAYER_SURVEY_PICTURE,
        surveyMarkerImage(images),
        PICTURE_MARGIN_PX,
        (error) => {
          console.error(error);
          sync.painterFailed();
          painterRef.current = undefined;
        },
      );
      map.addLayer(painter, LAYER_SURVEY_MARKERS);
      painterRef.current = painter;
      sync.paintMarkersWith({
        show: (points) => {
          const painted = paintablePoints(points);
          paintedKeys = painted.keys;
          painter.setPoints(painted.lngLats);
        },
      });
      const now = latest.current.drawing;
      sync.apply(now);
      if (now !== first) recent.current = [now, first];
      fieldRef.current = new FieldSync(map, latest.current.field ?? NO_FIELD);
      // Drawn now, in the frame the style came in, rather than in the next one: that is the frame
      // the new screen is first painted in, so the map shows with it and its first draw does not
      // queue behind the whole screen's rasterising.
      map.redraw();
    });
    const addImages = (): void => {
      for (const m of images)
        if (!map.hasImage(m.id)) map.addImage(m.id, m.image, { pixelRatio: m.pixelRatio });
    };
    addImages();
    // Marker images go again with a style that was swapped; cluster images are made on first use.
    map.setMissingStyleImageResolver((id) => {
      addImages();
      const cluster = clusterImage(id, ratio);
      if (cluster !== undefined && !map.hasImage(cluster.id))
        map.addImage(cluster.id, cluster.image, { pixelRatio: cluster.pixelRatio });
    });
    map.on(
      'sourcedata',
      (e: { sourceId: string; sourceDataType?: string; isSourceLoaded?: boolean; tile?: unknown }) => {
        if (e.sourceDataType !== 'metadata') return;
        sync.imageArrived(e.sourceId);
        if (e.sourceId === ZONE_IMAGE_SOURCE) fieldRef.current?.zoneImage('loaded');
      },
    );
    // A tile or an overlay image that cannot be fetched leaves its place blank, without a message.
    // A failed image source asks for no frame of its own, so without one more the map would never
    // report itself settled (no network: every overlay fails after the last tile has arrived).
    map.on('error', (e: { error?: unknown; sourceId?: string }) => {
      if (e.sourceId === undefined) console.error(e.error);
      else map.triggerRepaint();
      // Zones still show without their image: the held rings are drawn instead.
      if (e.sourceId === ZONE_IMAGE_SOURCE) fieldRef.current?.zoneImage('failed');
    });

    const taps = new TapSorter({
      setTimeout: (f, ms) => window.setTimeout(f, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      now: () => performance.now(),
    });
    map.on('click', (e: MapMouseEvent) => {
      const painter = painterRef.current;
      const painted =
        painter !== undefined && sync.paintsMarkers
          ? paintedHits(painter.near(e.point.x, e.point.y, TAP_RADIUS_PX), paintedKeys)
          : undefined;
      const hit = hitAt(map, e.point.x, e.point.y, painted);
      const target = hit?.key === undefined ? undefined : resolve(recent.current, hit.key);
      const point = { lat: e.lngLat.lat, lng: e.lngLat.lng };
      taps.tap(e.point.x, e.point.y, () => {
        if (hit?.clusterId !== undefined) expandCluster(map, hit);
        else if (target !== undefined) latest.current.onMarkerTap(target);
        else if (hit === undefined) latest.current.onMapTap?.(point);
      });
    });

    const stopProbe =
      (latest.current.probe ?? true)
        ? attachMapProbe(map, element, {
            surveys: [...SURVEY_SHAPE_LAYERS, LAYER_SURVEY_MARKERS],
            clusters: [LAYER_SURVEY_CLUSTERS],
            pending: [LAYER_PENDING_MARKERS],
            selected: LAYER_SELECTED,
            overlays: OVERLAY_LAYERS,
            baseMap: LAYER_BASEMAP,
            device: { dot: LAYER_DEVICE_DOT, accuracy: LAYER_DEVICE_ACCURACY },
            zoneRings: LAYER_ZONE_RINGS,
            paintedSurveys: () => painterRef.current?.paintedCount(),
          })
        : () => undefined;
    const detach = controller.attach(map);
    latest.current.onMap?.(map);
    return () => {
      taps.cancel();
      stopProbe();
      detach();
      placement.dispose();
      syncRef.current = undefined;
      painterRef.current = undefined;
      fieldRef.current = undefined;
      recent.current = [];
      map.remove();
    };
    // The map is made once per screen; later props arrive through `latest` and the effect below.
  }, [controller, initialCenter, initialZoom, appId, canSetUserAgent, fetch]);

  // Applied in the commit, not after the next paint: new data reaches the map a frame sooner.
  useLayoutEffect(() => {
    const sync = syncRef.current;
    if (sync === undefined || sync.applied === drawing) return;
    sync.apply(drawing);
    recent.current = [drawing, ...recent.current].slice(0, RECENT_DRAWINGS);
  }, [drawing]);

  const field = props.field ?? NO_FIELD;
  useEffect(() => {
    const sync = fieldRef.current;
    if (sync !== undefined && sync.applied !== field) sync.apply(field);
  }, [field]);

  return (
    // MapLibre's stylesheet makes its container relative: it fills an absolute wrapper instead.
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        '& .maplibregl-ctrl-bottom-right': { bottom: 84 },
        // The (i) of the attributions is drawn 24 px wide; a finger is caught over 48.
        '& .maplibregl-ctrl-attrib-button::after': {
          content: '""',
          position: 'absolute',
          inset: '-12px',
        },
      }}
    >
      <Box
        ref={container}
        data-testid="map-canvas"
        sx={{ width: '100%', height: '100%', bgcolor: MAP_PALETTE.background }}
      />
    </Box>
  );
}
