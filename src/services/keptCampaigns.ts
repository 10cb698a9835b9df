// The campaign list of the last login, in a JSON form of our own, read back strictly.
import { geoPoint } from '../geo/geoPoint';
import type { Inspection, ZoneInfo } from '../models/inspection';
import { isJsonObject, parseJson, type JsonObject } from '../models/json';

export interface KeptCampaigns {
  /** The login (user name as sent) the list belongs to. */
  readonly user: string;
  readonly campaigns: readonly Inspection[];
}

/**
 * The centre is written as a [lat, lng] pair and must be read back in that order. Unknown house
 * number totals are written as null, because JSON.stringify would drop an undefined member and the
 * reader refuses a missing one.
 */
export function encodeKeptCampaigns(kept: KeptCampaigns): string {
  return JSON.stringify({
    v: 1,
    user: kept.user,
    campaigns: kept.campaigns.map((c) => ({
      id: c.id,
      description: c.description,
      lastCertificationLabel: c.lastCertificationLabel,
      start: c.start,
      end: c.end,
      center: [c.center.lat, c.center.lng],
      zoneIds: c.zoneIds,
      zones: c.zones.map((z) => ({
        id: z.id,
        name: z.name,
        lastCertification: z.lastCertification,
        total: z.totalHouseNumbers ?? null,
        closed: z.closedHouseNumbers ?? null,
      })),
    })),
  });
}

/**
 * Thrown by the readers below at the first wrong value and turned into undefined by
 * decodeKeptCampaigns, so one bad zone discards the whole list.
 */
class Unreadable extends Error {}

const text = (o: JsonObject, key: string): string => {
  const v = o[key];
  if (typeof v !== 'string') throw new Unreadable(key);
  return v;
};

/**
 * Refuses fractions and integers beyond 2^53 - 1, which a number cannot hold exactly.
 */
const int = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Unreadable('intero');
  return v;
};

/**
 * Only null stands for "not known": a missing key arrives as undefined, goes on to int and throws.
 */
const optionalInt = (v: unknown): number | undefined => (v === null ? undefined : int(v));

const list = (v: unknown): unknown[] => {
  if (!Array.isArray(v)) throw new Unreadable('lista');
  return v as unknown[];
};

const object = (v: unknown): JsonObject => {
  if (!isJsonObject(v)) throw new Unreadable('oggetto');
  return v;
};

function zoneFrom(v: unknown): ZoneInfo {
  const o = object(v);
  return Object.freeze({
    id: int(o['id']),
    name: text(o, 'name'),
    lastCertification: text(o, 'lastCertification'),
    totalHouseNumbers: optionalInt(o['total']),
    closedHouseNumbers: optionalInt(o['closed']),
  });
}

/**
 * A NaN coordinate does not survive the round trip: JSON.stringify writes it as null, which fails
 * the number test here.
 */
function campaignFrom(v: unknown): Inspection {
  const o = object(v);
  const [lat, lng] = list(o['center']);
  if (typeof lat !== 'number' || typeof lng !== 'number') throw new Unreadable('center');
  return Object.freeze({
    id: text(o, 'id'),
    description: text(o, 'description'),
    lastCertificationLabel: text(o, 'lastCertificationLabel'),
    start: text(o, 'start'),
    end: text(o, 'end'),
    center: geoPoint(lat, lng),
    zoneIds: Object.freeze(list(o['zoneIds']).map(int)),
    zones: Object.freeze(list(o['zones']).map(zoneFrom)),
  });
}

/** Undefined when nothing is kept or the text cannot be read whole. */
export function decodeKeptCampaigns(raw: string | undefined): KeptCampaigns | undefined {
  if (raw === undefined) return undefined;
  const o = parseJson(raw);
  // The form number is tested before any field is read, so a text of another form gives undefined.
  if (!isJsonObject(o) || o['v'] !== 1) return undefined;
  try {
    return { user: text(o, 'user'), campaigns: Object.freeze(list(o['campaigns']).map(campaignFrom)) };
  } catch (e) {
    // Other errors are passed on, so a programming mistake does not look like an unreadable list.
    if (e instanceof Unreadable) return undefined;
    throw e;
  }
}
