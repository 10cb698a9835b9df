/*
 * Creates and empties the SQLite tables behind the campaign service: accounts with their password
 * state, hashed tokens, campaigns, their zones, and the links that say which account sees which
 * campaign. CHECK constraints pin the coded text columns, so a word outside their lists fails at
 * insert. Migration can run at every start, while wiping keeps the tables and removes just the
 * rows.
 */
import type Database from 'better-sqlite3';

/**
 * IF NOT EXISTS leaves a table that is already on disk as it stands, so a column changed here does
 * not reach an existing database.
 */
export function migrateCampaignTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS camp_accounts (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      -- 'ok', 'first' (must change at first access) or 'expired'
      password_state TEXT NOT NULL CHECK (password_state IN ('ok', 'first', 'expired'))
    );
    CREATE TABLE IF NOT EXISTS camp_tokens (
      token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES camp_accounts(id) ON DELETE CASCADE,
      -- 'session' or 'change' (good only for changepassword)
      scope TEXT NOT NULL CHECK (scope IN ('session', 'change')),
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS camp_campaigns (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      descrizione TEXT NOT NULL,
      ultima TEXT NOT NULL,
      inizio TEXT NOT NULL,
      fine TEXT NOT NULL,
      -- which of the accepted zone spellings the answer uses: 'zone', 'zoneIds' or 'zones'
      zone_spelling TEXT NOT NULL CHECK (zone_spelling IN ('zone', 'zoneIds', 'zones'))
    );
    CREATE TABLE IF NOT EXISTS camp_zones (
      campaign_id INTEGER NOT NULL REFERENCES camp_campaigns(id) ON DELETE CASCADE,
      zone_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      ultima TEXT NOT NULL,
      civici_totali INTEGER NOT NULL,
      civici_chiusi INTEGER NOT NULL,
      -- in the 'zones' spelling a zone may travel as a bare number or a numeric text
      wire_form TEXT NOT NULL CHECK (wire_form IN ('object', 'number', 'text')),
      PRIMARY KEY (campaign_id, zone_id)
    );
    CREATE TABLE IF NOT EXISTS camp_account_campaigns (
      account_id INTEGER NOT NULL REFERENCES camp_accounts(id) ON DELETE CASCADE,
      campaign_id INTEGER NOT NULL REFERENCES camp_campaigns(id) ON DELETE CASCADE,
      PRIMARY KEY (account_id, campaign_id)
    );
  `);
}

export function wipeCampaignTables(db: Database.Database): void {
  // Children go before parents: links, tokens and zones are emptied ahead of the campaigns and
  // accounts they reference.
  for (const table of [
    'camp_account_campaigns',
    'camp_tokens',
    'camp_zones',
    'camp_campaigns',
    'camp_accounts',
  ]) {
    // A table name cannot be a bound parameter, hence the fixed list.
    db.exec(`DELETE FROM ${table}`);
  }
}
