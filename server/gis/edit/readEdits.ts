/*
 * Turns the text of the `features` parameter into checked `FeatureEdit` values that `applyEdits`
 * can write. Problems take one of two paths: a thrown `GisRequestError` ends the whole request,
 * while a `refusal` stored on the edit lets reading go on, so that each feature can get its own
 * result. Field names are matched in any case and stored under the layer's spelling, and points
 * are converted to degrees here, so later steps deal with one form of each. Nothing here touches
 * the database, so whether an updated feature exists is checked later.
 */
import type { Geometry } from '../geometry';
import { GisRequestError } from '../gisError';
import type { FieldDef, LayerDef } from '../layers';
import { spatialRefOf, toWgs84 } from '../spatialRef';
import type { AttributeValue } from '../where';

/**
 * An add must have a geometry and its object id is ignored; an update must have an object id and
 * may omit the geometry.
 */
export type EditKind = 'add' | 'update';

export interface EditRefusal {
  readonly code: number;
  readonly description: string;
}

/** One feature of an edit request, read and checked; `refusal` marks one the layer will not take. */
export interface FeatureEdit {
  /**
   * Undefined on an add, set on an update.
   */
  readonly objectId: number | undefined;
  /**
   * Holds just the attributes that were sent, which matters on an update: a missing key keeps the
   * stored value, while null overwrites it.
   */
  readonly attributes: Readonly<Record<string, AttributeValue>>;
  /**
   * In degrees, x being longitude. Undefined means an update that leaves the point where it is.
   */
  readonly geometry: Geometry | undefined;
  readonly refusal: EditRefusal | undefined;
}

/**
 * Inclusive: 1000 features pass, 1001 are refused before any of them is read.
 */
export const MAX_FEATURES_PER_REQUEST = 1000;
/** The code the GIS server gives a value it cannot set. */
export const SET_VALUE_FAILED = 1000;

type Json = Record<string, unknown>;
/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads the "features" parameter of addFeatures/updateFeatures. Input that cannot be a feature of the
 * layer (bad JSON, no point geometry on an add, a value of the wrong type, no object id on an update)
 * refuses the whole request; a feature naming a field the layer lacks, or a point off the globe, is
 * refused on its own.
 */
export function readFeatureEdits(text: string | undefined, kind: EditKind, layer: LayerDef): FeatureEdit[] {
  if (text === undefined) throw new GisRequestError(['Parametro "features" mancante.']);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new GisRequestError(['Il parametro "features" non è un JSON valido.']);
  }
  if (!Array.isArray(parsed)) throw new GisRequestError(['Il parametro "features" deve essere una lista.']);
  if (parsed.length > MAX_FEATURES_PER_REQUEST) {
    throw new GisRequestError([`Al massimo ${MAX_FEATURES_PER_REQUEST} feature per richiesta.`]);
  }
  // Keyed by upper-case name, so `Co_Note` and `co_note` find the same field definition.
  const fields = new Map(layer.fields.map((f) => [f.name.toUpperCase(), f]));
  // Labels count from 1, so the second feature is reported as "Feature 2".
  return parsed.map((feature: unknown, i) => readFeature(feature, `Feature ${i + 1}`, kind, layer, fields));
}

function readFeature(
  feature: unknown,
  label: string,
  kind: EditKind,
  layer: LayerDef,
  fields: ReadonlyMap<string, FieldDef>,
): FeatureEdit {
  if (!isObject(feature)) throw new GisRequestError([`${label}: attesa un oggetto JSON.`]);
  const raw = feature['attributes'];
  if (!isObject(raw)) throw new GisRequestError([`${label}: "attributes" mancante o non è un oggetto.`]);
  const attributes: Record<string, AttributeValue> = {};
  let objectId: number | undefined;
  let unknown: string | undefined;
  for (const [name, value] of Object.entries(raw)) {
    const field = fields.get(name.toUpperCase());
    if (field === undefined) {
      // Keeps the first unknown name for the message and reads on, because a later value of the
      // wrong type must still refuse the whole request.
      unknown ??= name;
      continue;
    }
    if (field.type === 'esriFieldTypeOID') {
      if (kind === 'add') continue; // the layer gives the id
      // Refuses "12" as text, 0, 1.5 and integers too large for a number to hold exactly.
      if (!(typeof value === 'number' && Number.isSafeInteger(value) && value > 0)) {
        throw new GisRequestError([`${label}: "${field.name}" deve essere un intero positivo.`]);
      }
      objectId = value;
      continue;
    }
    // Stored under the layer's spelling, so the merge in `applyEdits` replaces the old value
    // instead of adding a second key.
    attributes[field.name] = checkedValue(value, field, label);
  }
  if (kind === 'update' && objectId === undefined) {
    throw new GisRequestError([`${label}: manca l'object id "${layer.objectIdField}".`]);
  }
  const geometry = readPoint(feature['geometry'], label, kind === 'add');
  let refusal: EditRefusal | undefined;
  // A feature carries one refusal at most; an unknown field is reported ahead of a point off the
  // globe.
  if (unknown !== undefined) {
    refusal = { code: SET_VALUE_FAILED, description: `Campo "${unknown}" inesistente nel layer.` };
  } else if (geometry !== undefined && !onTheGlobe(geometry)) {
    refusal = {
      code: SET_VALUE_FAILED,
      description: 'Coordinate fuori dai limiti di longitudine e latitudine.',
    };
  }
  return { objectId, attributes, geometry, refusal };
}

function checkedValue(value: unknown, field: FieldDef, label: string): AttributeValue {
  // Null is accepted for integer and text fields alike.
  if (value === null) return null;
  if (field.type === 'esriFieldTypeInteger') {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    throw new GisRequestError([`${label}: "${field.name}" deve essere un numero intero.`]);
  }
  if (typeof value === 'string') return value;
  throw new GisRequestError([`${label}: "${field.name}" deve essere un testo.`]);
}

function readPoint(value: unknown, label: string, required: boolean): Geometry | undefined {
  if (value === undefined || value === null) {
    if (required) throw new GisRequestError([`${label}: geometria mancante.`]);
    return undefined;
  }
  const x = isObject(value) ? value['x'] : undefined;
  const y = isObject(value) ? value['y'] : undefined;
  // A value that isn't an object ends here too, with x and y undefined. The finite check matters
  // even for JSON, where 1e999 parses to Infinity.
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
    throw new GisRequestError([`${label}: geometria non valida, atteso un punto con "x" e "y" numerici.`]);
  }
  const srValue = isObject(value) ? value['spatialReference'] : undefined;
  // A point without a spatial reference is taken to be in degrees already.
  let wkid = 4326;
  if (srValue !== undefined && srValue !== null) {
    // `latestWkid` wins when both are given: { wkid: 102100, latestWkid: 3857 } is read as 3857.
    const w = isObject(srValue) ? (srValue['latestWkid'] ?? srValue['wkid']) : undefined;
    if (typeof w !== 'number') throw new GisRequestError([`${label}: "spatialReference" senza "wkid".`]);
    wkid = w;
  }
  const sr = spatialRefOf(wkid);
  if (sr === undefined) {
    throw new GisRequestError([`${label}: riferimento spaziale ${wkid} non supportato (solo 4326 e 3857).`]);
  }
  const [lng, lat] = toWgs84(sr, [x, y]);
  return { type: 'point', x: lng, y: lat };
}

function onTheGlobe(g: Geometry): boolean {
  // The limits themselves are allowed: x = 180 passes, x = 190 doesn't.
  return g.type !== 'point' || (Math.abs(g.x) <= 180 && Math.abs(g.y) <= 90);
}
