import type { GeoPoint } from '../geo/geoPoint';
import { isJsonObject } from './json';

export type ArcGisGeometryType = 'point' | 'polyline' | 'polygon';

export type ArcGisAttributes = Readonly<Record<string, unknown>>;

/** An element of a feature query that has the wrong JSON kind; the whole load is given up. */
export class ArcGisFeatureDecodeError extends Error {
  override name = 'ArcGisFeatureDecodeError';
}

type Groups = readonly (readonly GeoPoint[])[];

const NO_GROUPS: Groups = Object.freeze([]);

/** An object member, with absent or null read as an empty object; another kind is a decode error. */
function objectMember(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = json[key];
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new ArcGisFeatureDecodeError(`"${key}" non è un oggetto.`);
  return v;
}

/** A coordinate as a number the map can use: a JSON 1e400 reads as Infinity and is refused too. */
export function isCoordinate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Lines or rings as the service sends them ([[x, y, ...], ...] per group), latitude from the
 * second member. Unusable items are skipped and groups left with fewer than 2 points dropped.
 */
export function _parseCoordinateGroups(value: unknown): GeoPoint[][] {
  if (!Array.isArray(value)) return [];
  const groups: GeoPoint[][] = [];
  for (const element of value as unknown[]) {
    if (!Array.isArray(element)) continue;
    const group: GeoPoint[] = [];
    for (const item of element as unknown[]) {
      if (!Array.isArray(item) || item.length < 2) continue;
      const [x, y] = item as unknown[];
      if (!isCoordinate(x) || !isCoordinate(y)) continue;
      group.push(Object.freeze({ lat: y, lng: x }));
    }
    if (group.length >= 2) groups.push(group);
  }
  return groups;
}

function freezeGroups(groups: GeoPoint[][]): Groups {
  return Object.freeze(groups.map((g) => Object.freeze(g)));
}

/** One feature of a feature query: a point, some lines or some rings, with its attributes. */
export class ArcGisFeature {
  private constructor(
    readonly type: ArcGisGeometryType,
    readonly point: GeoPoint | undefined,
    readonly paths: Groups,
    readonly rings: Groups,
    readonly attributes: ArcGisAttributes,
  ) {}

  static fromJson(json: unknown): ArcGisFeature {
    if (!isJsonObject(json)) throw new ArcGisFeatureDecodeError('La feature non è un oggetto.');
    const geometry = objectMember(json, 'geometry');
    const attributes = Object.freeze({ ...objectMember(json, 'attributes') });
    const { x, y } = geometry;
    if (isCoordinate(x) && isCoordinate(y)) {
      return new ArcGisFeature('point', Object.freeze({ lat: y, lng: x }), NO_GROUPS, NO_GROUPS, attributes);
    }
    const paths = _parseCoordinateGroups(geometry['paths']);
    if (paths.length > 0) {
      return new ArcGisFeature('polyline', undefined, freezeGroups(paths), NO_GROUPS, attributes);
    }
    const rings = _parseCoordinateGroups(geometry['rings']);
    return new ArcGisFeature('polygon', undefined, NO_GROUPS, freezeGroups(rings), attributes);
  }

  /** Whether the map has anything to draw for it. */
  get hasGeometry(): boolean {
    return this.point !== undefined || this.paths.length > 0 || this.rings.length > 0;
  }
}
