import type { FeatureCollection } from 'geojson';
import type {
  GeoJSONSourceSpecification,
  LayerSpecification,
  RasterSourceSpecification,
  SourceSpecification,
  StyleSpecification,
} from 'maplibre-gl';
import type { GeoBounds, GeoPoint } from '../../geo/geoPoint';
import type { BaseMapDefinition } from '../../models/mapLayers';
import { MAP_PALETTE } from '../../widgets/mapPalette';
import { OVERLAY_IDS, type MapDrawing, type OverlayId } from './mapDrawing';
import { TILE_PROTOCOL } from './tileProtocol';

export const OVERLAY_OPACITY = 0.72;

export const IMAGE_SURVEY = 'survey-marker';
export const IMAGE_PENDING = 'pending-marker';
export const IMAGE_SELECTED = 'selected-pin';
/** Cluster images are named by this prefix and the abbreviated count ("cluster-12", "cluster-1.2k"). */
export const IMAGE_CLUSTER_PREFIX = 'cluster-';

export const LAYER_BASEMAP = 'basemap';
export const LAYER_SURVEY_MARKERS = 'survey-markers';
export const LAYER_SURVEY_CLUSTERS = 'survey-clusters';
export const LAYER_PENDING_MARKERS = 'pending-markers';
export const LAYER_SELECTED = 'selected-marker';
export const SURVEY_SHAPE_LAYERS = ['survey-fill', 'survey-outline', 'survey-line-border', 'survey-line'];
/** Layers drawn only while the survey layer is switched on. */
export const SURVEY_LAYERS = [...SURVEY_SHAPE_LAYERS, LAYER_SURVEY_CLUSTERS, LAYER_SURVEY_MARKERS];

export const SOURCE_SURVEY_SHAPES = 'survey-shapes';
export const SOURCE_SURVEY_POINTS = 'survey-points';
export const SOURCE_PENDING = 'pending';
export const SOURCE_SELECTED = 'selected';

export const overlayLayer = (id: OverlayId): string => `overlay-${id}`;
export const OVERLAY_LAYERS = OVERLAY_IDS.map(overlayLayer);

/** Clustering: markers closer than this many pixels gather, below level 17 (MapLibre zoom 16). */
export const CLUSTER_OPTIONS = Object.freeze({ clusterRadius: 50, clusterMaxZoom: 15 });

/** Every {s} of a template expanded once per subdomain; MapLibre spreads requests across them. */
export function tileUrls(base: BaseMapDefinition): string[] {
  if (!base.urlTemplate.includes('{s}') || base.subdomains.length === 0) return [base.urlTemplate];
  return base.subdomains.map((s) => base.urlTemplate.replaceAll('{s}', s));
}

/** Highest MapLibre zoom for a base map: its highest tile level in 256-pixel tiles, minus one. */
export function maxMapLibreZoom(base: BaseMapDefinition): number {
  return base.maxZoom - 1;
}

export const baseMapSourceId = (base: BaseMapDefinition): string => `basemap-${base.key}`;

// The tile services' terms ask for their credit on the map.
const ATTRIBUTION: Record<BaseMapDefinition['key'], string> = {
  Topografica: '© OpenStreetMap contributors, SRTM | © OpenTopoMap (CC-BY-SA)',
  Vie: '© OpenStreetMap contributors',
  Immagini: 'Tiles © Esri',
};

/** The base map's tiles, fetched through the time-limited tile protocol. */
export function baseMapSource(base: BaseMapDefinition): RasterSourceSpecification {
  return {
    type: 'raster',
    tiles: tileUrls(base).map((url) => `${TILE_PROTOCOL}://${url}`),
    tileSize: 256,
    maxzoom: base.maxZoom,
    attribution: ATTRIBUTION[base.key],
  };
}

export const baseMapLayer = (base: BaseMapDefinition): LayerSpecification => ({
  id: LAYER_BASEMAP,
  type: 'raster',
  source: baseMapSourceId(base),
  paint: { 'raster-fade-duration': 0 },
});

export type Corners = [[number, number], [number, number], [number, number], [number, number]];

/** Top left, then clockwise, as image sources take them. */
export function overlayCoordinates(b: GeoBounds): Corners {
  return [
    [b.west, b.north],
    [b.east, b.north],
    [b.east, b.south],
    [b.west, b.south],
  ];
}

// An image source needs corners even while it has no image to show.
const NOWHERE: Corners = [
  [0, 0.001],
  [0.001, 0.001],
  [0.001, 0],
  [0, 0],
];

export function pointCollection(points: readonly GeoPoint[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: points.map((p) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
      properties: {},
    })),
  };
}

// Markers are drawn across tile edges and each from the one tile that holds its point, so a tile
// needs no copies of its neighbours' points (the default buffer is a quarter tile: twice the work
// in the worker). Not none: a point on an edge rounds onto it, and must be in one of its tiles.
const POINTS_TILE_BUFFER = 2;

