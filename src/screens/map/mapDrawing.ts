import type { Feature, FeatureCollection, Geometry } from 'geojson';
import type { GeoBounds, GeoPoint } from '../../geo/geoPoint';
import type { ArcGisFeature } from '../../models/arcGisFeature';
import type { BaseMapDefinition } from '../../models/mapLayers';
import type { Survey } from '../../models/survey';
import { buildArcGisPolygons, buildArcGisPolylines } from './features';
import type { MapScreenSnapshot } from './mapScreenState';

/** What the map view draws, in plain values: a pure function of the screen's snapshot. */
export interface MapDrawing {
  readonly baseMap: BaseMapDefinition;
  /** Per raster layer, the image to draw, or absent (switched off, URL or rectangle unknown). */
  readonly overlays: Readonly<Record<OverlayId, MapOverlay | undefined>>;
  readonly survey: SurveyGeometry;
  /** The survey layer's switch: off hides polygons, lines and survey markers. */
  readonly showSurveys: boolean;
  /** Overlapping survey markers gathered into counted circles (a view option, off by default). */
  readonly clusterSurveys: boolean;
  /** Queued surveys of this campaign, drawn whatever the switches say. */
  readonly pending: FeatureCollection;
  readonly selectedPoint: GeoPoint;
  /** What the drawn marker with this key (in its properties) opens, if it is in this drawing. */
  readonly targetOf: (key: string) => TapTarget | undefined;
}

export const OVERLAY_IDS = ['zone', 'certificazioni', 'tracce'] as const;
export type OverlayId = (typeof OVERLAY_IDS)[number];

export interface MapOverlay {
  readonly url: string;
  readonly bounds: GeoBounds;
}

/** Survey features as GeoJSON; every feature carries the key of its survey. */
export interface SurveyGeometry {
  readonly shapes: FeatureCollection;
  readonly points: FeatureCollection;
}

export type TapTarget =
  | { readonly kind: 'survey'; readonly feature: ArcGisFeature; readonly point: GeoPoint }
  | { readonly kind: 'pending'; readonly survey: Survey };

/** The property holding a drawn feature's key: a tap finds what was drawn, whatever loaded since. */
export const KEY_PROPERTY = 'k';

export type DrawnSnapshot = Pick<
  MapScreenSnapshot,
  | 'baseMap'
  | 'showRilevazioniLayer'
  | 'showZoneLayer'
  | 'showCertificazioniLayer'
  | 'showTracceLayer'
  | '_zoneOverlayUrl'
  | '_zoneOverlayBounds'
  | '_certificazioniOverlayUrl'
  | '_certificazioniOverlayBounds'
  | '_tracceOverlayUrl'
  | '_tracceOverlayBounds'
  | '_arcGisFeatures'
  | '_pendingSurveys'
  | '_selectedPoint'
>;

export interface DrawingOptions {
  /** The campaign shown: only its queued surveys are drawn. */
  readonly campaignId: string;
  readonly clusterSurveys: boolean;
}

const lngLat = (p: GeoPoint): [number, number] => [p.lng, p.lat];

function feature(geometry: Geometry, key: string): Feature {
  return { type: 'Feature', geometry, properties: { [KEY_PROPERTY]: key } };
}

// One empty collection for every drawing without such features: the map is given nothing new
// (no worker update, no tiles reloaded) while a kind of feature stays absent.
const NONE: FeatureCollection = { type: 'FeatureCollection', features: [] };

function collection(features: Feature[]): FeatureCollection {
  return features.length === 0 ? NONE : { type: 'FeatureCollection', features };
}

const OBJECT_ID_KEYS = ['co_id', 'OBJECTID', 'objectid', 'id'];

/**
 * A survey's key: its object id when it has one (the same survey keeps it across loads), else
 * its geometry; `seen` tells apart features that would share one.
 */
function surveyKey(f: ArcGisFeature, seen: Map<string, number>): string {
  const idKey = OBJECT_ID_KEYS.find((k) => f.attributes[k] !== undefined && f.attributes[k] !== null);
  const id = idKey === undefined ? undefined : f.attributes[idKey];
  const base =
    idKey === undefined
      ? `s@${JSON.stringify(f.point ?? f.paths[0]?.[0] ?? f.rings[0]?.[0] ?? null)}`
      : // A finite number is written as JSON writes it, without the cost of JSON.
        `s:${typeof id === 'number' && Number.isFinite(id) ? String(id) : JSON.stringify(id)}`;
  return unique(base, seen);
}

