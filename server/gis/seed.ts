/*
 * Fills the GIS layers with sample zones, surveys, certifications, routes and photos inside one
 * transaction. Zone outlines and streets are read first; positions are then placed against them,
 * and addresses come from the nearest street. A single seeded generator is handed from step to
 * step, so the order of the steps and the number of draws in each decide everything generated
 * afterwards.
 */
import type Database from 'better-sqlite3';
import { nearestStreet, readSeedStreets, type Street } from '../geocoder/streets';
import { placeSurveys } from '../seed/surveyPlacement';
import { envelopeOf, type Geometry, polygonContains, type Position } from './geometry';
import { CERT_HOUSE_NUMBER_LAYER, CERT_STREET_LAYER, ROUTE_LAYER, ZONE_LAYER } from './layers';
import { seededRandom } from './prng';
import { seedAddressCases } from './seedAddressCases';
import { seedSurveyPhotos } from './seedAttachments';
import { readSeedZones, type SeedZone } from './seedZones';
import { insertLayerFeature, insertSurvey } from './store';
import type { Attributes } from './where';
import { UNUSED_SURVEY_ATTRIBUTES } from './blankAttributes';

/** Survey points per zone, by campaign: house fronts along the zone's streets, never a heap. */
const SURVEYS_PER_ZONE: Readonly<Record<number, number>> = { 57: 110, 58: 24, 59: 20 };
/**
 * An upper bound: a drawn point without a nearest street is skipped and not drawn again.
 */
const CERTIFIED_PER_ZONE = 30;
const ROUTES_PER_ZONE = 2;

export function seedGis(db: Database.Database): void {
  const zones = readSeedZones();
  const streets = readSeedStreets();
  // The fixed seed makes a wipe followed by a new seeding produce the same data, which the photo
  // tests check.
  const random = seededRandom(20250305);
  // better-sqlite3 returns a function here, and the call at the end of the block runs it. An
  // exception in any step rolls back all of them.
  db.transaction(() => {
    zones.forEach((z, i) => {
      insertLayerFeature(
        db,
        ZONE_LAYER,
        i + 1,
        { zna_codice: z.zna_codice, zna_cm_id: z.zna_cm_id, zna_nome: z.zna_nome },
        {
          type: 'polygon',
          rings: [z.ring],
        },
      );
    });
    for (const z of zones) {
      // A campaign missing from the table gets no generated surveys, but its zones still receive
      // certifications and routes.
      const count = SURVEYS_PER_ZONE[z.zna_cm_id] ?? 0;
      for (const { position: p } of placeSurveys(z.ring, streets, count, random)) {
        insertSurvey(db, surveyAttributes(z, streets, p, random), { type: 'point', x: p[0], y: p[1] });
      }
    }
    seedShapedSurveys(db, zones, streets, random);
    // Draws no random numbers, so changing these cases leaves the certifications and routes after
    // them as they were.
    seedAddressCases(db, zones, streets);
    seedCertifications(db, zones, streets, random);
    seedRoutes(db, zones, random);
    // Receives nothing but the database, so the surveys have to be stored before it runs.
    seedSurveyPhotos(db);
  })();
}

/**
 * Draws points in the zone's bounding box until one falls inside the outline. Rounding happens
 * before the test, so the point returned is exactly the one tested. The number of draws varies
 * with the shape, and a ring enclosing no area would keep the loop running forever.
 */
function pointInZone(z: SeedZone, random: () => number): Position {
  const box = envelopeOf({ type: 'polygon', rings: [z.ring] });
  for (;;) {
    const p: Position = [
      round6(box.xmin + random() * (box.xmax - box.xmin)),
      round6(box.ymin + random() * (box.ymax - box.ymin)),
    ];
    if (polygonContains([z.ring], p)) return p;
  }
}

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Uses seven random draws per call whatever their values, the last of them inside the returned
 * object. Adding or moving one changes the data generated after it.
 */
function surveyAttributes(
  z: SeedZone,
  streets: readonly Street[],
  p: Position,
  random: () => number,
): Attributes {
  const hit = nearestStreet(streets, p);
  const r = random();
  // Gives code 1 in about 70% of cases and 19 or 20 in about 15% each; a draw of 0.8, for example,
  // yields 19.
  const code = r < 0.7 ? 1 : r < 0.85 ? 19 : 20;
  const withPhotos = random() < 0.3;
  const month = 3 + Math.floor(random() * 3);
  // Stopping at 28 keeps the day valid in any month.
  const day = 1 + Math.floor(random() * 28);
  const hour = 8 + Math.floor(random() * 10);
  const minute = Math.floor(random() * 60);
  const street = hit?.street.name ?? '';
  // The icon joins the code with a photo mark: code 19 gives "1901" with photos and "190" without.
  // The seeded photos have to agree with this mark.
  return {
    co_cm_id: z.zna_cm_id,
    co_zn_id: z.zna_codice,
    co_ds_id: 999999,
    co_ct_id: code,
    co_icona: `${code}${withPhotos ? '01' : '0'}`,
    co_civico: hit?.houseNumber ?? '',
    co_civico_ext: random() < 0.05 ? 'B' : '',
    co_strada: street,
    co_geo_strada: street,
    co_comune: 'Roma',
    co_geo_comune: 'Roma',
    co_provincia: 'RM',
    co_geo_provincia: 'RM',
    co_cap: hit?.street.postcode ?? '',
    co_giorno: `${pad(day)}-${pad(month)}-2025`,
    co_data: `2025-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`,
    ...UNUSED_SURVEY_ATTRIBUTES,
  };
}

