// The one network client: form encoding, query strings, number text, charset-aware bodies, time-outs.

export type HttpFetch = typeof fetch;

/** Milliseconds. Requests without an entry here (export images) have no time-out. */
export const TIMEOUTS = Object.freeze({
  campaign: 12_000,
  addFeatures: 15_000,
  updateFeatures: 15_000,
  deleteAttachments: 12_000,
  // A stalled upload must not hold a save for ever.
  attachmentUpload: 60_000,
  featureQuery: 12_000,
  zoneOutlines: 10_000,
  attachmentListing: 10_000,
  objectIdByEnvelope: 10_000,
  zoneTest: 8_000,
  nominatim: 6_000,
  reachability: 4_000,
});

export type FormPairs = readonly (readonly [string, string])[];

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

function encodeComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const ch = String.fromCharCode(byte);
    if (UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** name=value pairs joined by "&", in the given order. */
export function formEncode(pairs: FormPairs): string {
  return pairs.map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`).join('&');
}

/** The base URL with its query (and fragment) replaced by the given pairs. */
export function withQuery(baseUrl: string, pairs: FormPairs): string {
  const cut = baseUrl.search(/[?#]/);
  const base = cut < 0 ? baseUrl : baseUrl.slice(0, cut);
  return pairs.length === 0 ? base : `${base}?${formEncode(pairs)}`;
}

/**
 * Shortest text that reads back as the same double, always with a point: 12 → "12.0".
 * Exponent forms (1e+21, 1e-7) are written out in plain digits: the same decimal value, so the
 * same double, and readable by any server's number parser. Non-finite values have no such text.
 */
export function doubleText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Numero non rappresentabile: ${x}.`);
  if (Object.is(x, -0)) return '-0.0';
  const shortest = String(x);
  const e = shortest.indexOf('e');
  const plain = e < 0 ? shortest : expandExponent(shortest.slice(0, e), Number(shortest.slice(e + 1)));
  return plain.includes('.') ? plain : `${plain}.0`;
}

function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const [intPart = '', fracPart = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + exponent;
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + '0'.repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${text}` : text;
}

export interface WireRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | FormData | Blob | Uint8Array<ArrayBuffer>;
  /** From sending to having the whole body; none when absent. */
  readonly timeoutMs?: number;
}

export type WireFailureReason = 'network' | 'timeout' | 'charset';

export type WireOutcome =
  | { readonly ok: true; readonly status: number; readonly text: string }
  | {
      readonly ok: false;
      readonly reason: WireFailureReason;
      readonly message: string;
      /** Set on a charset failure: the response came, only its body could not be read. */
      readonly status?: number;
    };

const FAILURE_TEXT: Record<WireFailureReason, string> = {
  network: 'servizio non raggiungibile',
  timeout: 'tempo scaduto',
  charset: 'risposta con codifica non valida',
};

function failure(reason: WireFailureReason, detail?: string, status?: number): WireOutcome {
  const message = detail === undefined ? FAILURE_TEXT[reason] : `${FAILURE_TEXT[reason]} (${detail})`;
  return status === undefined ? { ok: false, reason, message } : { ok: false, reason, message, status };
}

class CharsetError extends Error {
  status: number | undefined;
}

/** Never rejects: every failure is an outcome. A response after the time-out is ignored. */
export async function sendRequest(fetchFn: HttpFetch, request: WireRequest): Promise<WireOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const exchange = (async (): Promise<WireOutcome> => {
    const init: RequestInit = { method: request.method, signal: controller.signal };
    if (request.headers !== undefined) init.headers = request.headers;
    if (request.body !== undefined) init.body = request.body;
    const response = await fetchFn(request.url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    try {
      const text = decodeBody(bytes, response.headers.get('Content-Type'));
      return { ok: true, status: response.status, text };
    } catch (e) {
      if (e instanceof CharsetError) e.status = response.status;
      throw e;
    }
  })().catch((e: unknown): WireOutcome => {
    if (e instanceof CharsetError) return failure('charset', e.message, e.status);
    if (controller.signal.aborted) return failure('timeout');
    return failure('network');
  });
  if (request.timeoutMs === undefined) return exchange;
  // Racing as well as aborting: a fetch that ignores its signal still cannot answer late.
  const timeout = new Promise<WireOutcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(failure('timeout'));
    }, request.timeoutMs);
  });
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The charset parameter of a Content-Type, lower case, or undefined. */
export function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value.toLowerCase();
  }
  return undefined;
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii']);
// Names of ISO-8859-1 itself; decoders file them under windows-1252, which differs in 0x80-0x9F.
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
]);

/** A strict decoder for a charset label, or undefined when the platform does not know it. */
export type DecoderFor = (label: string) => { decode(bytes: Uint8Array): string } | undefined;

const platformDecoder: DecoderFor = (label) => {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
};

/**
 * UTF-8 and ASCII strictly; ISO-8859-1 proper when none is named (or it is named, or the name is
 * unknown to the platform); any other set the platform knows, strictly, by its own decoder.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
  decoderFor: DecoderFor = platformDecoder,
): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1_NAMES.has(charset)) return latin1(bytes);
  if (ASCII_NAMES.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new CharsetError('us-ascii');
    return latin1(bytes);
  }
  const decoder = decoderFor(UTF8_NAMES.has(charset) ? 'utf-8' : charset);
  if (decoder === undefined) return latin1(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new CharsetError(charset);
  }
}

// TextDecoder('iso-8859-1') is windows-1252; ISO-8859-1 maps each byte to the same code point.
function latin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}
