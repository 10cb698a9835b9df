import type { FeatureCollection, GeoJsonProperties, Geometry } from 'geojson';
import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import type { GeoBounds, GeoPoint } from '../../geo/geoPoint';
import type { BaseMapDefinition } from '../../models/mapLayers';

/** What the map view draws, in plain values; built from the map state on every redraw. */
export interface MapDrawing {
  readonly baseMap: BaseMapDefinition;
  /** Only the overlays to draw (switched on, URL and rectangle known), bottom to top. */
  readonly overlays: readonly MapOverlay[];
  readonly survey: SurveyGeometry;
  /** The survey layer's switch: off hides polygons, lines and survey markers. */
  readonly showSurveys: boolean;
  /** Queued surveys of this campaign (`pointCollection`), drawn whatever the switches say. */
  readonly pending: FeatureCollection;
  readonly selectedPoint: GeoPoint;
}

export interface MapOverlay {
  readonly id: string;
  readonly url: string;
  readonly bounds: GeoBounds;
}

/** Survey features as GeoJSON, built once per feature list (not per redraw). */
export interface SurveyGeometry {
  readonly shapes: FeatureCollection;
  readonly points: FeatureCollection;
}

export const BACKGROUND = '#E0E0E0';
export const SURVEY_GREEN = '#4CAF50';
export const OVERLAY_OPACITY = 0.72;

export const IMAGE_SURVEY = 'survey-marker';
export const IMAGE_PENDING = 'pending-marker';
export const IMAGE_SELECTED = 'selected-pin';

export const LAYER_SURVEY_MARKERS = 'survey-markers';
export const LAYER_PENDING_MARKERS = 'pending-markers';
/** Tappable layers, topmost first: a survey marker wins over a pending one at the same place. */
export const TAPPABLE_LAYERS = [LAYER_SURVEY_MARKERS, LAYER_PENDING_MARKERS] as const;

/** The property holding a marker's index in its list, to find what a tap hit. */
export const INDEX_PROPERTY = 'i';

type Feature = FeatureCollection['features'][number];

function feature(geometry: Geometry, properties: GeoJsonProperties = {}): Feature {
  return { type: 'Feature', geometry, properties };
}

const lngLat = (p: GeoPoint): [number, number] => [p.lng, p.lat];

/** Polygons (rings of 3 points or more, one polygon each, holes not cut) and lines (2 or more). */
export function surveyGeometry(
  polygons: readonly (readonly GeoPoint[])[],
  polylines: readonly (readonly GeoPoint[])[],
  markers: readonly GeoPoint[],
): SurveyGeometry {
  const shapes: Feature[] = [];
  for (const ring of polygons) {
    if (ring.length < 3) continue;
    const coords = ring.map(lngLat);
    const first = coords[0];
    const last = coords[coords.length - 1];
    if (first && last && (first[0] !== last[0] || first[1] !== last[1])) coords.push(first);
    shapes.push(feature({ type: 'Polygon', coordinates: [coords] }));
  }
  for (const path of polylines) {
    if (path.length < 2) continue;
    shapes.push(feature({ type: 'LineString', coordinates: path.map(lngLat) }));
  }
  return { shapes: collection(shapes), points: pointCollection(markers) };
}

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

export function pointCollection(points: readonly GeoPoint[]): FeatureCollection {
  return collection(
    points.map((p, i) => feature({ type: 'Point', coordinates: lngLat(p) }, { [INDEX_PROPERTY]: i })),
  );
}

/** Every {s} of a template expanded once per subdomain; MapLibre spreads requests across them. */
export function tileUrls(base: BaseMapDefinition): string[] {
  if (!base.urlTemplate.includes('{s}') || base.subdomains.length === 0) return [base.urlTemplate];
  return base.subdomains.map((s) => base.urlTemplate.replaceAll('{s}', s));
}

/** Highest MapLibre zoom for a base map: its highest tile level in 256-pixel tiles, minus one. */
export function maxMapLibreZoom(base: BaseMapDefinition): number {
  return base.maxZoom - 1;
}

