/**
 * Both stores hold only texts, so each value carries its kind as JSON: a boolean reads back as a
 * boolean and a text as a text, and asking for the other kind gives nothing.
 */
export function encodePreference(value: boolean | string): string {
  return JSON.stringify(value);
}

function decode(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function decodeBoolPreference(raw: string | null | undefined): boolean | undefined {
  const v = decode(raw);
  return typeof v === 'boolean' ? v : undefined;
}

export class PreferenceDecodeError extends Error {
  override name = 'PreferenceDecodeError';
}

/** Undefined only when nothing is stored; any stored value that is not a text throws. */
export function decodeStringPreferenceStrict(raw: string | null | undefined): string | undefined {
  if (raw === null || raw === undefined) return undefined;
  const v = decode(raw);
  if (typeof v !== 'string') throw new PreferenceDecodeError('valore salvato non leggibile come testo');
  return v;
}

export function decodeStringPreference(raw: string | null | undefined): string | undefined {
  const v = decode(raw);
  return typeof v === 'string' ? v : undefined;
}
