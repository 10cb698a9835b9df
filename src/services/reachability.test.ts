/*
 * Checks the two stages of the reachability test: the device's link kinds, which can settle the
 * answer without a request, then a small query to the write host judged by status alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeAnswer } from './testing/fakeFetch';
import { SERVICES, sendingApi, WRITE } from './testing/sendingApi';

// Restored here rather than in the test, so a failed assertion can't leave fake timers on for
// later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('isOnline', () => {
  // Each row is an argument list, hence the extra brackets: `[[]]` passes an empty `kinds`.
  it.each([[['none']], [[]], [['none', 'none']]])('kinds %j: false with no request', async (kinds) => {
    const { api, requests } = sendingApi(() => jsonResponse({}), { kinds });
    expect(await api.isOnline()).toBe(false);
    expect(requests).toHaveLength(0);
  });

  it('any real link: asks the write host with the parameters in order', async () => {
    const { api, requests } = sendingApi(() => jsonResponse({ features: [] }), {
      kinds: ['none', 'cellular'],
    });
    expect(await api.isOnline()).toBe(true);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${WRITE}${SERVICES}ControlliEventi/FeatureServer/0/query?where=1%3D0&outFields=co_id&returnGeometry=false&f=json`,
    ]);
    expect(requests[0]?.headers).toEqual({});
  });
});

describe('_canReachBackend', () => {
  // 499 and 500 pin the boundary. The lone 0xff byte is not valid UTF-8, yet the 200 still counts.
  it.each<[string, () => FakeAnswer, boolean]>([
    ['200', () => jsonResponse({}), true],
    ['404', () => new Response('', { status: 404 }), true],
    ['499', () => new Response('', { status: 499 }), true],
    [
      '200 with an unreadable body',
      () => new Response(new Uint8Array([0xff]), { headers: { 'Content-Type': 'text/plain;charset=utf-8' } }),
      true,
    ],
    ['500', () => new Response('', { status: 500 }), false],
    ['503', () => new Response('', { status: 503 }), false],
    ['network failure', () => 'network-error', false],
  ])('%s: %s', async (_name, answer, expected) => {
    expect(await sendingApi(answer).api._canReachBackend()).toBe(expected);
  });

  it('no answer within 4 s: false', async () => {
    vi.useFakeTimers();
    const { api } = sendingApi(() => 'never');
    const r = api.isOnline();
    // The call must be pending before time moves; awaiting it first would hang, since the fake
    // clock stands still.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await r).toBe(false);
  });
});
