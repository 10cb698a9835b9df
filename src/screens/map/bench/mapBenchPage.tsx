// The benchmark page (bench/map.ts): the real MapCanvas, drawing and style code over the stand-in
// backend's tiles, driven from the outside through `window.__mapBench`. Never part of the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { ArcGisFeature } from '../../../models/arcGisFeature';
import { baseMapFor } from '../../../models/mapLayers';
import { LAYER_SURVEY_PICTURE, MapCanvas } from '../MapCanvas';
import { CachedMarkerLayer } from '../markerCache/cachedMarkerLayer';
import { MapLibreController } from '../mapController/maplibreController';
import { KEY_PROPERTY, drawingOf, type MapDrawing } from '../mapDrawing';
import { LAYER_SURVEY_CLUSTERS, LAYER_SURVEY_MARKERS, SOURCE_SURVEY_POINTS } from '../mapStyle';
import { warmUpMap } from '../mapWarmUp';
import { drawnSnapshot } from '../testing/drawingFixtures';
import './mapBenchApi';

const benchFetch = globalThis.fetch.bind(globalThis);
const CENTER = { lat: 41.9028, lng: 12.4964 };
const origin = window.location.origin;
const base = baseMapFor('Vie', {
  tilesTopoUrl: `${origin}/tiles/topo/{z}/{x}/{y}.png`,
  tilesStreetsUrl: `${origin}/tiles/streets/{z}/{x}/{y}.png`,
  tilesImageryUrl: `${origin}/tiles/imagery/{z}/{y}/{x}.jpg`,
});

const EMPTY = drawnSnapshot({ baseMap: base, showZoneLayer: false, _selectedPoint: CENTER });

/** A deterministic answer of `n` point features spread over the view, a little inside its edges. */
function answerText(n: number, map: MapLibreMap): string {
  const b = map.getBounds();
  const w = b.getEast() - b.getWest();
  const h = b.getNorth() - b.getSouth();
  let seed = 42;
  const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const features = Array.from({ length: n }, (_, i) => ({
    attributes: { co_id: i + 1, co_ct_id: 1 },
    geometry: { x: b.getWest() + w * (0.02 + 0.96 * next()), y: b.getSouth() + h * (0.02 + 0.96 * next()) },
  }));
  return JSON.stringify({ features });
}

// Settled: nothing left to load, fade or move.
const idle = (map: MapLibreMap): Promise<void> =>
  new Promise((resolve) => {
    const check = (): void => {
      if (map.loaded() && !map.isMoving()) resolve();
      else map.once('idle', check);
    };
    requestAnimationFrame(() => requestAnimationFrame(check));
  });

/** Distinct rendered survey markers plus the members of rendered clusters. */
function renderedPoints(map: MapLibreMap): number {
  const markers = new Set<unknown>();
  for (const f of map.queryRenderedFeatures({ layers: [LAYER_SURVEY_MARKERS] }))
    markers.add(f.properties[KEY_PROPERTY]);
  const clusters = new Map<unknown, number>();
  for (const f of map.queryRenderedFeatures({ layers: [LAYER_SURVEY_CLUSTERS] }))
    clusters.set(f.properties['cluster_id'], Number(f.properties['point_count']));
  return markers.size + [...clusters.values()].reduce((a, b) => a + b, 0);
}

/** Survey markers in the last frame of the painting layer, or undefined without one. */
function paintedPoints(map: MapLibreMap): number | undefined {
  const layer: unknown = map.getLayer(LAYER_SURVEY_PICTURE);
  const painter =
    typeof layer === 'object' && layer !== null && 'implementation' in layer
      ? layer.implementation
      : undefined;
  return painter instanceof CachedMarkerLayer ? painter.paintedCount() : undefined;
}

/**
 * Resolves with the time of the first frame that draws all `n` points: painted, or else counted
 * from what the map rendered once the source's tiles are in (clusters); failing that, when the map
 * settles (the runner's own count then reports the fault). React renders in between.
 */
