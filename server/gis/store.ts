/*
 * Keeps GIS features in SQLite, with attributes and geometry as JSON text. Surveys have their own
 * table, which hands out their ids; features of other layers share one table keyed by layer and
 * object id. Inserts and updates serialise, reads parse back and present both kinds in the same
 * shape. The tables must be created before anything else here runs.
 */
import type Database from 'better-sqlite3';
import type { Geometry } from './geometry';
import type { LayerDef, LayerKey } from './layers';
import type { Attributes } from './where';

export interface StoredFeature {
  readonly attributes: Attributes;
  readonly geometry: Geometry;
}

/**
 * Can run on every start: existing tables and their rows are left alone.
 */
export function migrateGis(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS gis_survey (
      co_id INTEGER PRIMARY KEY AUTOINCREMENT,
      attributes TEXT NOT NULL,
      geometry TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS gis_attachment (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      co_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      data BLOB NOT NULL
    );
    CREATE INDEX IF NOT EXISTS gis_attachment_co_id ON gis_attachment (co_id);
    CREATE TABLE IF NOT EXISTS gis_layer_feature (
      layer TEXT NOT NULL,
      oid INTEGER NOT NULL,
      attributes TEXT NOT NULL,
      geometry TEXT NOT NULL,
      PRIMARY KEY (layer, oid)
    );
  `);
}

/**
 * Clearing the sqlite_sequence rows restarts the AUTOINCREMENT counters, so the next survey and
 * attachment get id 1 again. Without that, a reseed would give out higher ids each time.
 */
export function wipeGis(db: Database.Database): void {
  db.exec(`
    DELETE FROM gis_survey;
    DELETE FROM gis_attachment;
    DELETE FROM gis_layer_feature;
    DELETE FROM sqlite_sequence WHERE name IN ('gis_survey', 'gis_attachment');
  `);
}

/**
 * Counts surveys and layer features together; attachments don't count, so leftover ones alone
 * still read as empty.
 */
export function isGisEmpty(db: Database.Database): boolean {
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM gis_survey) + (SELECT COUNT(*) FROM gis_layer_feature) AS n')
    .get() as {
    n: number;
  };
  return row.n === 0;
}

/** Adds a survey feature; the object id comes from the table. */
export function insertSurvey(db: Database.Database, attributes: Attributes, geometry: Geometry): number {
  // The id is dropped from the JSON so that the column is its one source. A co_id passed in by the
  // caller has no effect.
  const { co_id: _ignored, ...rest } = attributes;
  const info = db
    .prepare('INSERT INTO gis_survey (attributes, geometry) VALUES (?, ?)')
    .run(JSON.stringify(rest), JSON.stringify(geometry));
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(info.lastInsertRowid);
}

/**
 * Here the caller picks the object id, and it is written into the attributes over any value
 * already there. A second insert with the same layer and oid breaks the primary key and throws.
 */
export function insertLayerFeature(
  db: Database.Database,
  layer: LayerDef,
  oid: number,
  attributes: Attributes,
  geometry: Geometry,
): void {
  db.prepare('INSERT INTO gis_layer_feature (layer, oid, attributes, geometry) VALUES (?, ?, ?, ?)').run(
    layer.key,
    oid,
    JSON.stringify({ ...attributes, [layer.objectIdField]: oid }),
    JSON.stringify(geometry),
  );
}

export interface StoredSurvey extends StoredFeature {
  readonly objectId: number;
}

export function getSurvey(db: Database.Database, objectId: number): StoredSurvey | undefined {
  const row = db
    .prepare<[number], { attributes: string; geometry: string }>(
      'SELECT attributes, geometry FROM gis_survey WHERE co_id = ?',
    )
    .get(objectId);
  if (row === undefined) return undefined;
  // The stored JSON is spread after co_id and would win over it, which is why both survey writers
  // strip that key first.
  return {
    objectId,
    attributes: { co_id: objectId, ...(JSON.parse(row.attributes) as Attributes) },
    geometry: JSON.parse(row.geometry) as Geometry,
  };
}

/** Replaces a survey's stored attributes and geometry; the object id never changes. */
export function replaceSurvey(
  db: Database.Database,
  objectId: number,
  attributes: Attributes,
  geometry: Geometry,
): void {
  const { co_id: _ignored, ...rest } = attributes;
  // An id with no row updates nothing and raises no error, so callers that care must look the
  // survey up first.
  db.prepare('UPDATE gis_survey SET attributes = ?, geometry = ? WHERE co_id = ?').run(
    JSON.stringify(rest),
    JSON.stringify(geometry),
    objectId,
  );
}

/** Every feature of a layer, object id order; filtering happens in the caller, never in SQL. */
export function loadLayer(db: Database.Database, layer: LayerDef): StoredFeature[] {
  // Surveys need their own branch because their id lives in a column and has to be put back into
  // the attributes.
  if (layer.key === 'survey') {
    const rows = db.prepare('SELECT co_id, attributes, geometry FROM gis_survey ORDER BY co_id').all() as {
      co_id: number;
      attributes: string;
      geometry: string;
    }[];
    return rows.map((r) => ({
      attributes: { co_id: r.co_id, ...(JSON.parse(r.attributes) as Attributes) },
      geometry: JSON.parse(r.geometry) as Geometry,
    }));
  }
  // Nothing is added to these attributes on reading: the object id was stored in them on insert.
  const rows = db
    .prepare('SELECT attributes, geometry FROM gis_layer_feature WHERE layer = ? ORDER BY oid')
    .all(layer.key satisfies LayerKey) as { attributes: string; geometry: string }[];
  return rows.map((r) => ({
    attributes: JSON.parse(r.attributes) as Attributes,
    geometry: JSON.parse(r.geometry) as Geometry,
  }));
}
