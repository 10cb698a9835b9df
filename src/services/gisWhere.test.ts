/*
 * Checks the texts that go into the GIS queries: the envelope, the id lists and the where clauses.
 * Unusable ids must end in a shorter list, in undefined or in the fallback clause, and not in a
 * malformed condition.
 */
import { GeoBounds } from '../geo/geoPoint';
import { campaignIdOf } from '../models/campaignId';
import { _buildRilevazioniWhereClause, envelopeJson, integerList, zoneCodesWhere } from './gisWhere';

describe('envelopeJson', () => {
  it('writes edges in xmin, ymin, xmax, ymax order as double texts', () => {
    expect(envelopeJson(new GeoBounds(42, 41.5, 12.75, 12))).toBe(
      '{"xmin":12.0,"ymin":41.5,"xmax":12.75,"ymax":42.0,"spatialReference":{"wkid":4326}}',
    );
  });
});

describe('integerList and zoneCodesWhere', () => {
  it('join integers only', () => {
    expect(integerList([12, 40, 1.5, Number.NaN, -3])).toBe('12,40,-3');
    expect(zoneCodesWhere([12, 40])).toBe('zna_codice in(12,40)');
    // No usable id remains, so no clause is built instead of an empty "in()".
    expect(zoneCodesWhere([0.5])).toBeUndefined();
  });
});

describe('_buildRilevazioniWhereClause', () => {
  // The fallback 'co_cm_id=0' is expected whenever the id is not a whole 64-bit integer; a sign or
  // leading zeros are accepted and dropped, as '+057' shows.
  it.each([
    ['57', 'co_cm_id=57'],
    ['abc57', 'co_cm_id=0'],
    ['57.5', 'co_cm_id=0'],
    ['+057', 'co_cm_id=57'],
    // Beyond 2^53, still a 64-bit integer: written digit for digit, never rounded.
    ['9223372036854775807', 'co_cm_id=9223372036854775807'],
    ['9223372036854775808', 'co_cm_id=0'],
  ])('campaign id %s gives %s', (id, where) => {
    expect(_buildRilevazioniWhereClause(campaignIdOf(id), 'co_cm_id=0')).toBe(where);
  });
});
