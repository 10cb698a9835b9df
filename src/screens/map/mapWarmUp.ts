import type { Feature } from 'geojson';
import {
  Map as MapLibreMap,
  getWorkerCount,
  prewarm,
  setWorkerUrl,
  type LayerSpecification,
  type SourceSpecification,
  type StyleSpecification,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { markerImages } from './markerImages';
import { IS_CLUSTER, markerLayer } from './mapStyle';

// Before any map or pool is made, or the map stays blank.
setWorkerUrl(workerUrl);

let workersWarmed = false;

/**
 * One worker pool for the whole run, fetched and started before the first map if asked (the
 * campaign list does): a map opened later starts without the workers' start-up.
 */
export function prewarmMapWorkers(): void {
  if (workersWarmed || typeof Worker !== 'function') return;
  prewarm();
  workersWarmed = true;
}

let warmed: Promise<void> | undefined;
let stop: (() => void) | undefined;

/** Takes the warm-up map away at once, if it is still there. */
export function stopMapWarmUp(): void {
  stop?.();
}

/** Points a marker layer of the warm-up draws: a grid in its one tile, keyed like survey markers. */
const WARM_POINTS = 24;

function warmPoints(): Feature[] {
  const points: Feature[] = [];
  for (let i = 0; i < WARM_POINTS; i++)
    for (let j = 0; j < WARM_POINTS; j++)
      points.push({
        type: 'Feature',
        properties: { k: `w:${i * WARM_POINTS + j}` },
        geometry: {
          type: 'Point',
          coordinates: [0.3 + (0.4 * i) / WARM_POINTS, 0.3 + (0.4 * j) / WARM_POINTS],
        },
      });
  return points;
}

/**
 * A style with one layer of each kind the campaign map draws, on data that needs no request, and
 * a few hundred markers for each of MapLibre's workers (sources are dealt to them in turn): the
 * first answer of the real map then runs through code already compiled for it, on the main thread
 * (handing the data over, placing the markers) and in the worker (tiling, laying out): measured, a
 * cold first answer takes twice as long as the next one.
 */
function warmStyle(image: string): StyleSpecification {
  const ring = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 0],
  ];
  const features = warmPoints();
  const markerSources: Record<string, SourceSpecification> = {};
  const markerLayers: LayerSpecification[] = [];
  for (let w = 0; w < Math.max(1, getWorkerCount()); w++) {
    markerSources[`markers-${w}`] = { type: 'geojson', data: { type: 'FeatureCollection', features } };
    markerLayers.push(markerLayer(`markers-${w}`, `markers-${w}`, 'warm', 'visible', ['!', IS_CLUSTER]));
  }
  return {
    version: 8,
    sources: {
      ...markerSources,
      shapes: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: [
            { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } },
            { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: ring } },
            { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [0.5, 0.5] } },
          ],
        },
      },
      picture: {
        type: 'image',
        url: image,
        coordinates: [
          [0, 1],
          [1, 1],
          [1, 0],
          [0, 0],
        ],
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#ffffff' } },
      { id: 'raster', type: 'raster', source: 'picture', paint: { 'raster-fade-duration': 0 } },
      { id: 'fill', type: 'fill', source: 'shapes', filter: ['==', ['geometry-type'], 'Polygon'] },
      { id: 'line', type: 'line', source: 'shapes', filter: ['==', ['geometry-type'], 'LineString'] },
      {
        id: 'symbol',
        type: 'symbol',
        source: 'shapes',
        filter: ['==', ['geometry-type'], 'Point'],
        layout: { 'icon-image': 'warm', 'icon-allow-overlap': true, 'icon-ignore-placement': true },
      },
      ...markerLayers,
    ],
  };
}

/**
 * Draws one throwaway map, out of sight, while the campaign list is shown: the first real map
 * then finds MapLibre's code compiled and its workers started. Resolves once it is taken away.
 */
export function warmUpMap(): Promise<void> {
  prewarmMapWorkers();
  if (warmed !== undefined) return warmed;
  if (typeof document === 'undefined') return Promise.resolve();
  warmed = new Promise<void>((finished) => {
    const pixel = document.createElement('canvas');
    pixel.width = pixel.height = 1;
    const holder = document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.style.cssText =
      'position:fixed;left:-10000px;top:0;width:64px;height:64px;pointer-events:none;visibility:hidden';
    document.body.append(holder);
    let map: MapLibreMap | undefined;
    const done = (): void => {
      stop = undefined;
      clearTimeout(timer);
      map?.remove();
      map = undefined;
      holder.remove();
      finished();
    };
    stop = done;
    const timer = setTimeout(done, 10_000);
    try {
      // The markers' own image, so that the warm-up lays out icons of their size.
      const marker = markerImages(window.devicePixelRatio || 1)[0];
      map = new MapLibreMap({
        container: holder,
        style: warmStyle(pixel.toDataURL('image/png')),
        center: [0.5, 0.5],
        zoom: 6,
        attributionControl: false,
        interactive: false,
      });
      if (marker === undefined) map.addImage('warm', { width: 1, height: 1, data: new Uint8Array(4) });
      else map.addImage('warm', marker.image, { pixelRatio: marker.pixelRatio });
      map.on('error', () => undefined);
      map.once('idle', done);
    } catch {
      // No WebGL or canvas here: the real map will say so itself.
      done();
    }
  });
  return warmed;
}
