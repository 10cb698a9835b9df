/*
 * Turns campaign and zone rows into the JSON that goes to the client. A campaign's zone_spelling
 * decides two things at once: the property that holds its zones and the field names used inside
 * each zone. In the 'zones' spelling a row's wire_form can reduce a zone to its bare id.
 */
import type { ZoneSpelling, ZoneWireForm } from './seed';

export interface CampaignRow {
  readonly id: number;
  readonly descrizione: string;
  readonly ultima: string;
  readonly inizio: string;
  readonly fine: string;
  readonly zone_spelling: ZoneSpelling;
}

export interface ZoneRow {
  readonly zone_id: number;
  readonly name: string;
  readonly ultima: string;
  readonly civici_totali: number;
  readonly civici_chiusi: number;
  readonly wire_form: ZoneWireForm;
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/*
 * The real service is inconsistent about how it spells zones; each seeded campaign uses a different
 * accepted spelling so that the app's lenient reading is exercised end to end.
 */
function zoneObject(spelling: ZoneSpelling, z: ZoneRow): Json {
  switch (spelling) {
    case 'zone':
      return {
        id: z.zone_id,
        descrizione: z.name,
        ultima: z.ultima,
        civici_totali: z.civici_totali,
        civici_chiusi: z.civici_chiusi,
      };
    // Here the id and the total are text while the closed count stays a number, and the name is
    // padded: "Monti" becomes "  Monti ".
    case 'zoneIds':
      return {
        zn_id: String(z.zone_id),
        nome: `  ${z.name} `,
        ultima_certificazione: z.ultima,
        civici: String(z.civici_totali),
        chiusi: z.civici_chiusi,
      };
    case 'zones':
      return {
        codice: String(z.zone_id),
        name: z.name,
        certificazione: z.ultima,
        totale: z.civici_totali,
        closed: z.civici_chiusi,
      };
  }
}

function zoneValue(spelling: ZoneSpelling, z: ZoneRow): Json {
  // wire_form counts only in the 'zones' spelling. There, zone 12 travels as 12 for 'number' and
  // as " 12 ", spaces included, for 'text'.
  if (spelling !== 'zones' || z.wire_form === 'object') return zoneObject(spelling, z);
  return z.wire_form === 'number' ? z.zone_id : ` ${z.zone_id} `;
}

/**
 * The computed key puts the list under the spelling itself, such as zoneIds: [...]; a campaign
 * with no zones still sends an empty array.
 */
export function campaignJson(c: CampaignRow, zones: readonly ZoneRow[]): Json {
  return {
    id: c.id,
    descrizione: c.descrizione,
    ultima: c.ultima,
    inizio: c.inizio,
    fine: c.fine,
    [c.zone_spelling]: zones.map((z) => zoneValue(c.zone_spelling, z)),
  };
}