function unique(base: string, seen: Map<string, number>): string {
  const n = seen.get(base) ?? 0;
  seen.set(base, n + 1);
  return n === 0 ? base : `${base}#${n}`;
}

interface SurveyPart {
  readonly geometry: SurveyGeometry;
  readonly targets: ReadonlyMap<string, TapTarget>;
}

// Lists are replaced whole, never changed: the same list gives the same GeoJSON, so the map
// receives new data only when the surveys changed.
const surveyCache = new WeakMap<readonly ArcGisFeature[], SurveyPart>();
const pendingCache = new WeakMap<readonly Survey[], Map<string, PendingPart>>();

interface PendingPart {
  readonly points: FeatureCollection;
  readonly targets: ReadonlyMap<string, TapTarget>;
}

function surveyPart(features: readonly ArcGisFeature[]): SurveyPart {
  const cached = surveyCache.get(features);
  if (cached !== undefined) return cached;
  const seen = new Map<string, number>();
  const shapes: Feature[] = [];
  const points: Feature[] = [];
  const targets = new Map<string, TapTarget>();
  for (const f of features) {
    const key = surveyKey(f, seen);
    if (f.type === 'point' && f.point !== undefined) {
      points.push(feature({ type: 'Point', coordinates: lngLat(f.point) }, key));
      targets.set(key, { kind: 'survey', feature: f, point: f.point });
    }
    // Thousands of points per answer: the shape builders are asked only about shapes.
    if (f.type === 'polygon')
      for (const { ring } of buildArcGisPolygons([f])) {
        const coords = ring.map(lngLat);
        const first = coords[0];
        const last = coords.at(-1);
        if (first && last && (first[0] !== last[0] || first[1] !== last[1])) coords.push(first);
        shapes.push(feature({ type: 'Polygon', coordinates: [coords] }, key));
      }
    if (f.type === 'polyline')
      for (const { path } of buildArcGisPolylines([f])) {
        shapes.push(feature({ type: 'LineString', coordinates: path.map(lngLat) }, key));
      }
  }
  const part = { geometry: { shapes: collection(shapes), points: collection(points) }, targets };
  surveyCache.set(features, part);
  return part;
}

function pendingPart(queue: readonly Survey[], campaignId: string): PendingPart {
  let byCampaign = pendingCache.get(queue);
  if (byCampaign === undefined) pendingCache.set(queue, (byCampaign = new Map<string, PendingPart>()));
  const cached = byCampaign.get(campaignId);
  if (cached !== undefined) return cached;
  const seen = new Map<string, number>();
  const points: Feature[] = [];
  const targets = new Map<string, TapTarget>();
  for (const survey of queue) {
    if (survey.inspectionId !== campaignId) continue;
    const key = unique(`q:${survey.id}`, seen);
    points.push(feature({ type: 'Point', coordinates: lngLat(survey.point) }, key));
    targets.set(key, { kind: 'pending', survey });
  }
  const part = { points: collection(points), targets };
  byCampaign.set(campaignId, part);
  return part;
}

function overlay(
  on: boolean,
  url: string | undefined,
  bounds: GeoBounds | undefined,
): MapOverlay | undefined {
  return on && url !== undefined && bounds !== undefined ? { url, bounds } : undefined;
}

/** The drawing of a snapshot; equal inputs give parts that are the very same objects. */
export function drawingOf(s: DrawnSnapshot, options: DrawingOptions): MapDrawing {
  const surveys = surveyPart(s._arcGisFeatures);
  const pending = pendingPart(s._pendingSurveys, options.campaignId);
  return {
    baseMap: s.baseMap,
    overlays: {
      zone: overlay(s.showZoneLayer, s._zoneOverlayUrl, s._zoneOverlayBounds),
      certificazioni: overlay(
        s.showCertificazioniLayer,
        s._certificazioniOverlayUrl,
        s._certificazioniOverlayBounds,
      ),
      tracce: overlay(s.showTracceLayer, s._tracceOverlayUrl, s._tracceOverlayBounds),
    },
    survey: surveys.geometry,
    showSurveys: s.showRilevazioniLayer,
    clusterSurveys: options.clusterSurveys,
    pending: pending.points,
    selectedPoint: s._selectedPoint,
    targetOf: (key) => surveys.targets.get(key) ?? pending.targets.get(key),
  };
}
