/*
 * Checks the survey points of a freshly built test database against the seed zones and streets.
 * Points are read straight from the survey layer and compared with the zone polygon, the nearest
 * street and the answer of the reverse geocoder route. One app and one database serve all the
 * tests, which only read from them.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocoderModule } from '../geocoder/index';
import { nearestStreet, readSeedStreets } from '../geocoder/streets';
import { polygonContains, type Position } from '../gis/geometry';
import { gisModule } from '../gis/index';
import { SURVEY_LAYER } from '../gis/layers';
import { readSeedZones } from '../gis/seedZones';
import { loadLayer } from '../gis/store';
import { buildTestApp } from '../gis/testApp';

let app: FastifyInstance;
let db: Database.Database;
beforeAll(async () => ({ app, db } = await buildTestApp([gisModule, geocoderModule])));
afterAll(async () => app.close());

interface SeededPoint {
  readonly zone: number;
  readonly street: string;
  readonly number: string;
  readonly at: Position;
}

/**
 * Features without point geometry yield an empty array, which flatMap drops. Attributes are
 * converted to plain numbers and strings for the comparisons.
 */
function seededPoints(): SeededPoint[] {
  return loadLayer(db, SURVEY_LAYER).flatMap((f) =>
    f.geometry.type === 'point'
      ? [
          {
            zone: Number(f.attributes['co_zn_id']),
            street: String(f.attributes['co_strada']),
            number: String(f.attributes['co_civico']),
            at: [f.geometry.x, f.geometry.y] as Position,
          },
        ]
      : [],
  );
}

describe('seeded surveys', () => {
  const zones = readSeedZones();
  const streets = readSeedStreets();

  it('stand inside their zone, at a house front of the street and number they record', () => {
    const points = seededPoints();
    // Guards the loop below, which would pass without checking anything on an empty layer.
    expect(points.length).toBeGreaterThan(300);
    for (const p of points) {
      const zone = zones.find((z) => z.zna_codice === p.zone);
      // An unknown zone code leaves undefined here, which also fails the comparison with true.
      expect(zone && polygonContains([zone.ring], p.at)).toBe(true);
      const hit = nearestStreet(streets, p.at);
      expect([hit?.street.name, hit?.houseNumber]).toEqual([p.street, p.number]);
      // houseFronts asks for an offset from 6 up to 10, so the limits of 4 and 12 leave a margin
      // of 2 on both sides.
      expect(hit?.distanceMetres).toBeGreaterThan(4);
      expect(hit?.distanceMetres).toBeLessThan(12);
    }
  });

  it('read back their own address from the reverse geocoder', async () => {
    // Takes the points at index 0, 25, 50 and so on; with more than 300 points that is at least 13
    // requests.
    for (const p of seededPoints().filter((_, i) => i % 25 === 0)) {
      // Positions are stored as x, y, so latitude is the second element and longitude the first.
      const r = await app.inject({
        url: `/reverse?format=jsonv2&lat=${p.at[1]}&lon=${p.at[0]}&zoom=18&addressdetails=1`,
      });
      const { road, house_number } = r.json<{ address: { road: string; house_number: string } }>().address;
      expect([road, house_number]).toEqual([p.street, p.number]);
    }
  });

  it('are spread along several streets of each zone, one survey per house number', () => {
    const points = seededPoints();
    for (const zone of new Set(points.map((p) => p.zone))) {
      const streetsOfZone = new Set(points.filter((p) => p.zone === zone).map((p) => p.street));
      // The zone is part of both compared objects so that a failure message names it. At least
      // three streets are required.
      expect({ zone, streets: streetsOfZone.size > 2 }).toEqual({ zone, streets: true });
    }
    // Uniqueness is checked over all zones together, so two zones may not share a street and
    // number either.
    const addresses = points.map((p) => `${p.street} ${p.number}`);
    expect(new Set(addresses).size).toBe(addresses.length);
  });
});
