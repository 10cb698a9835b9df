/*
 * Turns ArcGIS features into plain drawing data for a map: filled polygons, bordered lines and
 * round markers. The three builders take the same mixed list and each picks out its own feature
 * type, so a feature of another type is skipped without an error. Survey shapes share one green,
 * while orange belongs to markers of the 'pending' kind, which come from calling `marker`
 * directly.
 */
import type { GeoPoint } from '../../geo/geoPoint';
import type { ArcGisFeature } from '../../models/arcGisFeature';

export const SURVEY_GREEN = '#4CAF50';
export const PENDING_ORANGE = '#FF9800';

export interface MapPolygon {
  readonly ring: readonly GeoPoint[];
  readonly fillColor: string;
  readonly fillOpacity: number;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

export interface MapPolyline {
  readonly path: readonly GeoPoint[];
  readonly color: string;
  readonly width: number;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly cap: 'round';
  readonly join: 'round';
}

export interface MapMarker {
  /** Stable within one list, for the view's keys. */
  readonly key: string;
  readonly kind: 'survey' | 'pending';
  readonly point: GeoPoint;
  /** A 42 px circle in `color` with a 3 px white border and a soft shadow, a 22 px white icon. */
  readonly color: string;
  readonly icon: 'camera' | 'clock';
  readonly size: 42;
  readonly borderWidth: 3;
  readonly iconSize: 22;
  /** The survey's opening; rejects when it fails. */
  readonly onTap: () => Promise<void>;
}

/** Every ring of at least 3 points, each its own polygon (holes are not cut). */
export function buildArcGisPolygons(features: readonly ArcGisFeature[]): readonly MapPolygon[] {
  // A feature can give several entries or none: rings of 5, 2 and 4 points become two polygons,
  // and the 2-point ring is dropped because it encloses no area.
  return features
    .filter((f) => f.type === 'polygon')
    .flatMap((f) => f.rings.filter((r) => r.length >= 3))
    .map((ring) => ({
      ring,
      fillColor: SURVEY_GREEN,
      fillOpacity: 0.2,
      strokeColor: SURVEY_GREEN,
      strokeWidth: 3,
    }));
}

export function buildArcGisPolylines(features: readonly ArcGisFeature[]): readonly MapPolyline[] {
  return features
    .filter((f) => f.type === 'polyline')
    .flatMap((f) => f.paths.filter((p) => p.length >= 2))
    .map((path) => ({
      path,
      color: SURVEY_GREEN,
      width: 4,
      borderColor: '#FFFFFF',
      borderWidth: 1,
      cap: 'round',
      join: 'round',
    }));
}

export function buildArcGisMarkers(
  features: readonly ArcGisFeature[],
  open: (feature: ArcGisFeature, point: GeoPoint) => Promise<void>,
): readonly MapMarker[] {
  const markers: MapMarker[] = [];
  // The key uses the index in the whole feature list, not among the markers: a polygon at 0
  // followed by two points gives `feature-1` and `feature-2`. Skipped features leave gaps but
  // never duplicates.
  features.forEach((feature, i) => {
    // Held in a constant so that the undefined check also narrows it inside the tap closure below.
    const point = feature.point;
    if (feature.type !== 'point' || point === undefined) return;
    markers.push(marker(`feature-${i}`, 'survey', point, () => open(feature, point)));
  });
  return markers;
}

export function marker(
  key: string,
  kind: MapMarker['kind'],
  point: GeoPoint,
  onTap: () => Promise<void>,
): MapMarker {
  return {
    key,
    kind,
    point,
    color: kind === 'survey' ? SURVEY_GREEN : PENDING_ORANGE,
    icon: kind === 'survey' ? 'camera' : 'clock',
    size: 42,
    borderWidth: 3,
    iconSize: 22,
    onTap,
  };
}