/** Campaign 57 also holds a surveyed street stretch and a surveyed block. */
function seedShapedSurveys(
  db: Database.Database,
  zones: readonly SeedZone[],
  streets: readonly Street[],
  random: () => number,
): void {
  const monti = zones.find((z) => z.zna_codice === 12);
  const esquilino = zones.find((z) => z.zna_codice === 40);
  const cavour = streets.find((s) => s.name === 'Via Cavour');
  // Thrown inside the transaction, so incomplete sample data leaves nothing half written.
  if (monti === undefined || esquilino === undefined || cavour === undefined)
    throw new Error('dati di esempio incompleti');
  // The first three positions make two connected segments. The survey's address is looked up from
  // the first position alone.
  const line: Geometry = { type: 'polyline', paths: [cavour.path.slice(0, 3)] };
  const lineStart = cavour.path[0] ?? [0, 0];
  insertSurvey(
    db,
    { ...surveyAttributes(monti, streets, lineStart, random), co_note: 'Tratto di strada rilevato' },
    line,
  );
  // The garden of Piazza Vittorio Emanuele II.
  const block: Position[] = [
    [12.5031, 41.8948],
    [12.5046, 41.8958],
    [12.5061, 41.8948],
    [12.5046, 41.8937],
    [12.5031, 41.8948],
  ];
  // The address is looked up from the middle of the block, as a polygon has no single position of
  // its own.
  insertSurvey(
    db,
    { ...surveyAttributes(esquilino, streets, [12.5046, 41.8948], random), co_note: 'Isolato rilevato' },
    {
      type: 'polygon',
      rings: [block],
    },
  );
}

function seedCertifications(
  db: Database.Database,
  zones: readonly SeedZone[],
  streets: readonly Street[],
  random: () => number,
): void {
  // Both counters run on across the zones, so numbers stay unique within each layer instead of
  // starting again at 1 for every zone.
  let dots = 0;
  let stretches = 0;
  for (const z of zones) {
    const base = { cmc_cm_id: z.zna_cm_id, cmc_zn_id: z.zna_codice };
    for (let i = 0; i < CERTIFIED_PER_ZONE; i++) {
      const hit = nearestStreet(streets, pointInZone(z, random));
      if (hit === undefined) continue;
      // Stores the position found on the street, not the random point that led to it.
      const at: Position = [round6(hit.onStreet[0]), round6(hit.onStreet[1])];
      insertLayerFeature(
        db,
        CERT_HOUSE_NUMBER_LAYER,
        ++dots,
        {
          ...base,
          cmc_strada: hit.street.name,
          cmc_civico: hit.houseNumber,
          cmc_data: '2025-02-28',
        },
        { type: 'point', x: at[0], y: at[1] },
      );
    }
    for (const s of streets) {
      // Every vertex must lie in the zone, so a street that reaches beyond it gets no certified
      // stretch there.
      if (!s.path.every((p) => polygonContains([z.ring], p))) continue;
      insertLayerFeature(
        db,
        CERT_STREET_LAYER,
        ++stretches,
        { ...base, cmc_strada: s.name, cmc_data: '2025-02-28' },
        {
          type: 'polyline',
          paths: [s.path],
        },
      );
    }
  }
}

/** Today's routes: a walk of a dozen steps of about 60 m that never leaves its zone. */
function seedRoutes(db: Database.Database, zones: readonly SeedZone[], random: () => number): void {
  let n = 0;
  for (const z of zones) {
    for (let r = 0; r < ROUTES_PER_ZONE; r++) {
      let at = pointInZone(z, random);
      const path: Position[] = [at];
      let heading = random() * 2 * Math.PI;
      // Stops at 12 positions, that is 11 steps. The cap of 500 tries ends the walk in a cramped
      // zone, which then gets a shorter path.
      for (let tries = 0; path.length < 12 && tries < 500; tries++) {
        // Turns by at most 0.8 radians either way, about 46 degrees, so the walk bends gently.
        heading += (random() - 0.5) * 1.6;
        // A degree of longitude is shorter than one of latitude here, so the factors differ:
        // 0.0007 eastward is about 58 m and 0.0005 northward about 56 m.
        const next: Position = [
          round6(at[0] + Math.cos(heading) * 0.0007),
          round6(at[1] + Math.sin(heading) * 0.0005),
        ];
        // A step ending outside is dropped and the heading turns a quarter circle; the next try
        // starts from the same spot.
        if (!polygonContains([z.ring], next)) {
          heading += Math.PI / 2;
          continue;
        }
        path.push(next);
        at = next;
      }
      insertLayerFeature(
        db,
        ROUTE_LAYER,
        ++n,
        {
          trc_cm_id: z.zna_cm_id,
          trc_zn_id: z.zna_codice,
          trc_squadra: `Squadra ${r + 1}`,
          trc_giorno: 'oggi',
        },
        { type: 'polyline', paths: [path] },
      );
    }
  }
}
