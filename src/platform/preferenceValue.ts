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

export function decodeStringPreference(raw: string | null | undefined): string | undefined {
  const v = decode(raw);
  return typeof v === 'string' ? v : undefined;
}
