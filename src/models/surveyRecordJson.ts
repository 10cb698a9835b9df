// The stored text of a survey record. Strict on what decides a request (ids, revisions): a record
// that cannot be read is kept as stored and never sent, rather than guessed at.
import type { SendFailureCause } from './results';
import { Survey } from './survey';
import { usableId, type LastAttempt, type SentAdd, type SurveyRecord } from './surveyLifecycle';

/**
 * Thrown in both directions: for stored text that cannot be read and for a survey whose
 * coordinates cannot be written.
 */
export class SurveyRecordDecodeError extends Error {
  override name = 'SurveyRecordDecodeError';
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The `never` return type lets it stand in a ternary and lets TypeScript narrow the value after an
 * `if` that calls it.
 */
function fail(what: string): never {
  throw new SurveyRecordDecodeError(`Registro della rilevazione non valido: ${what}.`);
}

const text = (o: Json, key: string): string => {
  const v = o[key];
  return typeof v === 'string' ? v : fail(`"${key}" non è un testo`);
};

/**
 * null counts as absent, because the encoder writes null for a field that is undefined.
 */
const optionalText = (o: Json, key: string): string | undefined => {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : fail(`"${key}" non è un testo`);
};

/**
 * Accepts 1 up to the largest safe integer; `key` only names the field in the message.
 */
const id = (v: unknown, key: string): number =>
  typeof v === 'number' && usableId(v) ? v : fail(`"${key}" non è un id valido`);

/**
 * Unlike an id, a count may be 0: `featureRev` is 0 until the server has accepted an edit.
 */
const count = (o: Json, key: string): number => {
  const v = o[key];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : fail(`"${key}" non è un contatore`);
};

/**
 * One bad entry refuses the whole record; dropping it would silently forget an attachment to
 * delete.
 */
const ids = (o: Json, key: string): number[] => {
  const v = o[key];
  if (!Array.isArray(v)) fail(`"${key}" non è una lista`);
  return v.map((x) => id(x, key));
};

/**
 * Looser than `ids`: any safe integer passes, zero and negatives included.
 */
const zoneIds = (o: Json): number[] => {
  const v = o['zoneIds'];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) {
    fail('"zoneIds" non è una lista di interi');
  }
  return v as number[];
};

const texts = (o: Json, key: string): string[] => {
  const v = o[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) fail(`"${key}" non è una lista di testi`);
  return v;
};

// Records written before several uploads could be in flight name one photo, or none.
function uploadingOf(o: Json): string[] {
  const v = o['uploading'];
  if (v === undefined || v === null) return [];
  // A single path becomes a list of one, and the next encoding stores it as a list.
  return typeof v === 'string' ? [v] : texts(o, 'uploading');
}

function textMap(o: Json, key: string): Record<string, string> {
  const v = o[key];
  if (!isObject(v)) fail(`"${key}" non è un oggetto`);
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) out[k] = typeof x === 'string' ? x : fail(`"${key}" non valido`);
  return out;
}

/**
 * Absent means no add is waiting for an answer. A damaged one is refused, not dropped: without it
 * `nextStep` would choose a plain add where it should first ask whether the feature exists, and
 * could create a second one.
 */
function sentAdd(v: unknown): SentAdd | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) fail('"sentAdd" non è un oggetto');
  const lat = v['lat'];
  const lng = v['lng'];
  if (typeof lat !== 'number' || typeof lng !== 'number') fail('"sentAdd" senza posizione');
  return {
    coData: text(v, 'coData'),
    lat,
    lng,
    campaignId: id(v['campaignId'], 'campaignId'),
    rev: count(v, 'rev'),
    attributes: sentAttributes(v['attributes']),
  };
}

/**
 * Absent attributes are fine, but a value that is neither text nor a number, such as null or a
 * boolean, refuses the record.
 */
