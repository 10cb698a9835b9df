/*
 * Keeps the geocoder's streets in one SQLite table and hands them back as objects. The table has
 * to exist before the other functions run, so migrateGeocoder comes first. Seeding does nothing
 * while rows remain, so a refill needs wipeGeocoder before it. Paths are stored as JSON text and
 * parsed again on loading.
 */
import type Database from 'better-sqlite3';
import { readSeedStreets, type Street } from './streets';

export function migrateGeocoder(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS geo_street (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    suburb TEXT NOT NULL,
    postcode TEXT NOT NULL,
    max_number INTEGER NOT NULL,
    path TEXT NOT NULL
  )`);
}

export function wipeGeocoder(db: Database.Database): void {
  db.exec('DELETE FROM geo_street');
}

export function seedGeocoder(db: Database.Database): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM geo_street').get() as { n: number };
  if (n > 0) return;
  const insert = db.prepare(
    'INSERT INTO geo_street (id, name, suburb, postcode, max_number, path) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One transaction, so a failed insert leaves the table empty and the next call seeds again
  // instead of taking a partial list for a full one.
  db.transaction(() => {
    // Ids follow the order of the seed list, starting at 1, and loadStreets returns that order.
    readSeedStreets().forEach((s, i) =>
      insert.run(i + 1, s.name, s.suburb, s.postcode, s.maxNumber, JSON.stringify(s.path)),
    );
  })();
}

export interface StoredStreet extends Street {
  readonly id: number;
}

export function loadStreets(db: Database.Database): StoredStreet[] {
  const rows = db
    .prepare('SELECT id, name, suburb, postcode, max_number, path FROM geo_street ORDER BY id')
    .all() as {
    id: number;
    name: string;
    suburb: string;
    postcode: string;
    max_number: number;
    path: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    suburb: r.suburb,
    postcode: r.postcode,
    maxNumber: r.max_number,
    path: JSON.parse(r.path) as Street['path'],
  }));
}
