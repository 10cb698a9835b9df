/*
 * Pins down how a map feature's raw attributes become a survey, and how a queued survey is matched
 * to a tapped point. Tables of attributes and expected results fix key priority, type handling and
 * fallbacks for id, address and outcome. A round trip then joins the readers to the form's address
 * split and compose and to the update request, feeding each saved result into the next opening, so
 * that a loss or change in any step shows up as drift. The last tables check the distance bound
 * and campaign filter of the queue search.
 */
import { describe, expect, it } from 'vitest';
import { ArcGisFeature } from '../../../models/arcGisFeature';
import { sampleSurvey } from '../../../models/testing/sampleSurvey';
import type { Inspection } from '../../../models/inspection';
import { updateFeaturesJson } from '../../../services/featureAttributes';
import { _composeAddress, _splitAddress, type AddressFields } from '../../survey-form/surveyFields';
import { _saveZoneIds } from '../../survey-form/surveyFormScreenState';
import {
  _extractFeatureObjectId,
  _findPendingNearPoint,
  _readAddress,
  _readFirstString,
  _readOutcome,
  _readZoneId,
  _surveyFromFeature,
} from './surveyFromFeature';

const P = { lat: 41.9, lng: 12.5 };
const feature = (attributes: Record<string, unknown>) =>
  ArcGisFeature.fromJson({ geometry: { x: P.lng, y: P.lat }, attributes });
/**
 * Month 11 is December, since JavaScript months start at 0. The 250 milliseconds are there to show
 * that the creation time keeps them.
 */
const NOW = new Date(2026, 11, 20, 10, 30, 0, 250);

describe('reading a feature', () => {
  // The first key holding a non-null value decides, even when it is unusable: co_id 'x' gives
  // undefined although OBJECTID 57 is present, while co_id null lets 57 through. A fractional
  // number is cut, 12.9 to 12, but the string '5.5' is refused.
  it.each([
    [{ OBJECTID: 57 }, 57],
    [{ objectid: '57' }, 57],
    [{ co_id: 12.9, OBJECTID: 57 }, 12],
    [{ co_id: null, OBJECTID: 57 }, 57],
    [{ co_id: 'x', OBJECTID: 57 }, undefined],
    [{ id: '5.5' }, undefined],
    [{ id: true }, undefined],
    [{}, undefined],
  ])('object id of %j is %s', (attributes, id) => {
    expect(_extractFeatureObjectId(feature(attributes))).toBe(id);
  });

  // Each key is tried as written and in full capitals, so 'objectid' finds OBJECTID but not
  // Objectid. Blank text counts as missing and the next key is tried; false is a value and becomes
  // 'false'.
  it.each([
    [{ co_id: ' 7 ' }, ['co_id'], '7'],
    [{ OBJECTID: 57 }, ['co_id', 'id', 'objectid'], '57'],
    [{ Objectid: 57 }, ['objectid'], undefined],
    [{ CO_STRADA: 'Via Po' }, ['co_strada'], 'Via Po'],
    [{ co_strada: '  ', co_geo_strada: 'Via Po' }, ['co_strada', 'co_geo_strada'], 'Via Po'],
    [{ a: null }, ['a'], undefined],
    [{ a: false }, ['a'], 'false'],
  ])('first string of %j over %j is %s', (attributes, keys, text) => {
    expect(_readFirstString(attributes, keys)).toBe(text);
  });

  // The parts keep fixed places: street with number and suffix, municipality, province, postal
  // code. A gap before a later part stays as an empty slot, as in 'Via Roma 4, , RM, 00100', while
  // trailing gaps are dropped. Without those slots a province could be read back as a
  // municipality. Free-text columns serve when no structured part is filled.
  it.each([
    [
      {
        co_strada: 'Via Roma',
        co_civico: 12,
        co_civico_ext: 'B',
        co_cap: '00100',
        co_comune: 'Roma',
        co_provincia: 'RM',
      },
      'Via Roma 12B, Roma, RM, 00100',
    ],
    [
      { co_strada: 'Via Roma', co_civico: '4', co_cap: '00100', co_provincia: 'RM' },
      'Via Roma 4, , RM, 00100',
    ],
    [{ co_strada: 'Via Roma', co_comune: 'Roma', co_cap: '00100' }, 'Via Roma, Roma, , 00100'],
    [{ co_comune: 'Roma', co_provincia: 'RM' }, ', Roma, RM'],
    [{ co_strada: 'Via Roma', co_comune: ' ', co_geo_comune: 'Roma' }, 'Via Roma, Roma'],
    [{ co_civico_ext: 'B', co_geo_provincia: 'RM' }, 'B, , RM'],
    [{ co_note: 'vicino al bar', indirizzo: 'Via X' }, 'vicino al bar'],
    [{ address: 'Piazza Navona 1' }, 'Piazza Navona 1'],
    [{ co_esito: 1 }, undefined],
  ])('address of %j is %s', (attributes, text) => {
    expect(_readAddress(attributes)).toBe(text);
  });

  // Non-blank text wins over the numeric code. The code must be a number: 2 gives 'Da rivedere',
  // but the string '2' falls to the default 'OK', as does a feature with neither.
  it.each([
    [{ esito: 'Chiuso', co_ct_id: 1 }, 'Chiuso'],
    [{ esito: '  ', co_ct_id: 2 }, 'Da rivedere'],
    [{ co_ct_id: 1 }, 'OK'],
    [{ co_ct_id: 2 }, 'Da rivedere'],
    [{ co_ct_id: 19 }, 'KO (Materiale Mancante)'],
    [{ co_ct_id: 20.0 }, 'KO (Altro)'],
    [{ co_ct_id: '2' }, 'OK'],
    [{}, 'OK'],
    [{ STATUS: 'sospeso' }, 'sospeso'],
  ])('outcome of %j is %s', (attributes, text) => {
    expect(_readOutcome(attributes)).toBe(text);
  });

  it('builds the survey of a feature, with the coordinates when it has no address and a stamped id when it has none', () => {
    const named = _surveyFromFeature(feature({ OBJECTID: 57, co_strada: 'Via Po' }), P, '9', NOW);
    expect(named).toMatchObject({
      id: '57',
      inspectionId: '9',
      address: 'Via Po',
      outcome: 'OK',
      photoPaths: [],
    });
    expect(named.createdAt.toIsoString()).toBe('2026-12-20T10:30:00.250');
    const bare = _surveyFromFeature(feature({}), P, '9', NOW);
    // With no id in the attributes, the id is built from the time passed in, so it can be
    // predicted here. The address falls back to latitude then longitude with six decimals.
    expect(bare.id).toBe(`feature-${NOW.getTime()}`);
    expect(bare.address).toBe('41.900000, 12.500000');
    expect(bare.point).toEqual(P);
  });
});

