/*
 * Checks that each special address is stored exactly once, lies in zone 41, geocodes back to its
 * own house number and keeps its distance from other surveys. Stored surveys are compared with the
 * zone and street data read directly from the seed sources.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nearestStreet, readSeedStreets } from '../geocoder/streets';
import { polygonContains } from './geometry';
import { gisModule } from './index';
import { SURVEY_LAYER } from './layers';
import { ADDRESS_CASES } from './seedAddressCases';
import { readSeedZones } from './seedZones';
import { loadLayer } from './store';
import { buildTestApp } from './testApp';

let app: FastifyInstance;
let db: Database.Database;
beforeAll(async () => ({ app, db } = await buildTestApp([gisModule])));
afterAll(async () => app.close());

describe('seeded address cases', () => {
  it('stand in zone 41, apart from every other survey, where the geocoder names their own number', () => {
    const surveys = loadLayer(db, SURVEY_LAYER);
    // Drops the line and polygon surveys and gives each point its own coordinate tuple, which the
    // distance check uses as its identity.
    const points = surveys.flatMap((s) =>
      s.geometry.type === 'point' ? [{ a: s.attributes, p: [s.geometry.x, s.geometry.y] as const }] : [],
    );
    const celio = readSeedZones().find((z) => z.zna_codice === 41);
    const streets = readSeedStreets();
    for (const c of ADDRESS_CASES) {
      const found = points.filter(
        ({ a }) =>
          a['co_strada'] === c.street &&
          a['co_civico'] === String(c.number) &&
          a['co_civico_ext'] === c.suffix,
      );
      expect(found, `${c.street} ${c.number}${c.suffix}`).toHaveLength(1);
      const [{ a, p }] = found as [(typeof found)[number]];
      expect(a).toMatchObject({ co_cm_id: 57, co_zn_id: 41, co_comune: c.municipality, co_provincia: 'RM' });
      expect(polygonContains([celio?.ring ?? []], p)).toBe(true);
      expect(nearestStreet(streets, p)).toMatchObject({ houseNumber: String(c.number) });
      // Shrinks longitude differences to the scale of latitude, by about 0.74 at 41.9 degrees, so
      // the gap is measured evenly in every direction.
      const k = Math.cos((p[1] * Math.PI) / 180);
      // Comparing by reference leaves out only the survey itself. Another one at the same
      // coordinates would still count, with a gap of 0.
      const gap = Math.min(
        ...points.filter((o) => o.p !== p).map((o) => Math.hypot((o.p[0] - p[0]) * k, o.p[1] - p[1])),
      );
      // About 50 m: far more than a finger's reach at the zoom the map locates at.
      expect(gap).toBeGreaterThan(0.0006);
    }
  });
});
