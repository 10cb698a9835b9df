import { isRemotePhoto } from '../../models/photoPath';

/** The outcome codes in the order the drop-down lists them, with the labels shown. */
export const OUTCOMES = [
  { code: '1', label: 'OK' },
  { code: '19', label: 'KO (Materiale Mancante)' },
  { code: '20', label: 'KO (Altro)' },
] as const;

export type OutcomeCode = (typeof OUTCOMES)[number]['code'];

export interface AddressFields {
  readonly streetAddress: string;
  readonly city: string;
  readonly province: string;
  readonly cap: string;
}

// An address that is only the point's coordinates ("45.07012, 7.68234") fills no field.
const COORDINATES_ONLY = /^-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?$/;

/**
 * One-line address to street with house number, city, province and postal code. A blank piece
 * keeps its place ("Via Roma 12, , RM" has no city), so each part comes back in its own field.
 */
export function _splitAddress(address: string): AddressFields {
  const trimmed = address.trim();
  if (COORDINATES_ONLY.test(trimmed)) return { streetAddress: '', city: '', province: '', cap: '' };
  const pieces = trimmed.split(',').map((p) => p.trim());
  return {
    streetAddress: pieces[0] ?? '',
    city: pieces[1] ?? '',
    province: pieces[2] ?? '',
    cap: pieces[3] ?? '',
  };
}

/**
 * The four fields, trimmed, joined by ", ". A blank field keeps its place, so the parts after it
 * are not read as the one before; blanks at the end are left out.
 */
export function _composeAddress(fields: AddressFields): string {
  const pieces = [fields.streetAddress, fields.city, fields.province, fields.cap].map((t) => t.trim());
  while (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();
  return pieces.join(', ');
}

/** A code or a label to a code; anything the form does not know reads as "1" ("OK"). */
export function _normalizeOutcomeValue(value: string): OutcomeCode {
  for (const { code, label } of OUTCOMES) {
    if (value === code || value === label) return code;
  }
  return '1';
}

/** The attachment id at the end of an attachment URL (".../attachments/12"), or undefined. */
export function _extractAttachmentId(path: string): number | undefined {
  let url: URL;
  try {
    // A base lets local file paths parse too; they carry no "/attachments/" segment.
    url = new URL(path, 'file:///');
  } catch {
    return undefined;
  }
  if (!path.includes('/attachments/')) return undefined;
  const segments = url.pathname.split('/');
  const at = segments.indexOf('attachments');
  if (at < 0 || at + 1 >= segments.length) return undefined;
  return decimalInteger(safeDecode(segments[at + 1] ?? ''));
}

/** A decimal integer text ("57", "-3", "+8") to its number; undefined for anything else. */
export function decimalInteger(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export { isRemotePhoto };
