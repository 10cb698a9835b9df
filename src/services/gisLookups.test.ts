/*
 * Covers two edges of the map's lookups: zone outline bodies with extreme content, and how long
 * each lookup waits for its service. The time-out table runs the same script for every lookup on a
 * fake clock, first with an answer just in time and then with one that never comes. The rows
 * differ in limit, body and the value that stands for giving up.
 */
import { afterEach, vi } from 'vitest';
import { queryFeatures } from './gisFeatures';
import { decodeZoneOutlines, queryZoneOutlines } from './gisZones';
import { reverseWithNominatim } from './reverseGeocoder';
import type { HttpFetch } from './wire';

describe('zone outlines that no decoder may let through', () => {
  it('skips coordinates written as 1e400 like any unreadable one', () => {
    // Written as raw text because JSON.stringify would turn an infinite number into null.
    // JSON.parse reads 1e400 as Infinity, and only the pair holding it is dropped. Pairs are x, y,
    // so [1,3] becomes lat 3, lng 1.
    const text = '{"features":[{"geometry":{"rings":[[[1,1],[1e400,2],[2,2],[1,-1e400],[1,3]]]}}]}';
    expect(decodeZoneOutlines(text)?.points).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
      { lat: 3, lng: 1 },
    ]);
  });

  it('gives up a body nested thousands deep', () => {
    expect(decodeZoneOutlines(`{"features":${'['.repeat(5000)}${']'.repeat(5000)}}`)).toBeUndefined();
  });
});

describe("time-outs of the map's lookups", () => {
  // Restores the real clock even after a failed assertion, so that fake time does not leak into
  // the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  const nominatim = {
    baseUrl: 'https://n.example',
    appId: 'a',
    sendUserAgent: false,
    devLog: () => undefined,
  };
  const fetchAfter =
    (ms: number, body: string): HttpFetch =>
    () =>
      new Promise((resolve) => setTimeout(() => resolve(new Response(body)), ms));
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
    // Must come before the call, so that the delay inside fetchAfter is set on the fake clock.
    vi.useFakeTimers();
    const slow = call(fetchAfter(ms - 1, body));
    await vi.advanceTimersByTimeAsync(ms - 1);
    const first = await slow;
    if (typeof answered === 'string') expect(first).toBe(answered);
    else expect(first).toMatchObject(answered);

    // For 12,000 ms the promise must still be pending at 11,999 and settle with the one
    // millisecond that follows.
    let settled = false;
    const hung = call(neverFetch).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const out = await hung;
    if (givenUp === undefined) expect(out).toBeUndefined();
    else expect(out).toMatchObject(givenUp);
  });
});
