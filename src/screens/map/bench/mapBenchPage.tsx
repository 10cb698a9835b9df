// The benchmark page (bench/map.ts): the real MapCanvas and style code over the stand-in
// backend's tiles, driven from the outside through `window.__mapBench`. Never part of the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { ArcGisFeature } from '../../../models/arcGisFeature';
import { baseMapFor } from '../../../models/mapLayers';
import { buildArcGisMarkers } from '../features';
import { MapCanvas } from '../MapCanvas';
import { MapLibreController } from '../mapController/maplibreController';
import { LAYER_SURVEY_MARKERS, pointCollection, surveyGeometry, type MapDrawing } from '../mapStyle';
import './mapBenchApi';

const CENTER = { lat: 41.9028, lng: 12.4964 };
const origin = window.location.origin;
const base = baseMapFor('Vie', {
  tilesTopoUrl: `${origin}/tiles/topo/{z}/{x}/{y}.png`,
  tilesStreetsUrl: `${origin}/tiles/streets/{z}/{x}/{y}.png`,
  tilesImageryUrl: `${origin}/tiles/imagery/{z}/{y}/{x}.jpg`,
});

/** A deterministic answer of `n` point features spread over the view around the centre. */
function answerText(n: number, map: MapLibreMap): string {
  const b = map.getBounds();
  let seed = 42;
  const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const features = Array.from({ length: n }, (_, i) => ({
    attributes: { co_id: i + 1, co_ct_id: 1 },
    geometry: {
      x: b.getWest() + next() * (b.getEast() - b.getWest()),
      y: b.getSouth() + next() * (b.getNorth() - b.getSouth()),
    },
  }));
  return JSON.stringify({ features });
}

// Drawn means: the map has settled and the markers are on screen.
const idle = (map: MapLibreMap, layer?: string): Promise<void> =>
  new Promise((resolve) => {
    const check = (): void => {
      const shown = layer === undefined || map.queryRenderedFeatures({ layers: [layer] }).length > 0;
      if (map.loaded() && !map.isMoving() && shown) resolve();
      else map.once('idle', check);
    };
    requestAnimationFrame(() => requestAnimationFrame(check));
  });

function BenchMap() {
  const [controller] = useState(() => new MapLibreController());
  const [drawing, setDrawing] = useState<MapDrawing>(() => ({
    baseMap: base,
    overlays: [],
    survey: surveyGeometry([], [], []),
    showSurveys: true,
    pending: pointCollection([]),
    selectedPoint: CENTER,
  }));
  const onMap = (map: MapLibreMap): void => {
    map.once('load', () => {
      // Street level, like a campaign after its fit.
      map.jumpTo({ zoom: 14 });
      let count = 0;
      window.__mapBench = {
        async showPoints(n) {
          const text = answerText(n, map);
          const t0 = performance.now();
          const parsed = JSON.parse(text) as { features: unknown[] };
          const features = parsed.features.map((f) => ArcGisFeature.fromJson(f));
          const markers = buildArcGisMarkers(features, () => Promise.resolve());
          count = markers.length;
          setDrawing((d) => ({
            ...d,
            survey: surveyGeometry(
              [],
              [],
              markers.map((m) => m.point),
            ),
          }));
          await idle(map, LAYER_SURVEY_MARKERS);
          return performance.now() - t0;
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
          count = parsed.features.length;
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
        drawnPoints: () => count,
      };
    });
  };
  return (
    <MapCanvas
      controller={controller}
      drawing={drawing}
      initialCenter={CENTER}
      appId="it.quorvel.vesk"
      canSetUserAgent={false}
      onMapTap={undefined}
      onMarkerTap={() => undefined}
      onMap={onMap}
    />
  );
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <div style={{ position: 'relative', height: '100%' }}>
      <BenchMap />
    </div>,
  );