describe('an existing survey opened and saved unchanged, again and again', () => {
  // Lists several zones and leaves out 0, so a save that used the campaign's zones in place of the
  // survey's own would change the zone read back.
  const CAMPAIGN = { id: '57', zoneIds: [12, 40, 41] } as unknown as Inspection;
  type Attributes = Record<string, string | number>;

  /** The fields the form shows for the feature, and the feature once the update of its save is applied. */
  function openAndSave(attributes: Attributes): { shown: AddressFields; after: Attributes } {
    // Undefined means no address column was filled; the form then starts from empty fields.
    const shown = _splitAddress(_readAddress(attributes) ?? '');
    const survey = sampleSurvey({ address: _composeAddress(shown) });
    // The zone is read from the current attributes, as on opening, so each round depends on what
    // the previous save wrote.
    const zoneIds = _saveZoneIds({ inspection: CAMPAIGN, zoneId: _readZoneId(attributes) });
    const [sent] = JSON.parse(updateFeaturesJson('57', 7, survey, zoneIds)) as [{ attributes: Attributes }];
    // Sent columns overwrite and the others keep their old value, as in a partial update. A column
    // the save forgot to clear would therefore survive into the next opening.
    return { shown, after: { ...attributes, ...sent.attributes } };
  }

  /** What the inspector reads back: the number with its suffix, however the two are stored. */
  const readBack = (a: Attributes) => ({
    street: a['co_strada'],
    number: `${a['co_civico'] ?? ''}${a['co_civico_ext'] ?? ''}`,
    municipality: a['co_comune'],
    province: a['co_provincia'],
    zone: a['co_zn_id'],
  });

  // The co_geo_ columns repeat the co_ values because the address reader falls back to them. The
  // rows that test a blank municipality or province must blank both, or the fallback would fill
  // the field again.
  const base = {
    co_strada: 'Via Claudia',
    co_geo_strada: 'Via Claudia',
    co_civico: '9',
    co_civico_ext: '',
    co_comune: 'Roma',
    co_geo_comune: 'Roma',
    co_provincia: 'RM',
    co_geo_provincia: 'RM',
    co_cap: '00184',
    co_zn_id: 41,
  };
  const shows = (streetAddress: string, city: string, province: string, cap: string) => ({
    streetAddress,
    city,
    province,
    cap,
  });
  it.each<[string, Attributes, AddressFields]>([
    [
      'suffix "B" stored apart',
      { ...base, co_civico_ext: 'B' },
      shows('Via Claudia 9B', 'Roma', 'RM', '00184'),
    ],
    [
      'suffix "bis" stored apart',
      { ...base, co_civico: '12', co_civico_ext: 'bis' },
      shows('Via Claudia 12bis', 'Roma', 'RM', '00184'),
    ],
    [
      'suffix inside the number',
      { ...base, co_civico: '9B' },
      shows('Via Claudia 9B', 'Roma', 'RM', '00184'),
    ],
    [
      'no suffix, number as a JSON number',
      { ...base, co_civico: 101 },
      shows('Via Claudia 101', 'Roma', 'RM', '00184'),
    ],
    [
      'blank municipality',
      { ...base, co_comune: '', co_geo_comune: '' },
      shows('Via Claudia 9', '', 'RM', '00184'),
    ],
    [
      'blank province',
      { ...base, co_provincia: '', co_geo_provincia: '' },
      shows('Via Claudia 9', 'Roma', '', '00184'),
    ],
    [
      'blank municipality and province',
      { ...base, co_comune: '', co_geo_comune: '', co_provincia: '', co_geo_provincia: '' },
      shows('Via Claudia 9', '', '', '00184'),
    ],
    ['blank postal code', { ...base, co_cap: '' }, shows('Via Claudia 9', 'Roma', 'RM', '')],
    [
      'missing number',
      { ...base, co_strada: 'Piazza IV Novembre', co_civico: '' },
      shows('Piazza IV Novembre', 'Roma', 'RM', '00184'),
    ],
    ['zone 0 of its own', { ...base, co_zn_id: 0 }, shows('Via Claudia 9', 'Roma', 'RM', '00184')],
  ])('%s', (_name, seeded, expected) => {
    let current = seeded;
    // Three rounds, because some faults need a second opening to show: a suffix written into the
    // number while the old suffix column stayed would turn 9B into 9BB next time.
    for (let save = 1; save <= 3; save++) {
      const { shown, after } = openAndSave(current);
      expect(shown, `opening ${save}`).toEqual(expected);
      // Compared with the seeded attributes, not the previous round, so small changes cannot build
      // up unnoticed. Number and suffix are joined first: '9' with 'B' and '9B' with an empty
      // suffix count as equal.
      expect(readBack(after), `after save ${save}`).toEqual(readBack(seeded));
      current = after;
    }
  });
});

