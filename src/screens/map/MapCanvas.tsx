import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import {
  AttributionControl,
  Map as MapLibreMap,
  setWorkerUrl,
  type MapGeoJSONFeature,
  type RequestParameters,
  type StyleSpecification,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GeoPoint } from '../../geo/geoPoint';
import type { MapLibreController } from './mapController/maplibreController';
import { INDEX_PROPERTY, TAPPABLE_LAYERS, maxMapLibreZoom, type MapDrawing, buildMapStyle } from './mapStyle';
import { markerImages } from './markerImages';
import { attachMapProbe } from './mapProbe';
import { tileUserAgent } from '../../models/mapLayers';

setWorkerUrl(workerUrl);

/** The opening camera: the campaign's centre at zoom 8.2 (256-pixel levels). */
export const INITIAL_ZOOM = 8.2;
// No symbol fade: a data change settles in a fraction of the time (markers never collide anyway).
export const FADE_MS = 0;
/** Half the side of the tap box, in CSS pixels: a finger is wider than a pointer. */
const TAP_SLOP_PX = 8;

export type TappableLayer = (typeof TAPPABLE_LAYERS)[number];

export interface MapCanvasProps {
  readonly controller: MapLibreController;
  readonly drawing: MapDrawing;
  readonly initialCenter: GeoPoint;
  readonly appId: string;
  /** Native HTTP may set "User-Agent" on tiles; a browser refuses it, so the web sends none. */
  readonly canSetUserAgent: boolean;
  /** Absent while taps on the map select nothing (crosshair mode). */
  readonly onMapTap: ((point: GeoPoint) => void) | undefined;
  /** A tap on a marker; `index` is its place in its list. Markers answer in every mode. */
  readonly onMarkerTap: (layer: TappableLayer, index: number) => void;
  /** The map once made (the benchmark page drives it directly). */
  readonly onMap?: ((map: MapLibreMap) => void) | undefined;
}

/** The MapLibre map: made once, then kept in step with the drawing on every redraw. */
export function MapCanvas(props: MapCanvasProps) {
  const { controller, drawing, initialCenter, appId, canSetUserAgent } = props;
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | undefined>(undefined);
  const latest = useRef(props);
  const pendingStyle = useRef<StyleSpecification | undefined>(undefined);

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const first = latest.current.drawing;
    const map = new MapLibreMap({
      container: element,
      style: buildMapStyle(first),
      center: [initialCenter.lng, initialCenter.lat],
      zoom: INITIAL_ZOOM - 1,
      bearing: 0,
      minZoom: -1,
      maxZoom: maxMapLibreZoom(first.baseMap),
      maxPitch: 0,
      pitchWithRotate: false,
      touchPitch: false,
      fadeDuration: FADE_MS,
      attributionControl: false,
      transformRequest: (url, type): RequestParameters =>
        type === 'Tile' && canSetUserAgent
          ? { url, headers: { 'User-Agent': tileUserAgent(appId) } }
          : { url },
    });
    mapRef.current = map;
    // Bottom right, lifted above the address card; folded to its (i) button from the start.
    map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
    const fold = (): void =>
      element.querySelector('.maplibregl-ctrl-attrib')?.classList.remove('maplibregl-compact-show');
    const images = markerImages(window.devicePixelRatio || 1);
    const addImages = (): void => {
      for (const m of images)
        if (!map.hasImage(m.id)) map.addImage(m.id, m.image, { pixelRatio: m.pixelRatio });
    };
    addImages();
    map.on('styleimagemissing', addImages);
    map.on('load', () => {
      fold();
      const style = pendingStyle.current;
      pendingStyle.current = undefined;
      if (style !== undefined) map.setStyle(style, { diff: true });
    });
    map.on('click', (e) => {
      const { x, y } = e.point;
      const hits: MapGeoJSONFeature[] = map.queryRenderedFeatures(
        [
          [x - TAP_SLOP_PX, y - TAP_SLOP_PX],
          [x + TAP_SLOP_PX, y + TAP_SLOP_PX],
        ],
        { layers: [...TAPPABLE_LAYERS] },
      );
      const hit = pickHit(hits);
      if (hit !== undefined) {
        latest.current.onMarkerTap(hit.layer, hit.index);
        return;
      }
      latest.current.onMapTap?.({ lat: e.lngLat.lat, lng: e.lngLat.lng });
    });
    const stopProbe = attachMapProbe(map, element, {
      surveys: ['survey-fill', 'survey-outline', 'survey-line', 'survey-markers'],
      clusters: [],
      pending: ['pending-markers'],
      selected: 'selected-marker',
      overlays: ['overlay-zone', 'overlay-certificazioni', 'overlay-tracce'],
      baseMap: 'basemap',
    });
    const detach = controller.attach(map);
    latest.current.onMap?.(map);
    return () => {
      stopProbe();
      detach();
      mapRef.current = undefined;
      map.remove();
    };
    // The map is made once per screen; later props arrive through `latest` and the effects below.
  }, [controller, initialCenter, appId, canSetUserAgent]);

  useEffect(() => {
    const map = mapRef.current;
    if (map === undefined) return;
    const style = buildMapStyle(drawing);
    if (map.isStyleLoaded()) map.setStyle(style, { diff: true });
    else pendingStyle.current = style;
  }, [drawing]);

  const maxZoom = maxMapLibreZoom(drawing.baseMap);
  useEffect(() => {
    mapRef.current?.setMaxZoom(maxZoom);
  }, [maxZoom]);

  return (
    // MapLibre's stylesheet makes its container relative: it fills an absolute wrapper instead.
    <Box sx={{ position: 'absolute', inset: 0, '& .maplibregl-ctrl-bottom-right': { bottom: 84 } }}>
      <Box
        ref={container}
        data-testid="map-canvas"
        sx={{ width: '100%', height: '100%', bgcolor: '#E0E0E0' }}
      />
    </Box>
  );
}

/** The topmost marker in the tap box: layers are listed topmost first, and so are hits. */
function pickHit(hits: readonly MapGeoJSONFeature[]): { layer: TappableLayer; index: number } | undefined {
  for (const layer of TAPPABLE_LAYERS) {
    const f = hits.find((h) => h.layer.id === layer);
    const index: unknown = f?.properties[INDEX_PROPERTY];
    if (typeof index === 'number') return { layer, index };
  }
  return undefined;
}
