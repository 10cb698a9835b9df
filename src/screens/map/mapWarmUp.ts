import { Map as MapLibreMap, prewarm, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { markerImages } from './markerImages';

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

let warmed = false;
let stop: (() => void) | undefined;

/** Takes the warm-up map away at once, if it is still there. */
export function stopMapWarmUp(): void {
  stop?.();
}

/** A style with one layer of each kind the campaign map draws, on data that needs no request. */
function warmStyle(image: string): StyleSpecification {
  const ring = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 0],
  ];
  return {
    version: 8,
    sources: {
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
    ],
  };
}

/**
 * Draws one throwaway map, out of sight, while the campaign list is shown: the first real map
 * then finds MapLibre's code compiled, its workers started and its shaders in the browser's cache,
 * which is most of the time between the tap and its first frame on a slow phone.
 */
export function warmUpMap(): void {
  prewarmMapWorkers();
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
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
  };
  stop = done;
  const timer = setTimeout(done, 10_000);
  try {
    markerImages(window.devicePixelRatio || 1);
    map = new MapLibreMap({
      container: holder,
      style: warmStyle(pixel.toDataURL('image/png')),
      center: [0.5, 0.5],
      zoom: 6,
      attributionControl: false,
      interactive: false,
    });
    map.addImage('warm', { width: 1, height: 1, data: new Uint8Array(4) });
    map.on('error', () => undefined);
    map.once('idle', done);
  } catch {
    // No WebGL or canvas here: the real map will say so itself.
    done();
  }
}
