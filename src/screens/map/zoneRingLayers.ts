import type { FeatureCollection } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';
import type { GeoPoint } from '../../geo/geoPoint';
import { MAP_PALETTE } from '../../widgets/mapPalette';

export const SOURCE_ZONE_RINGS = 'zone-rings';
export const LAYER_ZONE_RINGS = 'zone-rings';

/** Each held ring as a closed line. */
export function zoneRingsData(rings: readonly (readonly GeoPoint[])[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: rings.map((ring, i) => {
      const coords = ring.map((p): [number, number] => [p.lng, p.lat]);
      const first = coords[0];
      const last = coords.at(-1);
      if (first && last && (first[0] !== last[0] || first[1] !== last[1])) coords.push(first);
      return {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: coords },
        properties: { ring: i },
      };
    }),
  };
}

export function zoneRingLayer(): LayerSpecification {
  return {
    id: LAYER_ZONE_RINGS,
    type: 'line',
    source: SOURCE_ZONE_RINGS,
    layout: { visibility: 'none', 'line-join': 'round' },
    paint: { 'line-color': MAP_PALETTE.zoneOutline, 'line-width': 2.5 },
  };
}

/** What the zone image last did: failed to load, or loaded (none asked for yet counts as loaded). */
export type ZoneImageOutcome = 'failed' | 'loaded';

/** The rings stand in for the zone layer only while it is on and its image cannot be had. */
export function ringsShown(showZoneLayer: boolean, image: ZoneImageOutcome, ringCount: number): boolean {
  return showZoneLayer && image === 'failed' && ringCount > 0;
}
