// The only texts that reach the GIS services' filters: integers, written by these builders.
import type { GeoBounds } from '../geo/geoPoint';
import type { CampaignId } from '../models/campaignId';
import { doubleText } from './wire';

/** Decimal text of ids, keeping integers only: nothing else may reach a where-clause. */
export function integerList(ids: readonly number[]): string {
  return ids
    .filter((id) => Number.isSafeInteger(id))
    .map((id) => String(id))
    .join(',');
}

/** Envelope JSON of a rectangle in degrees, with every coordinate as a double text. */
export function envelopeJson(b: GeoBounds): string {
  return (
    `{"xmin":${doubleText(b.west)},"ymin":${doubleText(b.south)},` +
    `"xmax":${doubleText(b.east)},"ymax":${doubleText(b.north)},"spatialReference":{"wkid":4326}}`
  );
}

/** The survey layer's filter for the campaign; the catalogue's own when the id is not an integer. */
export function _buildRilevazioniWhereClause(campaignId: CampaignId, fallbackWhere: string): string {
  return campaignId.integer === undefined ? fallbackWhere : `co_cm_id=${campaignId.integer}`;
}

/** "zna_codice in(12,40)"; undefined when the campaign has no zones. */
export function zoneCodesWhere(zoneIds: readonly number[]): string | undefined {
  const z = integerList(zoneIds);
  return z === '' ? undefined : `zna_codice in(${z})`;
}
