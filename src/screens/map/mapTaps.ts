import type { GeoJSONSource, Map as MapLibreMap, MapGeoJSONFeature } from 'maplibre-gl';
import { KEY_PROPERTY, type MapDrawing, type TapTarget } from './mapDrawing';
import {
  LAYER_PENDING_MARKERS,
  LAYER_SURVEY_CLUSTERS,
  LAYER_SURVEY_MARKERS,
  SOURCE_SURVEY_POINTS,
} from './mapStyle';
import type { NearMarker } from './markerCache/cacheCamera';
import { TAP_RADIUS_PX, pickTap, type TapHit } from './tapTarget';

/** Tappable layers, topmost first; a survey (marker or cluster) wins over a queued survey. */
const TAP_ORDER = [[LAYER_SURVEY_CLUSTERS, LAYER_SURVEY_MARKERS], [LAYER_PENDING_MARKERS]] as const;
const TAPPABLE = TAP_ORDER.flat();

/** The newest drawing that holds the key: the same survey with its latest data, else as drawn. */
export function resolve(drawings: readonly MapDrawing[], key: string): TapTarget | undefined {
  for (const d of drawings) {
    const t = d.targetOf(key);
    if (t !== undefined) return t;
  }
  return undefined;
}

/**
 * The marker under a tap, by where each is drawn on screen. `painted`: the survey markers are
 * drawn outside their symbol layer, and these are the ones near the tap; the symbols, whose tiles
 * may still hold older data, are then not asked.
 */
export function hitAt(
  map: MapLibreMap,
  x: number,
  y: number,
  painted?: readonly TapHit[],
): TapHit | undefined {
  const r = TAP_RADIUS_PX;
  const found: MapGeoJSONFeature[] = map.queryRenderedFeatures(
    [
      [x - r, y - r],
      [x + r, y + r],
    ],
    // Symbols of a layer just hidden stay in MapLibre's hit index until its next placement.
    {
      layers: TAPPABLE.filter(
        (l) =>
          (painted === undefined || l !== LAYER_SURVEY_MARKERS) &&
          map.getLayer(l) !== undefined &&
          map.getLayoutProperty(l, 'visibility') !== 'none',
      ),
    },
  );
  const hits: TapHit[] = [...(painted ?? [])];
  for (const f of found) {
    if (f.geometry.type !== 'Point') continue;
    const [lng = NaN, lat = NaN] = f.geometry.coordinates;
    const at = map.project([lng, lat]);
    const key: unknown = f.properties[KEY_PROPERTY];
    const clusterId: unknown = f.properties['cluster_id'];
    hits.push({
      layer: f.layer.id,
      key: typeof key === 'string' ? key : undefined,
      clusterId: typeof clusterId === 'number' ? clusterId : undefined,
      x: at.x,
      y: at.y,
    });
  }
  return pickTap(hits, x, y, TAP_ORDER);
}

/** Painted markers near a tap as hits of the survey markers' layer; `keys` in painting order. */
export function paintedHits(near: readonly NearMarker[], keys: readonly (string | undefined)[]): TapHit[] {
  return near.map((m) => ({
    layer: LAYER_SURVEY_MARKERS,
    key: keys[m.index],
    clusterId: undefined,
    x: m.x,
    y: m.y,
  }));
}

/** Zooms to where the cluster's members part. */
export function expandCluster(map: MapLibreMap, hit: TapHit): void {
  const source = map.getSource<GeoJSONSource>(SOURCE_SURVEY_POINTS);
  if (source === undefined || hit.clusterId === undefined) return;
  const center = map.unproject([hit.x, hit.y]);
  source
    .getClusterExpansionZoom(hit.clusterId)
    .then((zoom) => map.easeTo({ center, zoom: Math.min(zoom, map.getMaxZoom()) }))
    .catch(() => undefined);
}
