import type Database from 'better-sqlite3';
import { houseNumberPosition, type Street } from '../geocoder/streets';
import type { SeedZone } from './seedZones';
import { insertSurvey } from './store';
import type { Attributes } from './where';
import { UNUSED_SURVEY_ATTRIBUTES } from './blankAttributes';

/**
 * Surveys of campaign 57 whose addresses are stored the awkward ways real data holds them: a
 * house-number suffix kept apart from the number (a letter, a Latin "bis"), and a municipality
 * left blank. They stand on a stretch of Celio with no other survey near, so each marker is
 * tapped on its own.
 */
export const ADDRESS_CASES = [
  { street: 'Via di Santo Stefano Rotondo', number: 9, suffix: 'B', municipality: 'Roma', outcome: 1 },
  { street: 'Via di Santo Stefano Rotondo', number: 24, suffix: 'bis', municipality: 'Roma', outcome: 19 },
  { street: 'Via di Santo Stefano Rotondo', number: 41, suffix: '', municipality: '', outcome: 20 },
] as const;

const CAMPAIGN = 57;
const ZONE = 41;
/** Metres from the street's axis to the house front. */
const SETBACK = 8;

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

export function seedAddressCases(
  db: Database.Database,
  zones: readonly SeedZone[],
  streets: readonly Street[],
): void {
  if (!zones.some((z) => z.zna_codice === ZONE && z.zna_cm_id === CAMPAIGN))
    throw new Error('dati di esempio incompleti: manca la zona 41');
  for (const c of ADDRESS_CASES) {
    const street = streets.find((s) => s.name === c.street);
    if (street === undefined) throw new Error(`dati di esempio incompleti: manca ${c.street}`);
    const [x, y] = houseNumberPosition(street, c.number, SETBACK);
    const attributes: Attributes = {
      co_cm_id: CAMPAIGN,
      co_zn_id: ZONE,
      co_ds_id: 999999,
      co_ct_id: c.outcome,
      co_icona: `${c.outcome}0`,
      co_civico: String(c.number),
      co_civico_ext: c.suffix,
      co_strada: street.name,
      co_geo_strada: street.name,
      co_comune: c.municipality,
      co_geo_comune: c.municipality,
      co_provincia: 'RM',
      co_geo_provincia: 'RM',
      co_cap: street.postcode,
      co_giorno: '14-04-2025',
      co_data: '2025-04-14 10:20',
      ...UNUSED_SURVEY_ATTRIBUTES,
    };
    insertSurvey(db, attributes, { type: 'point', x: round6(x), y: round6(y) });
  }
}