const allDrawn = (map: MapLibreMap, n: number, cluster: boolean): Promise<number> =>
  new Promise((resolve) => {
    let tilesIn = false;
    // A tile's arrival: the source also reports itself loaded once before its tiles are reloaded.
    const onData = (e: { sourceId?: string; isSourceLoaded?: boolean; tile?: unknown }): void => {
      if (e.sourceId === SOURCE_SURVEY_POINTS && e.isSourceLoaded === true && e.tile !== undefined)
        tilesIn = true;
    };
    const done = (t: number): void => {
      map.off('sourcedata', onData);
      map.off('render', onRender);
      map.off('idle', onIdle);
      resolve(t);
    };
    const onRender = (): void => {
      const t = performance.now();
      if (cluster ? tilesIn && renderedPoints(map) === n : paintedPoints(map) === n) done(t);
    };
    const onIdle = (): void => {
      if (tilesIn) done(performance.now());
    };
    map.on('sourcedata', onData);
    map.on('render', onRender);
    map.on('idle', onIdle);
  });

function BenchMap() {
  const [controller] = useState(() => new MapLibreController());
  const [drawing, setDrawing] = useState<MapDrawing>(() =>
    drawingOf(EMPTY, { campaignId: '1', clusterSurveys: false }),
  );
  const onMap = (map: MapLibreMap): void => {
    // Street level, like a campaign after its fit.
    map.jumpTo({ zoom: 14 });
    window.__mapBench = {
      settled: () => idle(map),
      async showPoints(n, cluster) {
        const text = answerText(n, map);
        const t0 = performance.now();
        const parsed = JSON.parse(text) as { features: unknown[] };
        const features = parsed.features.map((f) => ArcGisFeature.fromJson(f));
        const drawn = allDrawn(map, n, cluster);
        setDrawing(
          drawingOf({ ...EMPTY, _arcGisFeatures: features }, { campaignId: '1', clusterSurveys: cluster }),
        );
        const ms = (await drawn) - t0;
        await idle(map);
        return ms;
      },
      async showDomMarkers(n) {
        const parsed = JSON.parse(answerText(n, map)) as {
          features: { geometry: { x: number; y: number } }[];
        };
        const t0 = performance.now();
        for (const f of parsed.features) {
          const el = document.createElement('div');
          el.style.cssText =
            'width:36px;height:36px;border-radius:50%;background:#4CAF50;border:3px solid #fff;box-shadow:0 0 10px rgba(0,0,0,.26)';
          new Marker({ element: el }).setLngLat([f.geometry.x, f.geometry.y]).addTo(map);
        }
        await idle(map);
        return performance.now() - t0;
      },
      pan(ms) {
        return new Promise((resolve) => {
          const c0 = map.getCenter();
          const deltas: number[] = [];
          let start: number | undefined;
          let last = 0;
          const frame = (t: number): void => {
            if (start === undefined) start = t;
            else deltas.push(t - last);
            last = t;
            const k = (t - start) / 1000;
            map.jumpTo({ center: [c0.lng + 0.004 * Math.sin(k * 2), c0.lat + 0.003 * Math.sin(k * 3)] });
            if (t - start < ms) requestAnimationFrame(frame);
            else resolve(deltas);
          };
          requestAnimationFrame(frame);
        });
      },
      drawnPoints: () => renderedPoints(map),
    };
  };
  return (
    <MapCanvas
      controller={controller}
      drawing={drawing}
      initialCenter={CENTER}
      appId="it.quorvel.vesk"
      canSetUserAgent={false}
      fetch={benchFetch}
      probe={false}
      onMapTap={undefined}
      onMarkerTap={() => undefined}
      onMap={onMap}
    />
  );
}

const root = document.getElementById('root');
// The app draws its warm-up map while the campaign list shows, before any map is opened.
if (root)
  void warmUpMap().then(() =>
    createRoot(root).render(
      <div style={{ position: 'relative', height: '100%' }}>
        <BenchMap />
      </div>,
    ),
  );
