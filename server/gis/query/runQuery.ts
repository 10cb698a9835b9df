/*
 * Turns the raw parameters of a layer query into the JSON answer. The parameters are read and
 * checked first, then the layer's features are loaded and filtered in memory, and the matches
 * leave as a count, a list of ids or one page of features. Bad input is reported by throwing
 * GisRequestError, which the route turns into an error body.
 */
import type Database from 'better-sqlite3';
import { GisRequestError } from '../gisError';
import { geometryJson, mapGeometry, matchesSpatialFilter, roundGeometry, type Geometry } from '../geometry';
import { fieldNames, type LayerDef } from '../layers';
import { fromWgs84 } from '../spatialRef';
import { loadLayer, type StoredFeature } from '../store';
import { matchesWhere, parseWhere, WhereSyntaxError, type WhereExpr } from '../where';
import {
  booleanParam,
  integerParam,
  param,
  type RawQuery,
  spatialFilterParam,
  spatialRefParam,
} from './params';

/** The most features one answer carries, as the layer's maxRecordCount. */
export const MAX_RECORD_COUNT = 2000;

/**
 * Keyed by the geometry type union, so a new shape won't compile until it has a protocol name
 * here.
 */
const ESRI_TYPES: Readonly<Record<Geometry['type'], string>> = {
  point: 'esriGeometryPoint',
  polyline: 'esriGeometryPolyline',
  polygon: 'esriGeometryPolygon',
};

/**
 * Passing the layer's field names lets the parser refuse unknown fields. Only syntax errors are
 * translated for the client; anything else is rethrown, so an internal failure isn't reported as a
 * bad clause.
 */
export function parseLayerWhere(layer: LayerDef, text: string, integersOnly: boolean): WhereExpr {
  try {
    return parseWhere(text, { fields: fieldNames(layer), integersOnly });
  } catch (e) {
    if (e instanceof WhereSyntaxError)
      throw new GisRequestError([`Clausola where non valida: ${e.message}.`]);
    throw e;
  }
}

/** Features of a layer that pass a where-clause (absent: all). */
export function selectFeatures(
  db: Database.Database,
  layer: LayerDef,
  where: WhereExpr | undefined,
): StoredFeature[] {
  const all = loadLayer(db, layer);
  // The clause is evaluated on loaded attributes, and loadLayer isn't given it, so the client's
  // text doesn't become part of an SQL statement here.
  return where === undefined ? all : all.filter((f) => matchesWhere(where, f.attributes));
}

