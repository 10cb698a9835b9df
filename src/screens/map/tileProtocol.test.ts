import { afterEach, describe, expect, it, vi } from 'vitest';
import { TILE_PROTOCOL, tileLoader } from './tileProtocol';

afterEach(() => {
  vi.useRealTimers();
});

/** A fetch that answers when told, or never, and fails with the signal's abort. */
function hangingFetch() {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetchFn = (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    calls.push({ url: url instanceof Request ? url.url : url.toString(), init });
    return new Promise((_, fail) => {
      // The abort event is the one thing that settles this promise; a call without a signal would
      // stay pending for good.
      init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
    });
  };
  return { calls, fetchFn: fetchFn };
}

describe('tileLoader', () => {
  it('fetches the real URL with the request headers and hands back the bytes', async () => {
    const fetchFn = vi.fn(() => Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status: 200 })));
    const load = tileLoader(fetchFn);
    const tile = await load(
      { url: `${TILE_PROTOCOL}://https://tiles.test/1/2/3.png`, headers: { 'User-Agent': 'x' } },
      new AbortController(),
    );
    expect([...new Uint8Array(tile.data)]).toEqual([1, 2, 3]);
    expect(fetchFn).toHaveBeenCalledWith(
      'https://tiles.test/1/2/3.png',
      expect.objectContaining({ headers: { 'User-Agent': 'x' } }),
    );
  });

  it('gives up on a tile that does not come within the time-out, and when MapLibre cancels it', async () => {
    vi.useFakeTimers();
    const { calls, fetchFn } = hangingFetch();
    const load = tileLoader(fetchFn, 10_000);
    const late = load({ url: `${TILE_PROTOCOL}://https://tiles.test/a.png` }, new AbortController());
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires and is not reported as unhandled.
    const failed = expect(late).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(9_999);
    // At 9,999 ms of the 10,000 the signal is still quiet; the one further millisecond fires the
    // timer.
    expect(calls[0]?.init?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;

    const mapAbort = new AbortController();
    const cancelled = load({ url: `${TILE_PROTOCOL}://https://tiles.test/b.png` }, mapAbort);
    // The fake clock stands still here, so the rejection can only come from the caller's abort
    // being forwarded to the signal that fetch holds.
    mapAbort.abort();
    await expect(cancelled).rejects.toThrow('aborted');
  });

  it('refuses an answer other than 200, so the tile stays blank', async () => {
    const fetchFn = () => Promise.resolve(new Response('no', { status: 404 }));
    await expect(
      tileLoader(fetchFn)({ url: `${TILE_PROTOCOL}://https://t.test/x` }, new AbortController()),
    ).rejects.toThrow('404');
  });
});
