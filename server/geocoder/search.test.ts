/*
 * Exercises the forward geocoder through requests injected into a test app built from the geocoder
 * module. One app is created before the tests and closed after them, and the cases only read from
 * it, so they do not depend on their order. Requests that should succeed go through search, which
 * insists on status 200 and parses the list; roads then cuts that list down to street names, so
 * that ranking can be compared as plain arrays. Refused requests call the app directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../gis/testApp';
import { geocoderModule } from './index';

let app: FastifyInstance;
beforeAll(async () => ({ app } = await buildTestApp([geocoderModule])));
afterAll(async () => app.close());

interface Result {
  lat: string;
  lon: string;
  display_name: string;
  /**
   * Depends on the format: jsonv2 writes category, json writes class, so both are optional.
   */
  category?: string;
  class?: string;
  address?: Record<string, string>;
}

/**
 * The params are appended as they are, so callers encode them first; a plus sign stands for a
 * space.
 */
const search = async (params: string): Promise<Result[]> => {
  const r = await app.inject({ url: `/search?format=jsonv2&addressdetails=1&${params}` });
  expect(r.statusCode).toBe(200);
  return r.json<Result[]>();
};
const roads = (results: readonly Result[]): (string | undefined)[] => results.map((r) => r.address?.['road']);

// Boxes (west, north, east, south) around two districts that both have a "Cavour".
const MONTI = 'viewbox=12.485,41.901,12.499,41.889';
const PRATI = 'viewbox=12.455,41.912,12.475,41.902';

describe('forward geocoder', () => {
  it('finds a house by street and number, at a place the reverse lookup names the same', async () => {
    const [hit, ...rest] = await search('q=Via+Cavour+120');
    expect(hit?.address).toMatchObject({ road: 'Via Cavour', house_number: '120', suburb: 'Monti' });
    expect(hit?.display_name).toBe('120, Via Cavour, Monti, Roma, Roma Capitale, Lazio, 00184, Italia');
    expect(rest).toEqual([]);
    const back = await app.inject({
      url: `/reverse?format=jsonv2&lat=${hit?.lat}&lon=${hit?.lon}&zoom=18&addressdetails=1`,
    });
    const address = back.json<{ address: Record<string, string> }>().address;
    expect(address['road']).toBe('Via Cavour');
    // The way back rounds to a whole number and then fits it to the side of the street, so 118 and
    // 122 pass as well as 120.
    expect(Math.abs(Number(address['house_number']) - 120)).toBeLessThanOrEqual(2);
  });

  it.each([
    ['q=piazza+della+liberta', ['Piazza della Libertà']],
    ['q=PANISPERNA%2C+Monti', ['Via Panisperna']],
    ['q=panisperna+trastevere', []],
    ['q=via+inesistente', []],
  ])('matches words regardless of case, accents and commas: %s', async (params, expected) => {
    expect(roads(await search(params))).toEqual(expected);
  });

  it('gives the street itself for a number it does not have', async () => {
    const [hit] = await search('q=Piazza+Venezia+999');
    expect(hit?.address?.['road']).toBe('Piazza Venezia');
    // 999 is above the street's maxNumber, so the hit keeps an empty house number and sits at the
    // middle of the street.
    expect(hit?.address?.['house_number']).toBeUndefined();
  });

  it('puts what lies in the view box first, keeps only that when bounded, and honours the limit', async () => {
    // Both names match one word, so name order alone would put Piazza Cavour first; the box has to
    // outrank it.
    expect(roads(await search(`q=cavour&${MONTI}`))).toEqual(['Via Cavour', 'Piazza Cavour']);
    expect(roads(await search(`q=cavour&${PRATI}`))).toEqual(['Piazza Cavour', 'Via Cavour']);
    expect(roads(await search(`q=cavour&${PRATI}&bounded=1`))).toEqual(['Piazza Cavour']);
    expect(await search('q=via&limit=3')).toHaveLength(3);
  });

  it('knows only Italy, and writes "class" in the older json format', async () => {
    expect(await search('q=cavour&countrycodes=fr,de')).toEqual([]);
    // searchStreets compares with lower-case "it", so the code must be lowered before it gets
    // there.
    expect(await search('q=cavour&countrycodes=IT')).toHaveLength(2);
    // Leaves out addressdetails, which is why no address is expected below.
    const json = (await app.inject({ url: '/search?format=json&q=Via+Cavour' })).json<Result[]>();
    expect(json[0]).toMatchObject({ class: 'highway' });
    expect(json[0]?.category).toBeUndefined();
    expect(json[0]?.address).toBeUndefined();
  });

  it.each([
    '/search?format=jsonv2',
    '/search?format=jsonv2&q=+',
    '/search?format=xml&q=cavour',
    '/search?format=jsonv2&q=cavour&viewbox=1,2,3',
    '/search?format=jsonv2&q=cavour&limit=0',
  ])('refuses %s with status 400', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(400);
  });
});
