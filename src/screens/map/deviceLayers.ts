import type { FeatureCollection } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';
import type { DevicePosition } from '../../platform/types';
import { MAP_PALETTE } from '../../widgets/mapPalette';

export const SOURCE_DEVICE = 'device-position';
export const LAYER_DEVICE_ACCURACY = 'device-accuracy';
export const LAYER_DEVICE_DOT = 'device-dot';

/** The property holding the accuracy radius in pixels at MapLibre zoom 0 (a 512-pixel world). */
export const RADIUS_AT_ZOOM_0 = 'r0';

const EQUATOR_METRES = 40_075_016.686;
const WORLD_PX_AT_ZOOM_0 = 512;

/** Metres on the ground as pixels at MapLibre zoom 0, at a latitude (Web Mercator stretches them). */
export function metresToPixelsAtZoom0(metres: number, lat: number): number {
  const metresPerPixel = (EQUATOR_METRES * Math.cos((lat * Math.PI) / 180)) / WORLD_PX_AT_ZOOM_0;
  return metres / metresPerPixel;
}

/** The fix as one point carrying its radius; nothing when there is no fix. */
export function deviceData(fix: DevicePosition | undefined): FeatureCollection {
  if (fix === undefined) return { type: 'FeatureCollection', features: [] };
  const { lat, lng } = fix.point;
  const radius = fix.accuracyMetres === undefined ? 0 : metresToPixelsAtZoom0(fix.accuracyMetres, lat);
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lng, lat] },
        properties: { [RADIUS_AT_ZOOM_0]: radius },
      },
    ],
  };
}

// Each zoom level doubles the pixels of a metre: a base-2 curve through zoom 0 and 24 is exact.
const TOP_ZOOM = 24;
const ACCURACY_RADIUS = [
  'interpolate',
  ['exponential', 2],
  ['zoom'],
  0,
  ['get', RADIUS_AT_ZOOM_0],
  TOP_ZOOM,
  ['*', ['get', RADIUS_AT_ZOOM_0], 2 ** TOP_ZOOM],
];

/** The accuracy circle (ground-sized, under the markers) and the dot (above them). */
export function accuracyLayer(): LayerSpecification {
  const blue = MAP_PALETTE.devicePosition;
  return {
    id: LAYER_DEVICE_ACCURACY,
    type: 'circle',
    source: SOURCE_DEVICE,
    paint: {
      'circle-radius': ACCURACY_RADIUS as never,
      'circle-color': blue,
      'circle-opacity': 0.14,
      'circle-stroke-color': blue,
      'circle-stroke-width': 1.5,
      'circle-stroke-opacity': 0.7,
      'circle-pitch-alignment': 'map',
    },
  };
}

export function dotLayer(): LayerSpecification {
  return {
    id: LAYER_DEVICE_DOT,
    type: 'circle',
    source: SOURCE_DEVICE,
    paint: {
      'circle-radius': 8,
      'circle-color': MAP_PALETTE.devicePosition,
      'circle-stroke-color': MAP_PALETTE.markerBorder,
      'circle-stroke-width': 3,
    },
  };
}
