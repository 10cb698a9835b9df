/*
 * Checks the request and response helpers of the wire module: tables pin exact texts for form
 * encoding, query strings, number text and body decoding, and generated inputs check that encoded
 * text and numbers read back unchanged. The sendRequest tests pass in their own fetch function, so
 * no network is used, and the time-out cases run on fake timers. Some decoding tests pass in a
 * decoder that acts as a browser's, so their result does not depend on the runtime's own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  decodeBody,
  doubleText,
  formEncode,
  sendRequest,
  withQuery,
  type DecoderFor,
  type HttpFetch,
} from './wire';

describe('formEncode', () => {
  it.each([
    [[['ACTION', 'login']], 'ACTION=login'],
    [[['user', ' mario rossi ']], 'user=+mario+rossi+'],
    [[['pwd', 'città']], 'pwd=citt%C3%A0'],
    [[['k', "a-b._~*'()!&=+/?"]], 'k=a-b._~%2A%27%28%29%21%26%3D%2B%2F%3F'],
    [[['€', '😀']], '%E2%82%AC=%F0%9F%98%80'],
    [
      [
        ['a', '1'],
        ['b', ''],
        ['a', '2'],
      ],
      'a=1&b=&a=2',
    ],
  ] as const)('%j → %s', (pairs, expected) => {
    // An à is two bytes in UTF-8, C3 and A0, and each is escaped on its own; outer spaces, empty
    // values and repeated names are kept.
    expect(formEncode(pairs)).toBe(expected);
  });

  it('decodes back to the original text', () => {
    // The grapheme unit yields well-formed text. A lone surrogate would be encoded as U+FFFD and
    // could not come back.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const encoded = formEncode([['k', s]]).slice(2);
        expect(encoded).toMatch(/^[A-Za-z0-9\-._~+%]*$/);
        // Plus signs turn into spaces first because decodeURIComponent leaves them alone; a plus
        // in the original text is still %2B here.
        expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(s);
      }),
    );
  });
});

describe('withQuery', () => {
  it.each([
    ['https://h/a/query', [['f', 'json']], 'https://h/a/query?f=json'],
    [
      'https://h/a/query?old=1&x=2',
      [
        ['where', 'id = 5'],
        ['f', 'json'],
      ],
      'https://h/a/query?where=id+%3D+5&f=json',
    ],
    ['https://h/a?old=1#frag', [['f', 'json']], 'https://h/a?f=json'],
    ['https://h/a?old=1', [], 'https://h/a'],
  ] as const)('%s + %j', (base, pairs, expected) => {
    // The old query is replaced, not merged, and an empty list leaves no trailing question mark.
    expect(withQuery(base, pairs)).toBe(expected);
  });
});

describe('doubleText', () => {
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [41.9028, '41.9028'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
    [1e20, '100000000000000000000.0'],
  ])('%d → %s', (x, text) => {
    // For 1.25e-7 the digits are 125 and the point lands at 1 - 7 = -6, so six zeros follow "0."
    // before them: 0.000000125.
    expect(doubleText(x)).toBe(text);
  });

  it('always has a point and reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = doubleText(x);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // Object.is tells -0 from 0, so a lost minus sign fails here, which === would let through.
        expect(Object.is(Number(text), x)).toBe(true);
      }),
    );
  });

  it('refuses non-finite numbers', () => {
    expect(() => doubleText(Number.NaN)).toThrow(RangeError);
    expect(() => doubleText(Infinity)).toThrow(RangeError);
  });
});

/**
 * Indexed by byte minus 0x80: 0x85 is entry 5, the ellipsis. The five escaped entries are bytes
 * without a printable character, which keep their own code so that the positions stay right.
 */
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** Decodes as browsers do: the ISO-8859-1 labels mean windows-1252 (Node's own decoder does not). */
const browserDecoder: DecoderFor = (label) => {
  let encoding: string;
  try {
    // The constructor resolves aliases, so latin1 and iso-8859-1 both report windows-1252; it
    // throws on an unknown label, which becomes undefined as DecoderFor asks.
    encoding = new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
  if (encoding !== 'windows-1252') return new TextDecoder(label, { fatal: true });
  return {
    decode: (bytes) =>
      Array.from(bytes, (b) =>
        b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b),
      ).join(''),
  };
};

describe('decodeBody', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  const high = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);
  const highAsLatin1 = String.fromCharCode(...high);

  it.each([
    ['no charset: ISO-8859-1, so UTF-8 è arrives as two characters', utf8('è'), 'application/json', 'Ã¨'],
    ['no header at all', utf8('è'), null, 'Ã¨'],
    ['utf-8', utf8('è'), 'application/json; charset=utf-8', 'è'],
    ['UTF8, quoted, odd spacing', utf8('è'), 'text/plain ; Charset="UTF8"', 'è'],
    ['ascii', utf8('ok'), 'text/plain; charset=us-ascii', 'ok'],
    [
      'a set the platform knows: ISO-8859-2',
      new Uint8Array([0xe8, 0xb9]),
      'text/plain; charset=ISO-8859-2',
      'čš',
    ],
    ['a set the platform knows: KOI8-R', new Uint8Array([0xc4, 0xc1]), 'text/plain; charset=koi8-r', 'да'],
    [
      'a name the platform does not know: ISO-8859-1',
      new Uint8Array([0xe8]),
      'text/plain; charset=klingon',
      'è',
    ],
  ])('%s', (_name, bytes, contentType, text) => {
    // The UTF-8 bytes of è are C3 A8, which ISO-8859-1 reads as Ã and ¨.
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  // Bytes 0x80-0x9F tell ISO-8859-1 from the windows-1252 that a browser's decoder would give.
  it.each([
    ['no charset', 'application/json', highAsLatin1],
    ['iso-8859-1', 'text/plain; charset=iso-8859-1', highAsLatin1],
    ['latin1', 'text/plain; charset=latin1', highAsLatin1],
    ['l1', 'text/plain; charset=L1', highAsLatin1],
    ['windows-1252 named as such', 'text/plain; charset=windows-1252', CP1252_HIGH],
  ])('0x80-0x9F with %s, decoded as in a browser', (_name, contentType, text) => {
    // The first four rows must be decoded without asking the decoder, as it would answer with
    // CP1252_HIGH; the last row must ask it.
    expect(decodeBody(high, contentType, browserDecoder)).toBe(text);
  });

  it.each([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xe8, 0x7d]), 'application/json; charset=utf-8'],
    ['byte over 0x7F in ASCII', new Uint8Array([0x61, 0xe8]), 'text/plain; charset=ascii'],
    ['a truncated UTF-16 body', new Uint8Array([0x7b, 0x00, 0x7d]), 'application/json; charset=utf-16le'],
  ])('%s is a failure', (_name, bytes, contentType) => {
    // E8 opens a three-byte sequence that 7D cannot continue, and three bytes leave half a UTF-16
    // unit over.
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});

