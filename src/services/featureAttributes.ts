// The JSON of a survey feature as the survey service expects it: exact members, order and types.
import { campaignIdAsInteger } from '../models/campaignId';
import type { Survey } from '../models/survey';

export interface AddressParts {
  readonly strada: string;
  readonly civico: string;
  readonly comune: string;
  readonly provincia: string;
}

// Digits with one letter ("12B") or a Latin suffix ("12bis", "3ter"), as Italian numbers carry them:
// the number an address is read back with must be found again, or it ends up in the street.
const HOUSE_NUMBER = /^\d+(?:[A-Za-z]|bis|ter|quater|quinquies|sexies|septies|octies|novies|decies)?$/i;
const PROVINCE = /\b([A-Z]{2})\b/;

/** Street and number from the first piece, town from the second, province from the third. */
export function _parseAddressParts(address: string): AddressParts {
  const pieces = address.split(',').map((p) => p.trim());
  const first = pieces[0] ?? '';
  const words = first.split(' ').filter((w) => w.trim() !== '');
  const last = words[words.length - 1];
  const numbered = last !== undefined && HOUSE_NUMBER.test(last);
  const third = pieces.length >= 3 ? (pieces[2] ?? '') : undefined;
  return {
    strada: numbered ? words.slice(0, -1).join(' ') : first,
    civico: numbered ? last : '',
    comune: pieces.length >= 2 ? (pieces[1] ?? '') : '',
    provincia: third === undefined ? '' : (PROVINCE.exec(third)?.[1] ?? third),
  };
}

const OUTCOME_CODES: Readonly<Record<string, number>> = {
  '1': 1,
  OK: 1,
  '19': 19,
  'KO (Materiale Mancante)': 19,
  '20': 20,
  'KO (Altro)': 20,
};

export function _mapOutcomeToCtId(outcome: string): number {
  return Object.hasOwn(OUTCOME_CODES, outcome) ? (OUTCOME_CODES[outcome] ?? 1) : 1;
}

export function _buildIconValue(hasPhotos: boolean, code: number): string {
  return `${code}${hasPhotos ? '01' : '0'}`;
}

export class FeatureJsonError extends Error {
  override name = 'FeatureJsonError';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "co_giorno" (dd-MM-yyyy) and "co_data" (yyyy-MM-dd HH:mm) in the device's local time. */
export function sendingDates(now: Date): { readonly giorno: string; readonly data: string } {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = two(now.getMonth() + 1);
  const d = two(now.getDate());
  return { giorno: `${d}-${m}-${y}`, data: `${y}-${m}-${d} ${two(now.getHours())}:${two(now.getMinutes())}` };
}

type Member = readonly [name: string, json: string];

const text = (v: string): string => JSON.stringify(v);

function integer(v: number): string {
  if (!Number.isSafeInteger(v)) throw new FeatureJsonError(`Intero non valido: ${v}.`);
  return String(v);
}

function coordinate(v: number): string {
  if (!Number.isFinite(v)) throw new FeatureJsonError(`Coordinata non valida: ${v}.`);
  // JSON.stringify writes the shortest text that reads back as the same double.
  return Object.is(v, -0) ? '-0' : JSON.stringify(v);
}

/** The campaign id digit for digit: a 64-bit id must not pass through a double. */
function campaignNumber(campaignId: string): string {
  const canonical = campaignIdAsInteger(campaignId);
  if (canonical === undefined) throw new FeatureJsonError(`Id campagna non valido: ${campaignId}.`);
  return canonical;
}

const object = (members: readonly Member[]): string =>
  `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;

function featureArray(survey: Survey, attributes: readonly Member[]): string {
  const geometry = object([
    ['x', coordinate(survey.point.lng)],
    ['y', coordinate(survey.point.lat)],
    ['spatialReference', object([['wkid', '4326']])],
  ]);
  return `[${object([
    ['geometry', geometry],
    ['attributes', object(attributes)],
  ])}]`;
}

const zoneOf = (zoneIds: readonly number[]): string => integer(zoneIds[0] ?? 0);

/** The one-element "features" array of an addFeatures request. */
export function addFeaturesJson(
  campaignId: string,
  survey: Survey,
  zoneIds: readonly number[],
  now: Date,
): string {
  const a = _parseAddressParts(survey.address);
  const code = _mapOutcomeToCtId(survey.outcome);
  const dates = sendingDates(now);
  return featureArray(survey, [
    ['co_cm_id', campaignNumber(campaignId)],
    ['co_ds_id', '999999'],
    ['co_ct_id', integer(code)],
    ['co_icona', text(_buildIconValue(survey.photoPaths.length > 0, code))],
    ['co_civico', text(a.civico)],
    ['co_civico_ext', text('')],
    ['co_strada', text(a.strada)],
    ['co_geo_strada', text(a.strada)],
    ['co_comune', text(a.comune)],
    ['co_geo_comune', text(a.comune)],
    ['co_provincia', text(a.provincia)],
    ['co_geo_provincia', text(a.provincia)],
    ['co_zn_id', zoneOf(zoneIds)],
    ['co_giorno', text(dates.giorno)],
    ['co_data', text(dates.data)],
  ]);
}

/**
 * The one-element "features" array of an updateFeatures request; it resets the form-less fields.
 * The number written already carries its suffix, so the stored suffix is cleared, as an add does.
 */
export function updateFeaturesJson(
  campaignId: string,
  objectId: number,
  survey: Survey,
  zoneIds: readonly number[],
): string {
  const a = _parseAddressParts(survey.address);
  const code = _mapOutcomeToCtId(survey.outcome);
  return featureArray(survey, [
    ['co_id', integer(objectId)],
    ['co_ct_id', integer(code)],
    ['co_icona', text(_buildIconValue(survey.photoPaths.length > 0, code))],
    ['co_strada', text(a.strada)],
    ['co_civico', text(a.civico)],
    ['co_civico_ext', text('')],
    ['co_comune', text(a.comune)],
    ['co_provincia', text(a.provincia)],
    ['co_note', text('')],
    ['co_portiere', '0'],
    ['co_cassetta', text('')],
    ['co_inaccessibile', '0'],
    ['co_edificio', text('')],
    ['co_strada_tipo', text('')],
    ['co_qt', text('0')],
    ['co_qt_privati', text('0')],
    ['co_qt_aziende', text('0')],
    ['co_cm_id', campaignNumber(campaignId)],
    ['co_zn_id', zoneOf(zoneIds)],
  ]);
}

/**
 * What an add carries besides its point and minute, for telling it from another survey added at
 * the same point in the same minute (another device at the same searched address).
 */
export function identifyingAttributes(
  survey: Survey,
  zoneIds: readonly number[],
): Record<string, string | number> {
  const parts = _parseAddressParts(survey.address);
  const code = _mapOutcomeToCtId(survey.outcome);
  return {
    co_ct_id: code,
    co_icona: _buildIconValue(survey.photoPaths.length > 0, code),
    co_civico: parts.civico,
    co_strada: parts.strada,
    co_comune: parts.comune,
    co_provincia: parts.provincia,
    co_zn_id: zoneOf(zoneIds),
  };
}
