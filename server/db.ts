/*
 * Opens the SQLite file that the server modules share, and fills it. Each opening runs the
 * migrations in module order, but seeding happens only while the meta table lacks its 'seeded'
 * row.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerModule } from './context';

export const DATABASE_FILE = 'quorvel.sqlite';

/** Opens (creating if needed) the data folder's database, migrates every module and seeds a fresh one. */
export function openDatabase(dataDir: string, modules: readonly ServerModule[]): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // The setting belongs to the connection, not the file, and SQLite ignores it inside a
    // transaction, so it comes before the first one.
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.transaction(() => {
      for (const m of modules) m.migrate(db);
    })();
    const seeded = db
      .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
      .get('seeded');
    if (seeded === undefined) {
      db.transaction(() => {
        for (const m of modules) m.seed(db);
        // Written in the same transaction as the rows: a seed that fails leaves no marker, and the
        // next opening tries again.
        db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded', new Date().toISOString());
      })();
    }
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** Wipes every module's rows and seeds them again, all or nothing. */
export function reseed(db: Database.Database, modules: readonly ServerModule[]): void {
  db.transaction(() => {
    // Reversed so that modules later in the list, which may refer to earlier ones, are emptied
    // first; the copy spares the caller's array.
    for (const m of [...modules].reverse()) m.wipe(db);
    for (const m of modules) m.seed(db);
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      'seeded',
      new Date().toISOString(),
    );
  })();
}