describe('sendRequest', () => {
  afterEach(() => {
    // Runs after a failed test too, so fake timers do not leak into the next one.
    vi.useRealTimers();
  });

  it('passes method, headers and body and reads status and text', async () => {
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    const fetchFn: HttpFetch = (input, init) => {
      seen.push({ url: input instanceof Request ? input.url : input.toString(), init });
      return Promise.resolve(
        new Response(new TextEncoder().encode('{"a":"à"}'), {
          status: 503,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        }),
      );
    };
    const out = await sendRequest(fetchFn, {
      method: 'POST',
      url: 'https://h/x',
      headers: { Accept: 'application/json' },
      body: 'a=1',
      timeoutMs: 1000,
    });
    // Here ok means that a response arrived and could be read; a 503 counts, and its status is
    // left to the caller.
    expect(out).toEqual({ ok: true, status: 503, text: '{"a":"à"}' });
    expect(seen[0]?.url).toBe('https://h/x');
    expect(seen[0]?.init?.method).toBe('POST');
    expect(seen[0]?.init?.body).toBe('a=1');
    expect(seen[0]?.init?.headers).toEqual({ Accept: 'application/json' });
  });

  it('fails with charset on invalid UTF-8, keeping the status that came', async () => {
    const fetchFn: HttpFetch = () =>
      Promise.resolve(
        new Response(new Uint8Array([0xff]), {
          status: 500,
          headers: { 'Content-Type': 'text/plain;charset=utf-8' },
        }),
      );
    // Without timeoutMs no timer is started. The byte 0xFF is never valid in UTF-8.
    const out = await sendRequest(fetchFn, { method: 'GET', url: 'https://h/' });
    expect(out).toMatchObject({ ok: false, reason: 'charset', status: 500 });
  });

  it('fails with network when fetch rejects', async () => {
    const fetchFn: HttpFetch = () => Promise.reject(new TypeError('Failed to fetch'));
    const out = await sendRequest(fetchFn, { method: 'GET', url: 'https://h/', timeoutMs: 1000 });
    expect(out).toEqual({ ok: false, reason: 'network', message: 'servizio non raggiungibile' });
  });

  it('times out on a fetch that never answers, aborting it, and ignores a late answer', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | null | undefined;
    let answer: ((r: Response) => void) | undefined;
    const fetchFn: HttpFetch = (_input, init) => {
      signal = init?.signal;
      // ignores the signal on purpose: a late answer must still be dropped
      return new Promise<Response>((resolve) => (answer = resolve));
    };
    const pending = sendRequest(fetchFn, { method: 'GET', url: 'https://h/', timeoutMs: 12_000 });
    // One millisecond short of the limit nothing may be aborted; the next step crosses it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Arrives after the time-out has settled the race, so it must not change the outcome.
    answer?.(new Response('late'));
    expect(await pending).toEqual({ ok: false, reason: 'timeout', message: 'tempo scaduto' });
    expect(signal?.aborted).toBe(true);
  });

  it('times out while the body is still arriving', async () => {
    vi.useFakeTimers();
    // Never closed, so reading the body stays pending although the response has come; the time-out
    // has to cover the body as well.
    const stalled = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array([0x7b]));
      },
    });
    const fetchFn: HttpFetch = () => Promise.resolve(new Response(stalled));
    const pending = sendRequest(fetchFn, { method: 'GET', url: 'https://h/', timeoutMs: 50 });
    await vi.advanceTimersByTimeAsync(50);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });
  });
});
