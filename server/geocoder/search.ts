import { reverseAnswer } from './reverse';
import type { StoredStreet } from './store';
import { houseNumberPosition, type LonLat } from './streets';

/** A house found by number stands this far from the middle of its street, as in the reverse lookup. */
const HOUSE_SETBACK_METRES = 8;
export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 40;

/** west, north, east, south in degrees, whichever corners the caller gave. */
export interface ViewBox {
  readonly west: number;
  readonly east: number;
  readonly south: number;
  readonly north: number;
}

export interface SearchRequest {
  readonly query: string;
  readonly limit: number;
  readonly viewBox: ViewBox | undefined;
  /** Only results inside the view box. */
  readonly bounded: boolean;
  /** Lower-case ISO codes; empty for any country. */
  readonly countryCodes: readonly string[];
}

/** Lower case, no accents, letters and digits only: "Piazza della Libertà" → "piazza della liberta". */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** "x1,y1,x2,y2" in any corner order; undefined when it is not four numbers. */
export function parseViewBox(text: string): ViewBox | undefined {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 4 || !parts.every((p) => /^-?\d+(\.\d+)?$/.test(p))) return undefined;
  const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = parts.map(Number);
  return {
    west: Math.min(x1, x2),
    east: Math.max(x1, x2),
    south: Math.min(y1, y2),
    north: Math.max(y1, y2),
  };
}

const inside = (box: ViewBox, [lon, lat]: LonLat): boolean =>
  lon >= box.west && lon <= box.east && lat >= box.south && lat <= box.north;

interface Hit {
  readonly street: StoredStreet;
  readonly houseNumber: string;
  readonly at: LonLat;
  /** Query words found in the street's own name: a better match than in its district. */
  readonly nameWords: number;
}

/**
 * The streets every word of the query names (a word matches the start of a word of the street, its
 * district, city, region or postcode); a number the street has becomes that house.
 */
function match(street: StoredStreet, words: readonly string[]): Hit | undefined {
  const own = normalise(street.name).split(' ');
  const around = normalise(`${street.suburb} roma lazio ${street.postcode} italia`).split(' ');
  let houseNumber: number | undefined;
  let nameWords = 0;
  for (const w of words) {
    if (own.some((s) => s.startsWith(w))) nameWords++;
    else if (around.some((s) => s.startsWith(w))) continue;
    else if (/^\d+$/.test(w) && houseNumber === undefined) houseNumber = Number(w);
    else return undefined;
  }
  if (nameWords === 0) return undefined;
  const known = houseNumber !== undefined && houseNumber >= 1 && houseNumber <= street.maxNumber;
  const at = known
    ? houseNumberPosition(street, houseNumber ?? 1, HOUSE_SETBACK_METRES)
    : houseNumberPosition(street, street.maxNumber / 2, 0);
  return { street, houseNumber: known ? String(houseNumber) : '', at, nameWords };
}

/** Matching streets, best first: inside the view box, then more words in the name, then by name. */
export function searchStreets(streets: readonly StoredStreet[], request: SearchRequest): Hit[] {
  if (request.countryCodes.length > 0 && !request.countryCodes.includes('it')) return [];
  const words = normalise(request.query)
    .split(' ')
    .filter((w) => w !== '');
  if (words.length === 0) return [];
  const box = request.viewBox;
  const hits = streets
    .map((s) => match(s, words))
    .filter((h): h is Hit => h !== undefined)
    .filter((h) => !request.bounded || box === undefined || inside(box, h.at));
  const inBox = (h: Hit): number => (box !== undefined && inside(box, h.at) ? 0 : 1);
  hits.sort(
    (a, b) =>
      inBox(a) - inBox(b) || b.nameWords - a.nameWords || a.street.name.localeCompare(b.street.name, 'it'),
  );
  return hits.slice(0, request.limit);
}

/** One result as the public service writes it: the same record as a reverse answer, with a rank. */
export function searchResult(
  hit: Hit,
  index: number,
  format: 'json' | 'jsonv2',
  addressDetails: boolean,
): Record<string, unknown> {
  const zoom = hit.houseNumber === '' ? 17 : 18;
  const answer = reverseAnswer(
    { street: hit.street, houseNumber: hit.houseNumber, distanceMetres: 0, onStreet: hit.at },
    zoom,
    format,
    addressDetails,
  );
  return { ...answer, importance: Number((0.5 - index * 0.01).toFixed(2)) };
}
