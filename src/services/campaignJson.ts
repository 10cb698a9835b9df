// Lenient readers for the campaign service's JSON: texts and integers under several spellings.
import { INSPECTION_CENTER, type Inspection, type ZoneInfo } from '../models/inspection';
import { isJsonObject, jsonText, type JsonObject } from '../models/json';

/** The first of the keys whose value is not null. */
export function _firstPresent(o: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function integerOfText(text: string): number | undefined {
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) + 0 : undefined;
}

/** A number's integer part (toward zero); otherwise its text as a decimal integer, or absent. */
export function _readResponseCode(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : undefined;
  const text = jsonText(v);
  return text === undefined ? undefined : integerOfText(text);
}

/** The first key whose text, trimmed, is not empty. */
export function _readString(o: JsonObject, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const text = jsonText(o[k])?.trim();
    if (text !== undefined && text !== '') return text;
  }
  return undefined;
}

/** The first key holding a number (its integer part) or a decimal integer text. */
export function _readInt(o: JsonObject, keys: readonly string[]): number | undefined {
  for (const k of keys) {
    const v = o[k];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) + 0;
    const n = integerOfText(jsonText(v) ?? '');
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
    if (typeof item === 'number') {
      if (Number.isFinite(item)) zones.push(bareZone(Math.trunc(item) + 0));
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
  const last = jsonText(o['ultima']);
  const zones = _parseZones(_firstPresent(o, ['zone', 'zoneIds', 'zones']));
  return {
    id: jsonText(o['id']) ?? 'null',
    description: jsonText(o['descrizione']) ?? 'Campagna',
    lastCertificationLabel: `Ultima certificazione: ${last !== undefined && last !== '' ? last : 'n.d.'}`,
    start: jsonText(o['inizio']) ?? '',
    end: jsonText(o['fine']) ?? '',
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
    const first: unknown = JSON.parse(text);
    if (isJsonObject(first)) return first;
  } catch {
    // fall through to the repaired text
  }
  const second: unknown = JSON.parse(text.replaceAll('}{', '},{'));
  if (isJsonObject(second)) return second;
  throw new SyntaxError('La risposta del servizio campagne non è un oggetto JSON.');
}