export function surveyPointsSource(d: MapDrawing): GeoJSONSourceSpecification {
  return {
    type: 'geojson',
    data: d.survey.points,
    cluster: d.clusterSurveys,
    buffer: POINTS_TILE_BUFFER,
    ...CLUSTER_OPTIONS,
  };
}

const visible = (on: boolean): 'visible' | 'none' => (on ? 'visible' : 'none');
export const IS_CLUSTER = ['has', 'point_count'];

/** A layer of markers drawn from `image`, as every marker layer of the map is. */
export function markerLayer(
  id: string,
  source: string,
  image: string | unknown[],
  visibility: 'visible' | 'none',
  filter?: unknown[],
): LayerSpecification {
  return {
    id,
    type: 'symbol',
    source,
    ...(filter === undefined ? {} : { filter: filter as never }),
    layout: {
      visibility,
      'icon-image': image as never,
      'icon-anchor': 'center',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      // Keep source order: no re-sorting of thousands of icons when the map turns.
      'symbol-z-order': 'source',
      // Markers turn with the map, like the rest of the drawing.
      'icon-rotation-alignment': 'map',
      'icon-pitch-alignment': 'viewport',
    },
  };
}

/**
 * The style the map is made with. Every layer exists from the start with a fixed id, so that
 * each later change is one call on the live map (data, visibility, image, base-map source).
 */
export function buildMapStyle(d: MapDrawing): StyleSpecification {
  const sources: Record<string, SourceSpecification> = {
    [baseMapSourceId(d.baseMap)]: baseMapSource(d.baseMap),
    [SOURCE_SURVEY_SHAPES]: { type: 'geojson', data: d.survey.shapes },
    [SOURCE_SURVEY_POINTS]: surveyPointsSource(d),
    [SOURCE_PENDING]: { type: 'geojson', data: d.pending },
    [SOURCE_SELECTED]: { type: 'geojson', data: pointCollection([d.selectedPoint]) },
  };
  const layers: LayerSpecification[] = [
    { id: 'background', type: 'background', paint: { 'background-color': MAP_PALETTE.background } },
    baseMapLayer(d.baseMap),
  ];
  for (const id of OVERLAY_IDS) {
    const o = d.overlays[id];
    sources[overlayLayer(id)] = {
      type: 'image',
      ...(o === undefined ? {} : { url: o.url }),
      coordinates: o === undefined ? NOWHERE : overlayCoordinates(o.bounds),
    };
    layers.push({
      id: overlayLayer(id),
      type: 'raster',
      source: overlayLayer(id),
      layout: { visibility: visible(o !== undefined) },
      paint: { 'raster-opacity': OVERLAY_OPACITY, 'raster-resampling': 'linear', 'raster-fade-duration': 0 },
    });
  }
  const surveys = visible(d.showSurveys);
  const green = MAP_PALETTE.surveyGreen;
  layers.push(
    {
      id: 'survey-fill',
      type: 'fill',
      source: SOURCE_SURVEY_SHAPES,
      filter: ['==', ['geometry-type'], 'Polygon'],
      layout: { visibility: surveys },
      paint: { 'fill-color': green, 'fill-opacity': 0.2 },
    },
    {
      id: 'survey-outline',
      type: 'line',
      source: SOURCE_SURVEY_SHAPES,
      filter: ['==', ['geometry-type'], 'Polygon'],
      layout: { visibility: surveys, 'line-join': 'round' },
      paint: { 'line-color': green, 'line-width': 3 },
    },
    {
      id: 'survey-line-border',
      type: 'line',
      source: SOURCE_SURVEY_SHAPES,
      filter: ['==', ['geometry-type'], 'LineString'],
      layout: { visibility: surveys, 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': MAP_PALETTE.markerBorder, 'line-width': 6 },
    },
    {
      id: 'survey-line',
      type: 'line',
      source: SOURCE_SURVEY_SHAPES,
      filter: ['==', ['geometry-type'], 'LineString'],
      layout: { visibility: surveys, 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': green, 'line-width': 4 },
    },
    markerLayer(LAYER_PENDING_MARKERS, SOURCE_PENDING, IMAGE_PENDING, 'visible'),
    markerLayer(
      LAYER_SURVEY_CLUSTERS,
      SOURCE_SURVEY_POINTS,
      ['concat', IMAGE_CLUSTER_PREFIX, ['get', 'point_count_abbreviated']],
      surveys,
      IS_CLUSTER,
    ),
    markerLayer(LAYER_SURVEY_MARKERS, SOURCE_SURVEY_POINTS, IMAGE_SURVEY, surveys, ['!', IS_CLUSTER]),
    markerLayer(LAYER_SELECTED, SOURCE_SELECTED, IMAGE_SELECTED, 'visible'),
  );
  return { version: 8, sources, layers };
}
