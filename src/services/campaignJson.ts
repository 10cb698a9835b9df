// Lenient readers for the campaign service's JSON: texts and integers under several spellings.
import {
  getUnsafeNumberReason,
  isLosslessNumber,
  LosslessNumber,
  parse,
  stringify,
  UnsafeNumberReason,
} from 'lossless-json';
import { INSPECTION_CENTER, type Inspection, type ZoneInfo } from '../models/inspection';

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** Far deeper than any answer of the service, far shallower than the readers' stack. */
const MAX_DEPTH = 200;

function nestingWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

// Numbers a double cannot hold (ids above 2^53, 1e400) keep their text; a float that only loses
// insignificant digits is read as a double.
function readNumber(text: string): unknown {
  const unsafe = getUnsafeNumberReason(text);
  return unsafe === undefined || unsafe === UnsafeNumberReason.truncate_float
    ? Number(text)
    : new LosslessNumber(text);
}

/**
 * JSON.parse's reading (a repeated key keeps its last value), with big numbers kept as written.
 * Throws SyntaxError, also for a text nested too deep to read safely.
 */
export function _parseJson(text: string): unknown {
  if (!nestingWithin(text, MAX_DEPTH)) {
    throw new SyntaxError(`Risposta JSON annidata oltre ${MAX_DEPTH} livelli.`);
  }
  return parse(text, null, { parseNumber: readNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** Text of a JSON value: a string as is, a number in decimal, true/false as words; null is absent. */
export function _jsonText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (isLosslessNumber(v)) return v.toString();
  return stringify(v) ?? '';
}

/** The first of the keys whose value is not null. */
export function _firstPresent(o: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The integer part of a JSON number (toward zero), when it is one an id or a count can hold. */
function integerPart(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : isLosslessNumber(v) ? Number(v.toString()) : undefined;
  if (n === undefined) return undefined;
  const whole = Math.trunc(n) + 0;
  return Number.isSafeInteger(whole) ? whole : undefined;
}

function isJsonNumber(v: unknown): boolean {
  return typeof v === 'number' || isLosslessNumber(v);
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** Decimal integer text; beyond what a double holds exactly it is not a valid integer. */
function integerOfText(text: string): number | undefined {
  if (!INTEGER_TEXT.test(text)) return undefined;
  const n = Number.parseInt(text, 10) + 0;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A number's integer part (toward zero); otherwise its text as a decimal integer, or absent. */
export function _readResponseCode(v: unknown): number | undefined {
  if (isJsonNumber(v)) return integerPart(v);
  const text = _jsonText(v);
  return text === undefined ? undefined : integerOfText(text);
}

/** The first key whose text, trimmed, is not empty. */
export function _readString(o: JsonObject, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const text = _jsonText(o[k])?.trim();
    if (text !== undefined && text !== '') return text;
  }
  return undefined;
}

/** The first key holding a number (its integer part) or a decimal integer text. */
export function _readInt(o: JsonObject, keys: readonly string[]): number | undefined {
  for (const k of keys) {
    const v = o[k];
    const n = isJsonNumber(v) ? integerPart(v) : integerOfText(_jsonText(v) ?? '');
    if (n !== undefined) return n;
  }
  return undefined;
}

const ZONE_ID = ['id', 'zn_id', 'zone_id', 'zoneId', 'zna_codice', 'codice'];
const ZONE_NAME = [
  'descrizione',
  'description',
  'nome',
  'name',
  'zona',
  'zone',
  'zna_descrizione',
  'zna_nome',
];
const ZONE_LAST = [
  'ultima',
  'ultima_certificazione',
  'ultimaCertificazione',
  'lastCertification',
  'certificazione',
];
const ZONE_TOTAL = [
  'civici_totali',
  'civiciTotali',
  'totale_civici',
  'totaleCivici',
  'civici',
  'totali',
  'totale',
  'total',
];
const ZONE_CLOSED = ['civici_chiusi', 'civiciChiusi', 'chiusi', 'closed', 'closedHouseNumbers'];

function bareZone(id: number): ZoneInfo {
  return {
    id,
    name: `Zona ${id}`,
    lastCertification: '',
    totalHouseNumbers: undefined,
    closedHouseNumbers: undefined,
  };
}

/** Zones given as numbers, numeric texts or objects; unreadable elements are dropped. */
export function _parseZones(value: unknown): ZoneInfo[] {
  if (!Array.isArray(value)) return [];
  const zones: ZoneInfo[] = [];
  for (const item of value as unknown[]) {
    if (isJsonNumber(item)) {
      const id = integerPart(item);
      if (id !== undefined) zones.push(bareZone(id));
    } else if (isJsonObject(item)) {
      const id = _readInt(item, ZONE_ID);
      if (id === undefined) continue;
      zones.push({
        id,
        name: _readString(item, ZONE_NAME) ?? `Zona ${id}`,
        lastCertification: _readString(item, ZONE_LAST) ?? '',
        totalHouseNumbers: _readInt(item, ZONE_TOTAL),
        closedHouseNumbers: _readInt(item, ZONE_CLOSED),
      });
    } else if (typeof item === 'string' || typeof item === 'boolean') {
      const id = integerOfText(String(item));
      if (id !== undefined) zones.push(bareZone(id));
    }
  }
  return zones;
}

/** One campaign entry; every field has its fallback, so this never fails. */
export function _inspectionFromJson(o: JsonObject): Inspection {
  const last = _jsonText(o['ultima']);
  const zones = _parseZones(_firstPresent(o, ['zone', 'zoneIds', 'zones']));
  return {
    id: _jsonText(o['id']) ?? 'null',
    description: _jsonText(o['descrizione']) ?? 'Campagna',
    lastCertificationLabel: `Ultima certificazione: ${last !== undefined && last !== '' ? last : 'n.d.'}`,
    start: _jsonText(o['inizio']) ?? '',
    end: _jsonText(o['fine']) ?? '',
    center: INSPECTION_CENTER,
    zoneIds: zones.map((z) => z.id),
    zones,
  };
}

/**
 * The service sometimes glues array elements without commas ("}{"). Well-formed text is decoded as
 * is; only when that fails is every "}{" (even inside strings) repaired and the text decoded again.
 */
export function _decodeCampaignResponse(text: string): JsonObject {
  try {
    const first = _parseJson(text);
    if (isJsonObject(first)) return first;
  } catch {
    // fall through to the repaired text
  }
  const second = _parseJson(text.replaceAll('}{', '},{'));
  if (isJsonObject(second)) return second;
  throw new SyntaxError('La risposta del servizio campagne non è un oggetto JSON.');
}
