/*
 * Reads the demo campaigns and accounts from a JSON file, checks them field by field and writes
 * them to the campaign tables. Parsing turns unknown JSON into typed values and throws at the
 * first wrong one; insertion relies on those types and writes campaigns before accounts, since a
 * link needs both ends. Passwords are plain text in the seed and get hashed on their way into the
 * database.
 */
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { hashPasswordSync } from './passwords';

export type PasswordState = 'ok' | 'first' | 'expired';
export type ZoneSpelling = 'zone' | 'zoneIds' | 'zones';
export type ZoneWireForm = 'object' | 'number' | 'text';

export interface SeedZone {
  readonly id: number;
  readonly name: string;
  readonly ultima: string;
  readonly civiciTotali: number;
  readonly civiciChiusi: number;
  readonly wireForm: ZoneWireForm;
}

export interface SeedCampaign {
  readonly id: number;
  readonly descrizione: string;
  readonly ultima: string;
  readonly inizio: string;
  readonly fine: string;
  readonly zoneSpelling: ZoneSpelling;
  readonly zones: readonly SeedZone[];
}

export interface SeedAccount {
  readonly username: string;
  readonly password: string;
  readonly passwordState: PasswordState;
  readonly campaigns: readonly number[];
}

export interface CampaignSeed {
  readonly accounts: readonly SeedAccount[];
  readonly campaigns: readonly SeedCampaign[];
}

/**
 * Resolved against this module's own place, not the working directory: from server/campaign it
 * leads to server/seed/campaigns.json.
 */
export const CAMPAIGN_SEED_FILE = new URL('../seed/campaigns.json', import.meta.url);

class SeedError extends Error {}

function obj(v: unknown, where: string): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new SeedError(`${where}: object expected`);
  return v as Record<string, unknown>;
}
function arr(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) throw new SeedError(`${where}: array expected`);
  return v;
}
function text(v: unknown, where: string): string {
  if (typeof v !== 'string') throw new SeedError(`${where}: text expected`);
  return v;
}
function int(v: unknown, where: string): number {
  // Besides fractions, this refuses integers beyond 2^53 - 1, which JSON.parse may already have
  // rounded. Zero and negative numbers pass.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new SeedError(`${where}: integer expected`);
  return v;
}
/**
 * T is inferred from the literals in the list, so callers get the narrow union type back; the cast
 * holds because membership was just tested.
 */
function oneOf<T extends string>(v: unknown, allowed: readonly T[], where: string): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw new SeedError(`${where}: one of ${allowed.join(', ')} expected`);
  }
  return v as T;
}

/** Checks the seed's shape, so a broken seed file fails at start-up with the place of the fault. */
export function parseCampaignSeed(value: unknown): CampaignSeed {
  const root = obj(value, 'seed');
  const campaigns = arr(root['campaigns'], 'campaigns').map((c, i): SeedCampaign => {
    const o = obj(c, `campaigns[${i}]`);
    // Builds the path shown in errors; with the zone helper below it reads like
    // campaigns[2].zones[0].name.
    const at = (k: string) => `campaigns[${i}].${k}`;
    return {
      id: int(o['id'], at('id')),
      descrizione: text(o['descrizione'], at('descrizione')),
      ultima: text(o['ultima'], at('ultima')),
      inizio: text(o['inizio'], at('inizio')),
      fine: text(o['fine'], at('fine')),
      zoneSpelling: oneOf(o['zoneSpelling'], ['zone', 'zoneIds', 'zones'], at('zoneSpelling')),
      zones: arr(o['zones'], at('zones')).map((z, j): SeedZone => {
        const zo = obj(z, `${at('zones')}[${j}]`);
        const zat = (k: string) => `${at('zones')}[${j}].${k}`;
        // A missing or null wireForm counts as 'object'; the other zone fields have no default and
        // throw when absent.
        return {
          id: int(zo['id'], zat('id')),
          name: text(zo['name'], zat('name')),
          ultima: text(zo['ultima'], zat('ultima')),
          civiciTotali: int(zo['civiciTotali'], zat('civiciTotali')),
          civiciChiusi: int(zo['civiciChiusi'], zat('civiciChiusi')),
          wireForm: oneOf(zo['wireForm'] ?? 'object', ['object', 'number', 'text'], zat('wireForm')),
        };
      }),
    };
  });
  // Gathered before the accounts are read, so a link to a campaign that is not in the seed fails
  // here with its path instead of as a foreign key error during insertion.
  const known = new Set(campaigns.map((c) => c.id));
  const accounts = arr(root['accounts'], 'accounts').map((a, i): SeedAccount => {
    const o = obj(a, `accounts[${i}]`);
    const at = (k: string) => `accounts[${i}].${k}`;
    const ids = arr(o['campaigns'], at('campaigns')).map((x, j) => int(x, `${at('campaigns')}[${j}]`));
    for (const id of ids)
      if (!known.has(id)) throw new SeedError(`${at('campaigns')}: unknown campaign ${id}`);
    return {
      username: text(o['username'], at('username')),
      password: text(o['password'], at('password')),
      passwordState: oneOf(o['passwordState'], ['ok', 'first', 'expired'], at('passwordState')),
      campaigns: ids,
    };
  });
  return { accounts, campaigns };
}

