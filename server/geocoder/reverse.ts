/*
 * Builds the /reverse answer for a street hit and tells whether a point lies in the covered
 * rectangle. The zoom is reduced to one of four levels of detail, which settles the address parts,
 * the category, the rank and the name. The format then picks the field names, and a flag decides
 * whether the address object is sent, though display_name is made from it either way.
 */
import type { StreetHit } from './streets';
import type { StoredStreet } from './store';

/** The area the stand-in geocoder knows: central Rome. */
export const SERVICE_AREA = { south: 41.86, north: 41.94, west: 12.43, east: 12.54 } as const;

export const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';

/**
 * Points exactly on an edge count as inside.
 */
export function insideServiceArea(lat: number, lon: number): boolean {
  return (
    lat >= SERVICE_AREA.south &&
    lat <= SERVICE_AREA.north &&
    lon >= SERVICE_AREA.west &&
    lon <= SERVICE_AREA.east
  );
}

/** Detail by zoom, as the public service does: 18 a house, 16-17 a street, 14-15 a suburb, below that the city. */
type Detail = 'house' | 'road' | 'suburb' | 'city';

function detailOf(zoom: number): Detail {
  if (zoom >= 18) return 'house';
  if (zoom >= 16) return 'road';
  if (zoom >= 14) return 'suburb';
  return 'city';
}

export function reverseAnswer(
  hit: StreetHit<StoredStreet>,
  zoom: number,
  format: 'json' | 'jsonv2',
  addressDetails: boolean,
): Record<string, unknown> {
  const detail = detailOf(zoom);
  const { street } = hit;
  const [lon, lat] = hit.onStreet;
  // Filled in from the smallest part to the largest, because display_name joins the values in
  // insertion order.
  const address: Record<string, string> = {};
  if (detail === 'house') address['house_number'] = hit.houseNumber;
  if (detail === 'house' || detail === 'road') address['road'] = street.name;
  if (detail !== 'city') address['suburb'] = street.suburb;
  Object.assign(address, {
    city: 'Roma',
    county: 'Roma Capitale',
    'ISO3166-2-lvl6': 'IT-RM',
    state: 'Lazio',
    'ISO3166-2-lvl4': 'IT-62',
    ...(detail === 'city' ? {} : { postcode: street.postcode }),
    country: 'Italia',
    country_code: 'it',
  });
  // Codes are left out of the readable name. At zoom 16 it reads "Via dei Fori Imperiali, Monti,
  // Roma, Roma Capitale, Lazio, 00184, Italia".
  const displayParts = Object.entries(address)
    .filter(([k]) => !k.startsWith('ISO') && k !== 'country_code')
    .map(([, v]) => v);
  const kind = {
    house: { category: 'place', type: 'house', rank: 30, name: '' },
    road: { category: 'highway', type: 'residential', rank: 26, name: street.name },
    suburb: { category: 'place', type: 'suburb', rank: 18, name: street.suburb },
    city: { category: 'boundary', type: 'administrative', rank: 16, name: 'Roma' },
  }[detail];
  // parseInt keeps the leading digits, so "12A" gives 12; text that starts with no digit gives NaN
  // and falls back to 0.
  const numberPart = Number.parseInt(hit.houseNumber, 10) || 0;
  // place_id joins street and number: street 7 at number 12 gives 700012, and 700000 at the
  // coarser levels. House numbers below 100000 cannot run into the next street's range. The
  // bounding box is a fixed 0.0001 degrees each way around the point, whatever the detail.
  return {
    place_id: street.id * 100_000 + (detail === 'house' ? numberPart : 0),
    licence: LICENCE,
    osm_type: 'way',
    osm_id: 40_000_000 + street.id,
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    ...(format === 'jsonv2' ? { category: kind.category, place_rank: kind.rank } : { class: kind.category }),
    type: kind.type,
    importance: 0.0001,
    ...(format === 'jsonv2'
      ? { addresstype: kind.type === 'residential' ? 'road' : kind.type, name: kind.name }
      : {}),
    display_name: displayParts.join(', '),
    ...(addressDetails ? { address } : {}),
    boundingbox: [
      (lat - 0.0001).toFixed(7),
      (lat + 0.0001).toFixed(7),
      (lon - 0.0001).toFixed(7),
      (lon + 0.0001).toFixed(7),
    ],
  };
}