function sentAttributes(v: unknown): Record<string, string | number> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) fail('"sentAdd.attributes" non è un oggetto');
  const out: Record<string, string | number> = {};
  for (const [k, x] of Object.entries(v)) {
    out[k] = typeof x === 'string' || typeof x === 'number' ? x : fail('"sentAdd.attributes" non valido');
  }
  return out;
}

function lastAttempt(v: unknown): LastAttempt | undefined {
  // Only an explanation for the card: one that cannot be read is simply not shown.
  if (!isObject(v) || typeof v['at'] !== 'string') return undefined;
  // Only `kind` being text is checked. Without it the cause is dropped and the time of the attempt
  // is still kept.
  const cause = isObject(v['cause']) && typeof v['cause']['kind'] === 'string' ? v['cause'] : undefined;
  return { at: v['at'], cause: cause as SendFailureCause | undefined };
}

/**
 * Stops at the first thing it cannot read and reports it as a SurveyRecordDecodeError. Keys it
 * does not know are ignored, so they are gone once the record is encoded again.
 */
export function decodeSurveyRecord(textValue: string): SurveyRecord {
  let o: unknown;
  try {
    o = JSON.parse(textValue);
  } catch {
    fail('JSON non valido');
  }
  if (!isObject(o)) fail('non è un oggetto');
  let survey: Survey;
  try {
    survey = Survey.fromJson(o['survey']);
  } catch (e) {
    // Wraps the survey's own message, so a caller has one error type to catch. As `fail` never
    // returns, `survey` is assigned from here on.
    fail(e instanceof Error ? e.message : String(e));
  }
  // null or absent means the server does not hold the feature yet; 0 is refused by `id`, not taken
  // as absent.
  const objectId = o['objectId'];
  return {
    localId: text(o, 'localId'),
    survey,
    rev: count(o, 'rev'),
    objectId: objectId === undefined || objectId === null ? undefined : id(objectId, 'objectId'),
    featureRev: count(o, 'featureRev'),
    uploaded: textMap(o, 'uploaded'),
    missingPhotos: texts(o, 'missingPhotos'),
    removedAttachmentIds: ids(o, 'removedAttachmentIds'),
    deletedAttachmentIds: o['deletedAttachmentIds'] === undefined ? [] : ids(o, 'deletedAttachmentIds'),
    zoneIds: zoneIds(o),
    sentAdd: sentAdd(o['sentAdd']),
    uploading: uploadingOf(o),
    queuedAt: text(o, 'queuedAt'),
    sentAt: optionalText(o, 'sentAt'),
    lastAttempt: lastAttempt(o['lastAttempt']),
    owner: optionalText(o, 'owner'),
  };
}

export function encodeSurveyRecord(r: SurveyRecord): string {
  // Checked before writing, since JSON has no NaN or Infinity: they would be stored as null and
  // the record could not be read back.
  if (!Number.isFinite(r.survey.point.lat) || !Number.isFinite(r.survey.point.lng)) {
    throw new SurveyRecordDecodeError(`Rilevazione ${r.localId}: coordinate non valide, non salvata.`);
  }
  // The survey is left out here because its text is joined on below: slice(1) drops the opening
  // brace of this object, giving {"survey":{...},"localId":"u-1",...}. Undefined fields become
  // null, which the decoder turns back into undefined.
  const o: Json = {
    localId: r.localId,
    rev: r.rev,
    objectId: r.objectId ?? null,
    featureRev: r.featureRev,
    uploaded: r.uploaded,
    missingPhotos: r.missingPhotos,
    removedAttachmentIds: r.removedAttachmentIds,
    deletedAttachmentIds: r.deletedAttachmentIds,
    zoneIds: r.zoneIds,
    sentAdd: r.sentAdd ?? null,
    uploading: r.uploading,
    queuedAt: r.queuedAt,
    sentAt: r.sentAt ?? null,
    lastAttempt: r.lastAttempt ?? null,
    owner: r.owner ?? null,
  };
  // The survey's own JSON text, so every coordinate reads back as the very same double.
  return `{"survey":${r.survey.toJsonText()},${JSON.stringify(o).slice(1)}`;
}
