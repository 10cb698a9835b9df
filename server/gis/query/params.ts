/*
 * Reads and checks query parameters, with one reader for each kind of value, all resting on param.
 * An absent or blank value gives the fallback or undefined, and a malformed one throws a
 * GisRequestError for the client. spatialFilterParam combines several of them into one filter in
 * degrees: the buffer distance is built into an envelope, while a point carries it along to be
 * measured against each feature.
 */
import { GisRequestError } from '../gisError';
import type { Envelope, Position, SpatialFilter } from '../geometry';
import { spatialRefOf, type SpatialRef, toWgs84 } from '../spatialRef';

/**
 * Values are unknown because a repeated key is parsed as an array, not as a string; param does the
 * narrowing.
 */
export type RawQuery = Readonly<Record<string, unknown>>;

/** One value of a query parameter; a repeated key is refused rather than guessed at. */
export function param(q: RawQuery, key: string): string | undefined {
  const v = q[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new GisRequestError([`Il parametro "${key}" è ripetuto.`]);
  // A blank value is the same as none, so "dpi=" takes the default instead of being read as 0.
  return v.trim() === '' ? undefined : v.trim();
}

export function booleanParam(q: RawQuery, key: string, fallback: boolean): boolean {
  const v = param(q, key);
  if (v === undefined) return fallback;
  if (/^true$/i.test(v)) return true;
  if (/^false$/i.test(v)) return false;
  throw new GisRequestError([`Il parametro "${key}" deve valere true o false.`]);
}

/**
 * Both limits are inclusive. An absent value gives undefined, so the caller chooses the default.
 */
export function integerParam(q: RawQuery, key: string, min: number, max: number): number | undefined {
  const v = param(q, key);
  if (v === undefined) return undefined;
  // The pattern refuses "1e3", "5.0" and "+5", which Number would accept. A run of digits too long
  // to be exact passes it but fails the safe integer test below.
  const n = /^-?\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new GisRequestError([`Il parametro "${key}" deve essere un intero fra ${min} e ${max}.`]);
  }
  return n;
}

/** A spatial reference given as a well-known id or as {"wkid": n}. */
export function spatialRefParam(q: RawQuery, key: string, fallback: SpatialRef): SpatialRef {
  const v = param(q, key);
  if (v === undefined) return fallback;
  // A leading brace selects the JSON form; everything else is read as a plain id.
  const wkid = v.startsWith('{') ? wkidOf(parseJson(v, key)) : Number(v);
  const sr = wkid === undefined ? undefined : spatialRefOf(wkid);
  if (sr === undefined)
    throw new GisRequestError([`Riferimento spaziale "${v}" non supportato (solo 4326 e 3857).`]);
  return sr;
}

function parseJson(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new GisRequestError([`Il parametro "${key}" non è un JSON valido.`]);
  }
}

function wkidOf(v: unknown): number | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  // latestWkid wins when both are present: {"wkid":102100,"latestWkid":3857} is read as 3857. An
  // id written as a string is not accepted.
  const w = r['latestWkid'] ?? r['wkid'];
  return typeof w === 'number' ? w : undefined;
}

/**
 * Metres in one unit: a distance of 2 in esriSRUnit_Kilometer becomes 2000.
 */
const UNIT_METRES: Readonly<Record<string, number>> = {
  esriSRUnit_Meter: 1,
  esriSRUnit_Kilometer: 1000,
  esriSRUnit_Foot: 0.3048,
  esriSRUnit_StatuteMile: 1609.344,
  esriSRUnit_NauticalMile: 1852,
};

