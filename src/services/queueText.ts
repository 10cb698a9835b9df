// The stored queue text, read entry by entry: one entry that cannot be read hides none of the others.
import { Survey } from '../models/survey';

/** The stored queue could not be read at all; the stored text is left as it was. */
export class QueueDecodeError extends Error {
  override name = 'QueueDecodeError';
}

export interface DecodedQueue {
  readonly surveys: readonly Survey[];
  /** The JSON source texts of the entries that are not surveys, exactly as stored, in stored order. */
  readonly unreadable: readonly string[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN = new Set([0x5b, 0x7b]);
const CLOSE = new Set([0x5d, 0x7d]);

/** The source text of each element of a text that is known to be a valid JSON array. */
export function arrayElementTexts(text: string): string[] {
  const out: string[] = [];
  const push = (from: number, to: number): void => {
    const element = text.slice(from, to).trim();
    if (element !== '') out.push(element);
  };
  let depth = 0;
  let start = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (OPEN.has(c)) {
      depth++;
      if (depth === 1) start = i + 1;
    } else if (CLOSE.has(c)) {
      if (depth === 1) push(start, i);
      depth--;
    } else if (c === COMMA && depth === 1) {
      push(start, i);
      start = i + 1;
    }
  }
  return out;
}

/**
 * Only a text that is not a JSON array fails as a whole. An element that is not a survey is kept
 * as its own source text, so writing the queue back leaves it exactly as it was.
 */
export function decodeQueue(text: string): DecodedQueue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new QueueDecodeError(
      `Coda "Da inviare" illeggibile: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (!Array.isArray(value)) throw new QueueDecodeError('Coda "Da inviare" illeggibile: non è una lista.');
  const surveys: Survey[] = [];
  const bad: number[] = [];
  value.forEach((item: unknown, i) => {
    try {
      surveys.push(Survey.fromJson(item));
    } catch {
      bad.push(i);
    }
  });
  if (bad.length === 0) return { surveys, unreadable: [] };
  // Sliced from the stored text, not re-encoded: a re-encoding could change what we cannot read.
  const sources = arrayElementTexts(text);
  if (sources.length !== value.length) {
    throw new QueueDecodeError('Coda "Da inviare" illeggibile: elementi non separabili.');
  }
  return { surveys, unreadable: bad.map((i) => sources[i] ?? '') };
}
