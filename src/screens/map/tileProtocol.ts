import type { HttpFetch } from '../../services/wire';

/** Base-map tile URLs are written "vesktile://" + the real URL, so that they load through here. */
export const TILE_PROTOCOL = 'vesktile';

/**
 * A tile that has not arrived by then is given up: MapLibre runs a few image requests at a time
 * (overlay images among them), so a hung tile host would otherwise hold every later one.
 */
export const TILE_TIMEOUT_MS = 10_000;

export interface TileRequest {
  readonly url: string;
  readonly headers?: unknown;
}

/** The loader MapLibre calls for a tile: the bytes, or a rejection (the tile stays blank). */
export function tileLoader(
  fetchFn: HttpFetch,
  timeoutMs = TILE_TIMEOUT_MS,
): (request: TileRequest, abort: AbortController) => Promise<{ data: ArrayBuffer }> {
  const prefix = `${TILE_PROTOCOL}://`;
  return async (request, abort) => {
    const url = request.url.startsWith(prefix) ? request.url.slice(prefix.length) : request.url;
    const own = new AbortController();
    const cancel = (): void => own.abort();
    abort.signal.addEventListener('abort', cancel);
    const timer = setTimeout(cancel, timeoutMs);
    try {
      const headers = plainHeaders(request.headers);
      const response = await fetchFn(url, {
        signal: own.signal,
        ...(headers === undefined ? {} : { headers }),
      });
      if (response.status !== 200) throw new Error(`tile HTTP ${response.status}`);
      return { data: await response.arrayBuffer() };
    } finally {
      clearTimeout(timer);
      abort.signal.removeEventListener('abort', cancel);
    }
  };
}

function plainHeaders(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}
