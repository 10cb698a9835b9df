import { GeoBounds } from '../geo/geoPoint';
import { afterEach, vi } from 'vitest';
import {
  decodeFeatureAnswer,
  decodeZoneOutlines,
  envelopeJson,
  integerList,
  queryFeatures,
  queryZoneOutlines,
  reverseWithNominatim,
} from './gisRead';
import type { HttpFetch } from './wire';

describe('envelopeJson', () => {
  // GeoBounds takes north, south, east, west, an order unlike that of the output, so four
  // different values are used to reveal a swap. Whole numbers must keep a decimal part, as in
  // 42.0.
  it('writes edges in xmin, ymin, xmax, ymax order as double texts', () => {
    expect(envelopeJson(new GeoBounds(42, 41.5, 12.75, 12))).toBe(
      '{"xmin":12.0,"ymin":41.5,"xmax":12.75,"ymax":42.0,"spatialReference":{"wkid":4326}}',
    );
  });
});

describe('integerList', () => {
  // Fractions and NaN are left out rather than rounded; a negative integer stays.
  it('joins integers only', () => expect(integerList([12, 40, 1.5, Number.NaN, -3])).toBe('12,40,-3'));
});

describe('decodeFeatureAnswer', () => {
  // The first row shows that the status wins over a body that would decode well. In the others the
  // HTTP status is 200 and the failure lies in the body: a textual message is passed on, other
  // error shapes get the generic text, and a top-level list is no valid answer.
  it.each([
    [500, '{}', 'HTTP 500'],
    [200, '{"error":{"code":498,"message":"Token scaduto"}}', 'Token scaduto'],
    [200, '{"error":{"code":400}}', 'Errore ArcGIS'],
    [200, '{"error":"boom"}', 'Errore ArcGIS'],
    [200, '[]', 'Risposta non valida'],
  ])('status %i with %s fails with %s', (status, body, reason) => {
    expect(decodeFeatureAnswer(status, body)).toEqual({ ok: false, reason });
  });

  it('a null "error" and a null "features" are an empty success', () => {
    expect(decodeFeatureAnswer(200, '{"error":null,"features":null}')).toEqual({ ok: true, features: [] });
  });

  it('one element of the wrong kind fails the whole answer', () => {
    // Geometry 'x' is neither an object nor absent, so the good point before it is lost as well.
    const body = JSON.stringify({ features: [{ geometry: { x: 1, y: 2 } }, { geometry: 'x' }] });
    expect(decodeFeatureAnswer(200, body).ok).toBe(false);
  });
});

describe('decodeZoneOutlines', () => {
  const answer = (features: unknown): string => JSON.stringify({ features });

  it('skips coordinates written as 1e400 like any unreadable one', () => {
    // JSON.parse turns 1e400 into Infinity and -1e400 into -Infinity. The two pairs holding them
    // are skipped while their ring goes on, leaving three points.
    const text = '{"features":[{"geometry":{"rings":[[[1,1],[1e400,2],[2,2],[1,-1e400],[1,3]]]}}]}';
    expect(decodeZoneOutlines(text)?.points).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
      { lat: 3, lng: 1 },
    ]);
  });

  // In the first ring [2] lacks a second value and '3' is a text, so both are skipped; [3,1,9]
  // counts with its third value ignored. That leaves 3 points and a ring. The second ring has only
  // 2 points: it is not kept, but its points are, hence 5 in all.
  it('collects every accepted point and the rings of at least 3, skipping short items', () => {
    const out = decodeZoneOutlines(
      answer([
        { geometry: null },
        { geometry: { rings: null } },
        {
          geometry: {
            rings: [
              [[1, 1], [2], ['3', 3], [2, 2], [3, 1, 9]],
              [
                [9, 9],
                [8, 8],
              ],
            ],
          },
        },
      ]),
    );
    expect(out?.rings).toEqual([
      [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
        { lat: 1, lng: 3 },
      ],
    ]);
    expect(out?.points).toHaveLength(5);
  });

  // A wrong kind at any level, from the body down to a coordinate item, discards everything, even
  // the good [1,1] standing before the 7. Contrast this with the short or unreadable pairs above,
  // which are merely skipped.
  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[1]'],
    ['features not a list', '{"features":{}}'],
    ['a feature not an object', answer([1])],
    ['geometry not an object', answer([{ geometry: 5 }])],
    ['rings not a list', answer([{ geometry: { rings: {} } }])],
    ['a ring not a list', answer([{ geometry: { rings: [5] } }])],
    ['a coordinate item not a list', answer([{ geometry: { rings: [[[1, 1], 7]] } }])],
    ['a body nested thousands deep', `{"features":${'['.repeat(5000)}${']'.repeat(5000)}}`],
  ])('%s gives up the whole answer', (_n, text) => {
    expect(decodeZoneOutlines(text)).toBeUndefined();
  });
});

describe("time-outs of the map's lookups", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const nominatim = {
    baseUrl: 'https://n.example',
    appId: 'a',
    sendUserAgent: false,
    devLog: () => undefined,
  };
  // Answers after the given delay, ignoring the request; the timer is created only when the fetch
  // is called, and so on the clock active then.
  const fetchAfter =
    (ms: number, body: string): HttpFetch =>
    () =>
      new Promise((resolve) => setTimeout(() => resolve(new Response(body)), ms));
  // Never settles, so only the time-out of the lookup itself can end the wait.
  const neverFetch: HttpFetch = () => new Promise<Response>(() => undefined);

  it.each([
    [
      'survey-feature query',
      12_000,
      (f: HttpFetch) => queryFeatures(f, 'https://g.example/query'),
      '{"features":[]}',
      { ok: true },
      { ok: false },
    ],
    [
      'zone outlines',
      10_000,
      (f: HttpFetch) => queryZoneOutlines(f, 'https://g.example/query'),
      '{"features":[]}',
      { rings: [] },
      undefined,
    ],
    [
      'Nominatim',
      6_000,
      (f: HttpFetch) => reverseWithNominatim(f, nominatim, { lat: 41.9, lng: 12.5 }),
      '{"address":{},"display_name":"Via Roma"}',
      'Via Roma',
      undefined,
    ],
  ])('%s waits %i ms, not a moment more', async (_n, ms, call, body, answered, givenUp) => {
    // Needed before the first call, or the delayed answer would wait on the real clock.
    vi.useFakeTimers();
    const slow = call(fetchAfter(ms - 1, body));
    await vi.advanceTimersByTimeAsync(ms - 1);
    const first = await slow;
    if (typeof answered === 'string') expect(first).toBe(answered);
    else expect(first).toMatchObject(answered);

    // The flag lets the test look at the promise without awaiting it, which would block: it must
    // be false one millisecond before the limit, and the promise must settle at the limit.
    let settled = false;
    const hung = call(neverFetch).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const out = await hung;
    // A failed feature query still gives an object, whereas the other two lookups give undefined,
    // which toMatchObject cannot compare.
    if (givenUp === undefined) expect(out).toBeUndefined();
    else expect(out).toMatchObject(givenUp);
  });
});
