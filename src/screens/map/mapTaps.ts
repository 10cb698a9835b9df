import type { GeoJSONSource, Map as MapLibreMap, MapGeoJSONFeature } from 'maplibre-gl';
import { KEY_PROPERTY, type MapDrawing, type TapTarget } from './mapDrawing';
import {
  LAYER_PENDING_MARKERS,
  LAYER_SURVEY_CLUSTERS,
  LAYER_SURVEY_MARKERS,
  SOURCE_SURVEY_POINTS,
} from './mapStyle';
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

/** The marker under a tap, by where each is drawn on screen. */
export function hitAt(map: MapLibreMap, x: number, y: number): TapHit | undefined {
  const r = TAP_RADIUS_PX;
  const found: MapGeoJSONFeature[] = map.queryRenderedFeatures(
    [
      [x - r, y - r],
      [x + r, y + r],
    ],
    // Symbols of a layer just hidden stay in MapLibre's hit index until its next placement.
    {
      layers: TAPPABLE.filter(
        (l) => map.getLayer(l) !== undefined && map.getLayoutProperty(l, 'visibility') !== 'none',
      ),
    },
  );
  const hits: TapHit[] = [];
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
