// The few guards every JSON reader of the app needs; the readers themselves stay with their records.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The decoded value, or undefined when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The decoded object, or undefined when the text is not a JSON object. */
export function parseJsonObject(text: string): JsonObject | undefined {
  const v = parseJson(text);
  return isJsonObject(v) ? v : undefined;
}

/** Text of a JSON value: a string as is, a number in decimal, true/false as words; null is absent. */
export function jsonText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return undefined; // nested too deep to write out: no usable text
  }
}