/**
 * Errors from reading the file or from JSON.parse pass through unchanged; only faults of shape
 * become a SeedError.
 */
export function loadCampaignSeed(file: URL = CAMPAIGN_SEED_FILE): CampaignSeed {
  return parseCampaignSeed(JSON.parse(readFileSync(file, 'utf8')));
}

// Re-seeding (test reset) reuses the hash made for the same account and password in this process:
// scrypt is deliberately slow and resets are frequent.
const seedHashes = new Map<string, string>();
function seedHash(a: SeedAccount): string {
  // Encoding the pair as JSON keeps its two parts apart: ["ab","c"] and ["a","bc"] give different
  // keys, where plain joining would give "abc" for both.
  const key = JSON.stringify([a.username, a.password]);
  let hash = seedHashes.get(key);
  if (hash === undefined) {
    hash = hashPasswordSync(a.password);
    seedHashes.set(key, hash);
  }
  return hash;
}

/**
 * Expects empty tables, because campaign ids come from the seed and would collide with rows
 * already there. It opens no transaction, so undoing a half-finished run is up to the caller.
 */
export function insertCampaignSeed(db: Database.Database, seed: CampaignSeed): void {
  const insCampaign = db.prepare(
    `INSERT INTO camp_campaigns (id, position, descrizione, ultima, inizio, fine, zone_spelling)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insZone = db.prepare(
    `INSERT INTO camp_zones (campaign_id, zone_id, position, name, ultima, civici_totali, civici_chiusi, wire_form)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insAccount = db.prepare(
    'INSERT INTO camp_accounts (username, password_hash, password_state) VALUES (?, ?, ?)',
  );
  const link = db.prepare('INSERT INTO camp_account_campaigns (account_id, campaign_id) VALUES (?, ?)');
  // The place in the seed array becomes the position column, which the service sorts by, so file
  // order is answer order.
  seed.campaigns.forEach((c, i) => {
    insCampaign.run(c.id, i, c.descrizione, c.ultima, c.inizio, c.fine, c.zoneSpelling);
    c.zones.forEach((z, j) =>
      insZone.run(c.id, z.id, j, z.name, z.ultima, z.civiciTotali, z.civiciChiusi, z.wireForm),
    );
  });
  for (const a of seed.accounts) {
    // The id column is an INTEGER PRIMARY KEY and thus the rowid, so lastInsertRowid is the new
    // account's id.
    const { lastInsertRowid } = insAccount.run(a.username, seedHash(a), a.passwordState);
    for (const id of a.campaigns) link.run(lastInsertRowid, id);
  }
}