/** Answers a layer query the way the GIS server does; throws GisRequestError for a bad request. */
export function runQuery(db: Database.Database, layer: LayerDef, q: RawQuery): Record<string, unknown> {
  // A missing f counts as html and is therefore refused.
  const f = param(q, 'f') ?? 'html';
  if (f !== 'json' && f !== 'pjson')
    throw new GisRequestError([`Formato "${f}" non supportato: usare f=json.`]);
  const whereText = param(q, 'where');
  const spatial = spatialFilterParam(q);
  const objectIds = objectIdsParam(q);
  if (whereText === undefined && spatial === undefined && objectIds === undefined) {
    throw new GisRequestError(["Indicare almeno uno fra 'where', 'geometry' e 'objectIds'."]);
  }
  const where = whereText === undefined ? undefined : parseLayerWhere(layer, whereText, false);
  const outFields = outFieldsParam(q, layer);
  const returnGeometry = booleanParam(q, 'returnGeometry', true);
  const precision = integerParam(q, 'geometryPrecision', 0, 17);
  const outSr = spatialRefParam(q, 'outSR', 'wgs84');
  const idsOnly = booleanParam(q, 'returnIdsOnly', false);
  const countOnly = booleanParam(q, 'returnCountOnly', false);
  const offset = integerParam(q, 'resultOffset', 0, Number.MAX_SAFE_INTEGER) ?? 0;
  const count = integerParam(q, 'resultRecordCount', 1, MAX_RECORD_COUNT) ?? MAX_RECORD_COUNT;

  const oidField = layer.objectIdField;
  // The filters combine with AND, and one that is absent lets every feature through.
  const matches = selectFeatures(db, layer, where).filter(
    (feat) =>
      (spatial === undefined || matchesSpatialFilter(feat.geometry, spatial)) &&
      (objectIds === undefined || objectIds.has(Number(feat.attributes[oidField]))),
  );
  // Counts all matches before paging, and wins if ids are requested too.
  if (countOnly) return { count: matches.length };
  // As on the real server, an id listing is neither paged nor cut.
  if (idsOnly) return { objectIdFieldName: oidField, objectIds: matches.map((m) => m.attributes[oidField]) };

  const page = matches.slice(offset, offset + count);
  // Taken from the page and not from all matches, so another page of the same query may report a
  // different geometry type.
  const types = new Set(page.map((m) => m.geometry.type));
  const srJson = outSr === 'wgs84' ? { wkid: 4326, latestWkid: 4326 } : { wkid: 102100, latestWkid: 3857 };
  const features = page.map((m) => {
    const attributes: Record<string, unknown> = {};
    // A value the feature lacks becomes null, so each requested field has a key.
    for (const name of outFields) attributes[name] = m.attributes[name] ?? null;
    if (!returnGeometry) return { attributes };
    // Projection comes before rounding, because the precision counts decimals in the output units:
    // degrees or metres.
    let g = mapGeometry(m.geometry, (p) => fromWgs84(outSr, p));
    if (precision !== undefined) g = roundGeometry(g, precision);
    return { attributes, geometry: geometryJson(g) };
  });
  // A mixed or empty page has no single type, so geometryType is left out, as for campaign 57 with
  // its points, line and polygon on one page.
  const onlyType = types.size === 1 ? [...types][0] : undefined;
  // The limit flag depends on what lies beyond this page: with offset 5 and count 5, 11 matches
  // set it and 10 do not.
  return {
    objectIdFieldName: oidField,
    globalIdFieldName: '',
    ...(onlyType === undefined ? {} : { geometryType: ESRI_TYPES[onlyType] }),
    spatialReference: srJson,
    fields: layer.fields
      .filter((fd) => outFields.includes(fd.name))
      .map((fd) => ({ name: fd.name, type: fd.type, alias: fd.name })),
    features,
    ...(matches.length > offset + count ? { exceededTransferLimit: true } : {}),
  };
}

/**
 * Without the parameter only the object id is returned. Names are matched ignoring case and
 * surrounding spaces, so "co_id, CO_STRADA" gives co_id and co_strada; an empty entry is refused
 * as unknown.
 */
function outFieldsParam(q: RawQuery, layer: LayerDef): string[] {
  const v = param(q, 'outFields');
  if (v === undefined) return [layer.objectIdField];
  const names = fieldNames(layer);
  if (v === '*') return names;
  const byUpper = new Map(names.map((n) => [n.toUpperCase(), n]));
  return v.split(',').map((raw) => {
    const name = byUpper.get(raw.trim().toUpperCase());
    if (name === undefined) throw new GisRequestError([`Campo "${raw.trim()}" sconosciuto in outFields.`]);
    return name;
  });
}

function objectIdsParam(q: RawQuery): Set<number> | undefined {
  const v = param(q, 'objectIds');
  if (v === undefined) return undefined;
  // The pattern comes before Number because Number('') is 0, which would pass for an id. So "1, 2"
  // gives 1 and 2, while "1,,2" and "-3" are refused.
  const ids = v.split(',').map((s) => (/^\s*\d+\s*$/.test(s) ? Number(s) : NaN));
  if (ids.some(Number.isNaN))
    throw new GisRequestError(['Il parametro "objectIds" deve essere una lista di interi.']);
  return new Set(ids);
}