describe('_findPendingNearPoint', () => {
  const at = (id: string, inspectionId: string, dLat: number, dLng: number) =>
    sampleSurvey({ id, inspectionId, point: { lat: dLat, lng: dLng } });
  // Around the origin, so that each offset is the very difference compared.
  const here = { lat: 0, lng: 0 };

  // Each axis is tested on its own and the bound 0.00025 is included: 0.0002 north with 0.0003
  // east fails on the east side alone. Among matches the list order decides, not the distance, so
  // 'c' at 0.0001 beats 'd' at the exact point.
  it.each([
    ['0.0002 both ways', [at('a', '57', 0.0002, 0.0002)], 'a'],
    ['0.0002 north, 0.0003 east', [at('a', '57', 0.0002, 0.0003)], undefined],
    ['south-west within', [at('a', '57', -0.0002, -0.0001)], 'a'],
    ['the bound itself', [at('a', '57', 0.00025, -0.00025)], 'a'],
    ['another campaign first', [at('x', '58', 0, 0), at('b', '57', 0.0001, 0)], 'b'],
    ['first of two in list order', [at('c', '57', 0.0001, 0), at('d', '57', 0, 0)], 'c'],
    ['empty queue', [], undefined],
  ])('%s', (_, pending, id) => {
    expect(_findPendingNearPoint(pending, '57', here)?.id).toBe(id);
  });
});
