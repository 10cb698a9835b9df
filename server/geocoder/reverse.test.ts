/*
 * Drives the /reverse route through injected requests, from query string to JSON body, on an app
 * built with the geocoder module. The cases go from a full house-level address, through numbering
 * and reduced detail, to points outside the area and refused parameters. One app is started before
 * the tests and closed after them; the tests only read, so they do not depend on their order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../gis/testApp';
import { geocoderModule } from './index';

let app: FastifyInstance;
beforeAll(async () => ({ app } = await buildTestApp([geocoderModule])));
afterAll(async () => app.close());

/** The app's lookup: format, lat, lon, zoom, addressdetails, in this order. */
const reverse = (lat: string, lon: string) =>
  app.inject({ url: `/reverse?format=jsonv2&lat=${lat}&lon=${lon}&zoom=18&addressdetails=1` });

/**
 * Holds just the fields the tests read. Coordinates arrive as text, hence the Number() calls
 * before comparing.
 */
interface Answer {
  lat: string;
  lon: string;
  display_name: string;
  place_id: number;
  address: Record<string, string>;
}

describe('reverse geocoder', () => {
  // The three points lie in different suburbs with different postcodes, so an answer that ignored
  // the coordinates would fail.
  it.each([
    ['41.8926', '12.4882', 'Via dei Fori Imperiali', 'Monti', '00184'],
    ['41.8894', '12.4704', 'Piazza di Santa Maria in Trastevere', 'Trastevere', '00153'],
    ['41.9092', '12.4734', 'Piazza della Libertà', 'Prati', '00192'],
  ])('names the street at %s, %s', async (lat, lon, road, suburb, postcode) => {
    const r = await reverse(lat, lon);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    const a = r.json<Answer>();
    expect(a.address).toMatchObject({
      road,
      suburb,
      city: 'Roma',
      // The province by its code, as the public service names it for Italian addresses.
      'ISO3166-2-lvl6': 'IT-RM',
      state: 'Lazio',
      postcode,
      country: 'Italia',
      country_code: 'it',
    });
    // Any run of digits will do: the exact number is left open, and the display name below is
    // built from whichever came back.
    expect(a.address['house_number']).toMatch(/^\d+$/);
    expect(a.display_name).toBe(
      `${a.address['house_number']}, ${road}, ${suburb}, Roma, Roma Capitale, Lazio, ${postcode}, Italia`,
    );
    // The answer gives a point on the street, not the one asked for, so it may differ a little:
    // 0.001 degrees is about 111 m of latitude, or 83 m of longitude here.
    expect(Math.abs(Number(a.lat) - Number(lat))).toBeLessThan(0.001);
    expect(Math.abs(Number(a.lon) - Number(lon))).toBeLessThan(0.001);
    // The accented name travels as UTF-8 bytes.
    expect(r.rawPayload.toString('utf8')).toContain(road);
  });

  it('numbers the two sides of a street odd and even', async () => {
    // Via Cola di Rienzo runs west to east near latitude 41.908.
    const north = (await reverse('41.9082', '12.4655')).json<Answer>().address['house_number'];
    // Same longitude, 0.0008 degrees further south, roughly 89 m, which puts the two points on
    // opposite sides of the street.
    const south = (await reverse('41.9074', '12.4655')).json<Answer>().address['house_number'];
    expect(Number(north) % 2).toBe(1);
    expect(Number(south) % 2).toBe(0);
  });

  it('gives less detail at lower zooms and no address when not asked', async () => {
    // Leaves addressdetails out, so it also shows that the address comes by default.
    const street = (
      await app.inject({ url: '/reverse?format=jsonv2&lat=41.8926&lon=12.4882&zoom=16' })
    ).json<Answer>();
    expect(street.address['road']).toBe('Via dei Fori Imperiali');
    expect(street.address['house_number']).toBeUndefined();
    const bare = (
      await app.inject({ url: '/reverse?format=jsonv2&lat=41.8926&lon=12.4882&zoom=18&addressdetails=0' })
    ).body;
    // The closing quote matters: without it the search would also hit "addresstype", which jsonv2
    // still sends.
    expect(bare).not.toContain('"address"');
  });

  it('cannot geocode outside central Rome, with status 200', async () => {
    // Valid coordinates, but north of the area's 41.94 limit and west of 12.43.
    const r = await reverse('45.07012', '7.68234');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ error: 'Unable to geocode' });
  });

  // Each URL breaks one rule: lat missing, lat not a number, lat beyond 90, an unsupported format,
  // zoom above 18.
  it.each([
    ['/reverse?format=jsonv2&lon=12.5', 400],
    ['/reverse?format=jsonv2&lat=abc&lon=12.5', 400],
    ['/reverse?format=jsonv2&lat=95.0&lon=12.5', 400],
    ['/reverse?format=xml&lat=41.9&lon=12.5', 400],
    ['/reverse?format=jsonv2&lat=41.9&lon=12.5&zoom=19', 400],
  ])('refuses %s', async (url, status) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(status);
    // One word character is enough, which leaves the wording free to change.
    expect(r.json<{ error: { message: string } }>().error.message).toMatch(/\w/);
  });
});
