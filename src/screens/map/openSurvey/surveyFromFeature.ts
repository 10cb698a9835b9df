// A survey built from a feature's attributes, so that a marker on the map can be edited in the form.
import type { GeoPoint } from '../../../geo/geoPoint';
import type { ArcGisAttributes, ArcGisFeature } from '../../../models/arcGisFeature';
import { LocalDateTime } from '../../../models/localDateTime';
import { Survey } from '../../../models/survey';
import { integerOf } from '../../../services/gisObjectIds';
import { _coordinatesAddress } from '../pointSelection';

const SURVEY_ID_KEYS = ['co_id', 'id', 'objectid', 'OBJECTID'] as const;
const OBJECT_ID_KEYS = ['co_id', 'OBJECTID', 'objectid', 'id'] as const;
const OUTCOME_KEYS = ['esito', 'outcome', 'stato', 'status'] as const;
const ADDRESS_FALLBACK_KEYS = ['co_note', 'indirizzo', 'address', 'via'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** The first key (tried as given, then upper case, then lower case) whose value has non-blank text. */
export function _readFirstString(attributes: ArcGisAttributes, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    let value = attributes[key];
    if (!present(value)) value = attributes[key.toUpperCase()];
    if (!present(value)) value = attributes[key.toLowerCase()];
    if (!present(value)) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

/** Exact keys, first non-null value: a number's integer part, or a decimal integer text. */
export function _extractFeatureObjectId(feature: ArcGisFeature): number | undefined {
  for (const key of OBJECT_ID_KEYS) {
    const value = feature.attributes[key];
    if (present(value)) return integerOf(value);
  }
  return undefined;
}

/**
 * The address in the form's own order (street with number, municipality, province, postal code),
 * so that the form fills each field with its part and a save writes the same parts back. A blank
 * part keeps its place ("Via Claudia 9B, , RM, 00184"): dropped, the province would be read as
 * the municipality and the postal code as the province.
 */
export function _readAddress(attributes: ArcGisAttributes): string | undefined {
  const read = (...keys: string[]) => _readFirstString(attributes, keys) ?? '';
  const number = read('co_civico') + read('co_civico_ext');
  const streetLine = [read('co_strada', 'co_geo_strada'), number].filter((p) => p !== '').join(' ');
  const pieces = [
    streetLine,
    read('co_comune', 'co_geo_comune'),
    read('co_provincia', 'co_geo_provincia'),
    read('co_cap'),
  ];
  while (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();
  const address = pieces.join(', ');
  return address !== '' ? address : _readFirstString(attributes, ADDRESS_FALLBACK_KEYS);
}

/** The feature's own zone, "co_zn_id", when it holds a usable integer: an update writes it back. */
export function _readZoneId(attributes: ArcGisAttributes): number | undefined {
  const value = attributes['co_zn_id'];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return typeof value === 'string' ? integerOf(value) : undefined;
}

// The form knows the outcomes by these labels; any other would open, and be saved, as "OK".
const OUTCOME_OF_CODE: Readonly<Record<number, string>> = {
  1: 'OK',
  19: 'KO (Materiale Mancante)',
  20: 'KO (Altro)',
};

export function _readOutcome(attributes: ArcGisAttributes): string {
  const named = _readFirstString(attributes, OUTCOME_KEYS);
  if (named !== undefined) return named;
  const code = attributes['co_ct_id'];
  if (typeof code === 'number') return OUTCOME_OF_CODE[code] ?? 'Da rivedere';
  return 'OK';
}

/** The feature's survey without photos; `now` stamps it and names it when it carries no id. */
export function _surveyFromFeature(
  feature: ArcGisFeature,
  point: GeoPoint,
  inspectionId: string,
  now: Date,
): Survey {
  const attributes = feature.attributes;
  return new Survey({
    id: _readFirstString(attributes, SURVEY_ID_KEYS) ?? `feature-${now.getTime()}`,
    inspectionId,
    createdAt: LocalDateTime.fromDate(now),
    address: _readAddress(attributes) ?? _coordinatesAddress(point),
    outcome: _readOutcome(attributes),
    photoPaths: [],
    point,
  });
}

/** The first queued survey of the campaign within 0.00025 degrees of the point on both axes. */
export function _findPendingNearPoint(
  pending: readonly Survey[],
  inspectionId: string,
  point: GeoPoint,
): Survey | undefined {
  return pending.find(
    (s) =>
      s.inspectionId === inspectionId &&
      Math.abs(s.point.lat - point.lat) <= 0.00025 &&
      Math.abs(s.point.lng - point.lng) <= 0.00025,
  );
}
