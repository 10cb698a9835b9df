import type { HttpFetch } from '../wire';

export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text (form and JSON bodies), or undefined. */
  readonly body: string | undefined;
  /** The multipart body as given to fetch, when it was one. */
  readonly form?: FormData | undefined;
}

export type FakeAnswer = Response | 'network-error' | 'never';

/** A fetch that records each request and answers from `respond`; no network involved. */
export function fakeFetch(respond: (req: SeenRequest, index: number) => FakeAnswer | Promise<FakeAnswer>): {
  fetch: HttpFetch;
  requests: SeenRequest[];
} {
  const requests: SeenRequest[] = [];
  const fetchFn: HttpFetch = async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const raw = init?.body;
    const body = typeof raw === 'string' ? raw : raw === undefined || raw === null ? undefined : '[binary]';
    const form = raw instanceof FormData ? raw : undefined;
    const req: SeenRequest = { url, method: init?.method ?? 'GET', headers, body, form };
    requests.push(req);
    const answer = await respond(req, requests.length - 1);
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    if (answer === 'never') return new Promise<Response>(() => undefined);
    return answer;
  };
  return { fetch: fetchFn, requests };
}

/** A JSON answer in UTF-8 (the charset is named unless `charset` is null). */
export function jsonResponse(body: unknown, status = 200, charset: string | null = 'utf-8'): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const type = charset === null ? 'application/json' : `application/json; charset=${charset}`;
  return new Response(new TextEncoder().encode(text), { status, headers: { 'Content-Type': type } });
}

/** An answer that arrives after `ms` (of fake or real time). */
export function later(ms: number, answer: FakeAnswer): Promise<FakeAnswer> {
  return new Promise((resolve) => setTimeout(() => resolve(answer), ms));
}
