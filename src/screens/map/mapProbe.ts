import type { Map as MapLibreMap, MapGeoJSONFeature } from 'maplibre-gl';

/** What the live map drew, as the probe reports it on the canvas element (`data-*`). */
export interface ProbeLayers {
  /** Layers whose features are surveys (markers, shapes); each distinct feature counts once. */
  readonly surveys: readonly string[];
  /** Layers of survey clusters: each counts its "point_count". */
  readonly clusters: readonly string[];
  readonly pending: readonly string[];
  readonly selected: string;
  readonly overlays: readonly string[];
  readonly baseMap: string;
  /** The device's dot and its accuracy circle. */
  readonly device: { readonly dot: string; readonly accuracy: string };
  /** Outlines drawn from the held zone rings. */
  readonly zoneRings: string;
  /** Survey markers painted outside any layer's features, when something paints them. */
  readonly paintedSurveys?: () => number | undefined;
}

// Only under automation (a WebDriver-controlled browser): counting rendered features costs a
// full query at every idle, which a user's phone has no reason to pay.
const probing = (): boolean => typeof navigator !== 'undefined' && navigator.webdriver;

/**
 * Writes what the map has actually drawn onto `element` whenever it settles, read back from
 * the live map (rendered features, live layers), never from the drawing it was given. End-to-end
 * tests wait on these values instead of sleeping.
 */
export function attachMapProbe(map: MapLibreMap, element: HTMLElement, layers: ProbeLayers): () => void {
  if (!probing()) return () => undefined;
  let idle = false;
  const onRender = (): void => {
    if (!idle) return;
    idle = false;
    element.dataset['idle'] = 'false';
  };
  const onIdle = (): void => {
    writeProbe(map, element, layers);
    idle = true;
    element.dataset['idle'] = 'true';
  };
  element.dataset['idle'] = 'false';
  map.on('render', onRender);
  map.on('idle', onIdle);
  return () => {
    map.off('render', onRender);
    map.off('idle', onIdle);
  };
}

function writeProbe(map: MapLibreMap, element: HTMLElement, layers: ProbeLayers): void {
  const present = (ids: readonly string[]): string[] => ids.filter((id) => map.getLayer(id) !== undefined);
  const query = (ids: readonly string[]): MapGeoJSONFeature[] => {
    const live = present(ids);
    return live.length === 0 ? [] : map.queryRenderedFeatures({ layers: live });
  };
  const distinct = (features: readonly MapGeoJSONFeature[]): MapGeoJSONFeature[] => {
    const seen = new Map<string, MapGeoJSONFeature>();
    for (const f of features) seen.set(`${f.source}:${JSON.stringify(f.properties)}`, f);
    return [...seen.values()];
  };
  const clusters = distinct(query(layers.clusters));
  const clustered = clusters.reduce((sum, f) => sum + Number(f.properties['point_count'] ?? 0), 0);
  const d = element.dataset;
  d['drawnSurveys'] = String(distinct(query(layers.surveys)).length + clustered);
  d['drawnClusters'] = String(clusters.length);
  d['paintedSurveys'] = String(layers.paintedSurveys?.() ?? '');
  // Where the largest cluster is drawn, in CSS pixels of the map, for a test to tap on.
  const big = [...clusters].sort(
    (a, b) => Number(b.properties['point_count']) - Number(a.properties['point_count']),
  )[0]?.geometry;
  const at =
    big?.type === 'Point' ? map.project([big.coordinates[0] ?? 0, big.coordinates[1] ?? 0]) : undefined;
  d['clusterAt'] = at === undefined ? '' : `${at.x.toFixed(1)},${at.y.toFixed(1)}`;
  d['drawnPending'] = String(distinct(query(layers.pending)).length);
  const pin = query([layers.selected])[0]?.geometry;
  d['selected'] =
    pin?.type === 'Point'
      ? `${(pin.coordinates[1] ?? NaN).toFixed(6)},${(pin.coordinates[0] ?? NaN).toFixed(6)}`
      : '';
  d['overlays'] = present(layers.overlays)
    .filter((id) => map.getLayoutProperty(id, 'visibility') !== 'none')
    .join(',');
  const base = map.getLayer(layers.baseMap);
  d['baseMap'] = base !== undefined && 'source' in base ? String(base.source) : '';
  d['zoom'] = map.getZoom().toFixed(3);
  const centre = map.getCenter();
  d['center'] = `${centre.lat.toFixed(6)},${centre.lng.toFixed(6)}`;
  const dot = query([layers.device.dot])[0]?.geometry;
  d['device'] =
    dot?.type === 'Point'
      ? `${(dot.coordinates[1] ?? NaN).toFixed(6)},${(dot.coordinates[0] ?? NaN).toFixed(6)}`
      : '';
  // The circle's radius as drawn now: its zoom-0 radius doubled at every level.
  const circle = query([layers.device.accuracy])[0];
  const r0 = Number(circle?.properties['r0'] ?? NaN);
  d['accuracyPx'] = Number.isFinite(r0) ? (r0 * 2 ** map.getZoom()).toFixed(1) : '';
  d['zoneRings'] = String(distinct(query([layers.zoneRings])).length);
}