/** The "geometry" of a query with its type, reference, relation and buffer, in WGS 84 degrees. */
export function spatialFilterParam(q: RawQuery): SpatialFilter | undefined {
  const text = param(q, 'geometry');
  if (text === undefined) return undefined;
  const type = param(q, 'geometryType') ?? 'esriGeometryEnvelope';
  const rel = param(q, 'spatialRel') ?? 'esriSpatialRelIntersects';
  if (rel !== 'esriSpatialRelIntersects' && rel !== 'esriSpatialRelEnvelopeIntersects') {
    throw new GisRequestError([`Relazione spaziale "${rel}" non supportata.`]);
  }
  // inSR is only the starting value: a spatialReference inside a JSON geometry replaces it below.
  let sr = spatialRefParam(q, 'inSR', 'wgs84');
  let numbers: number[];
  if (text.startsWith('{')) {
    const json = parseJson(text, 'geometry') as Record<string, unknown>;
    const own = wkidOf(json['spatialReference']);
    if (own !== undefined) {
      const ownSr = spatialRefOf(own);
      if (ownSr === undefined) throw new GisRequestError([`Riferimento spaziale ${own} non supportato.`]);
      sr = ownSr;
    }
    const keys = type === 'esriGeometryPoint' ? ['x', 'y'] : ['xmin', 'ymin', 'xmax', 'ymax'];
    // Missing or unusable members are dropped, which leaves the list too short, and the length
    // checks below then refuse it.
    numbers = keys
      .map((k) => json[k])
      .filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  } else {
    numbers = text.split(',').map((s) => (/^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/.test(s) ? Number(s) : NaN));
  }
  const distance = distanceMetres(q);
  if (type === 'esriGeometryPoint') {
    const [x, y] = numbers;
    // In the text form a bad number stays in the list as NaN, so the length alone would not reveal
    // it.
    if (numbers.length !== 2 || x === undefined || y === undefined || numbers.some(Number.isNaN)) {
      throw new GisRequestError(['Geometria puntuale non valida: attesi "x,y" o {"x":..,"y":..}.']);
    }
    const [lng, lat] = toWgs84(sr, [x, y]);
    return { kind: 'point', x: lng, y: lat, distanceMetres: distance };
  }
  if (type !== 'esriGeometryEnvelope')
    throw new GisRequestError([`Tipo di geometria "${type}" non supportato.`]);
  const [xmin, ymin, xmax, ymax] = numbers;
  if (
    numbers.length !== 4 ||
    xmin === undefined ||
    ymin === undefined ||
    xmax === undefined ||
    ymax === undefined ||
    numbers.some(Number.isNaN)
  ) {
    throw new GisRequestError(['Envelope non valido: attesi xmin, ymin, xmax e ymax.']);
  }
  // Taking the smaller and larger values accepts the corners in either order, unlike the bbox of
  // an export, which must be ordered.
  const sw: Position = toWgs84(sr, [Math.min(xmin, xmax), Math.min(ymin, ymax)]);
  const ne: Position = toWgs84(sr, [Math.max(xmin, xmax), Math.max(ymin, ymax)]);
  const dLat = distance / 111_320;
  // Degrees of longitude are shorter away from the equator, so more of them are needed. A distance
  // of 1113.2 m is 0.01 degrees of latitude, and around latitude 60 it is 0.02 of longitude. The
  // middle latitude stands for the whole box.
  const dLng = dLat / Math.cos((((sw[1] + ne[1]) / 2) * Math.PI) / 180);
  // Each side moves out by the full distance, so the corners reach slightly further than a true
  // buffer would.
  const envelope: Envelope = {
    xmin: sw[0] - dLng,
    ymin: sw[1] - dLat,
    xmax: ne[0] + dLng,
    ymax: ne[1] + dLat,
  };
  return { kind: 'envelope', envelope };
}

function distanceMetres(q: RawQuery): number {
  const d = param(q, 'distance');
  // Returning here means that "units" is checked only when a distance is given.
  if (d === undefined) return 0;
  const n = Number(d);
  if (!Number.isFinite(n) || n < 0)
    throw new GisRequestError(['Il parametro "distance" deve essere un numero non negativo.']);
  const units = param(q, 'units') ?? 'esriSRUnit_Meter';
  const factor = UNIT_METRES[units];
  if (factor === undefined) throw new GisRequestError([`Unità "${units}" non supportata.`]);
  return n * factor;
}