function overlayCoordinates(
  b: GeoBounds,
): [[number, number], [number, number], [number, number], [number, number]] {
  return [
    [b.west, b.north],
    [b.east, b.north],
    [b.east, b.south],
    [b.west, b.south],
  ];
}

// The tile services' terms ask for their credit on the map.
const ATTRIBUTION: Record<BaseMapDefinition['key'], string> = {
  Topografica: '© OpenStreetMap contributors, SRTM | © OpenTopoMap (CC-BY-SA)',
  Vie: '© OpenStreetMap contributors',
  Immagini: 'Tiles © Esri',
};

const visible = (on: boolean): 'visible' | 'none' => (on ? 'visible' : 'none');

function markerLayer(
  id: string,
  source: string,
  image: string,
  visibility: 'visible' | 'none',
): LayerSpecification {
  return {
    id,
    type: 'symbol',
    source,
    layout: {
      visibility,
      'icon-image': image,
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
 * The whole MapLibre style for a drawing. Layer ids stay fixed, so that a redraw changes only
 * data, visibility and the sources of the base map and overlays.
 */
export function buildMapStyle(d: MapDrawing): StyleSpecification {
  const baseSource = `basemap-${d.baseMap.key}`;
  const sources: Record<string, SourceSpecification> = {
    [baseSource]: {
      type: 'raster',
      tiles: tileUrls(d.baseMap),
      tileSize: 256,
      maxzoom: d.baseMap.maxZoom,
      attribution: ATTRIBUTION[d.baseMap.key],
    },
    'survey-shapes': { type: 'geojson', data: d.survey.shapes },
    'survey-points': { type: 'geojson', data: d.survey.points },
    pending: { type: 'geojson', data: d.pending },
    selected: { type: 'geojson', data: pointCollection([d.selectedPoint]) },
  };
  const layers: LayerSpecification[] = [
    { id: 'background', type: 'background', paint: { 'background-color': BACKGROUND } },
    { id: 'basemap', type: 'raster', source: baseSource, paint: { 'raster-fade-duration': 0 } },
  ];
  for (const o of d.overlays) {
    sources[`overlay-${o.id}`] = { type: 'image', url: o.url, coordinates: overlayCoordinates(o.bounds) };
    layers.push({
      id: `overlay-${o.id}`,
      type: 'raster',
      source: `overlay-${o.id}`,
      paint: { 'raster-opacity': OVERLAY_OPACITY, 'raster-resampling': 'linear', 'raster-fade-duration': 0 },
    });
  }
  const surveys = visible(d.showSurveys);
  layers.push(
    {
      id: 'survey-fill',
      type: 'fill',
      source: 'survey-shapes',
      filter: ['==', ['geometry-type'], 'Polygon'],
      layout: { visibility: surveys },
      paint: { 'fill-color': SURVEY_GREEN, 'fill-opacity': 0.2 },
    },
    {
      id: 'survey-outline',
      type: 'line',
      source: 'survey-shapes',
      filter: ['==', ['geometry-type'], 'Polygon'],
      layout: { visibility: surveys, 'line-join': 'round' },
      paint: { 'line-color': SURVEY_GREEN, 'line-width': 3 },
    },
    {
      id: 'survey-line-border',
      type: 'line',
      source: 'survey-shapes',
      filter: ['==', ['geometry-type'], 'LineString'],
      layout: { visibility: surveys, 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#FFFFFF', 'line-width': 6 },
    },
    {
      id: 'survey-line',
      type: 'line',
      source: 'survey-shapes',
      filter: ['==', ['geometry-type'], 'LineString'],
      layout: { visibility: surveys, 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': SURVEY_GREEN, 'line-width': 4 },
    },
    markerLayer(LAYER_PENDING_MARKERS, 'pending', IMAGE_PENDING, 'visible'),
    markerLayer(LAYER_SURVEY_MARKERS, 'survey-points', IMAGE_SURVEY, surveys),
    markerLayer('selected-marker', 'selected', IMAGE_SELECTED, 'visible'),
  );
  return { version: 8, sources, layers };
}
