import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerModule } from './context';
import { reseed } from './db';

export interface Fault {
  readonly route: string;
  readonly action: string | undefined;
  readonly status: number | undefined;
  readonly body: string | undefined;
  readonly delayMs: number;
  readonly drop: boolean;
  /** The route runs (and is applied), then the connection dies before the answer is read. */
  readonly dropAnswer: boolean;
  remaining: number;
}

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((done) => setTimeout(done, ms));

const MAX_DELAY_MS = 120_000;
const MAX_COUNT = 10_000;

export class FaultRequestError extends Error {}

/** Reads the JSON of POST /__test/fault; throws FaultRequestError with an Italian message. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultRequestError('Corpo JSON mancante o non valido.');
  }
  const v = value as Record<string, unknown>;
  const optional = <T>(name: string, check: (x: unknown) => x is T, rule: string): T | undefined => {
    const x = v[name];
    if (x === undefined || x === null) return undefined;
    if (!check(x)) throw new FaultRequestError(`Campo "${name}" non valido: ${rule}.`);
    return x;
  };
  const isText = (x: unknown): x is string => typeof x === 'string';
  const isInt =
    (lo: number, hi: number) =>
    (x: unknown): x is number =>
      typeof x === 'number' && Number.isInteger(x) && x >= lo && x <= hi;
  const route = v['route'];
  if (typeof route !== 'string' || !route.startsWith('/')) {
    throw new FaultRequestError('Campo "route" obbligatorio: un percorso che inizia con "/".');
  }
  const status = optional('status', isInt(100, 599), 'un intero tra 100 e 599');
  const body = optional('body', isText, 'un testo');
  const drop = optional('drop', (x): x is boolean => typeof x === 'boolean', 'vero o falso') ?? false;
  const dropAnswer =
    optional('dropAnswer', (x): x is boolean => typeof x === 'boolean', 'vero o falso') ?? false;
  return {
    route,
    action: optional('action', isText, 'un testo'),
    status: status ?? (body !== undefined ? 200 : undefined),
    body,
    delayMs: optional('delayMs', isInt(0, MAX_DELAY_MS), `un intero tra 0 e ${MAX_DELAY_MS}`) ?? 0,
    drop,
    dropAnswer,
    remaining: optional('count', isInt(1, MAX_COUNT), `un intero tra 1 e ${MAX_COUNT}`) ?? 1,
  };
}

/**
 * Whether a fault's route names the path: segment by segment, where a "*" segment stands for any one
 * non-empty segment, so that one fault reaches the photo uploads of every feature; a final "*"
 * stands for the rest of the path (every tile under "/tiles/*").
 */
export function routeMatches(route: string, path: string): boolean {
  if (route === path) return true;
  if (route.endsWith('/*') && path.startsWith(route.slice(0, -1))) return true;
  const want = route.split('/');
  const have = path.split('/');
  return want.length === have.length && want.every((w, i) => w === have[i] || (w === '*' && have[i] !== ''));
}

/** Armed faults in the order they were set; each applies to its next `count` matching requests. */
export class FaultBook {
  private _faults: Fault[] = [];

  add(fault: Fault): void {
    this._faults.push(fault);
  }

  clear(): void {
    this._faults = [];
  }

  get size(): number {
    return this._faults.length;
  }

  /** Takes one use of the first fault matching the path and, when given, the action. */
  take(path: string, action: string | undefined, withAction: boolean): Fault | undefined {
    const i = this._faults.findIndex(
      (f) =>
        routeMatches(f.route, path) &&
        (withAction ? f.action !== undefined && f.action === action : f.action === undefined),
    );
    const fault = this._faults[i];
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._faults.splice(i, 1);
    return fault;
  }
}

export function requestPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function bodyAction(request: FastifyRequest): string | undefined {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null) return undefined;
  const action = (body as Record<string, unknown>)['ACTION'];
  return typeof action === 'string' ? action : undefined;
}

// Requests whose answer is to be lost once the route has run.
const answersToLose = new WeakSet<FastifyRequest>();

async function apply(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  sleep: Sleep,
): Promise<void> {
  if (fault.delayMs > 0) await sleep(fault.delayMs);
  if (fault.dropAnswer) {
    answersToLose.add(request);
    return;
  }
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return;
  }
  if (fault.status === undefined) return; // a pure delay: the request goes on
  const body = fault.body ?? '';
  let json = false;
  try {
    JSON.parse(body);
    json = true;
  } catch {
    json = false;
  }
  await reply
    .code(fault.status)
    .header('Content-Type', json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8')
    .send(body);
}

export interface TestSwitchOptions {
  readonly db: Database.Database;
  readonly modules: readonly ServerModule[];
  readonly faults: FaultBook;
  readonly sleep: Sleep;
}

/** Registers the fault hooks and the /__test routes. Call only in test mode, before the modules. */
export function registerTestSwitches(app: FastifyInstance, options: TestSwitchOptions): void {
  const { db, modules, faults, sleep } = options;
  const exempt = (path: string): boolean => path.startsWith('/__test/');
  // Faults without an action apply before the body is read; those naming an action need the parsed form.
  app.addHook('onRequest', async (request, reply) => {
    const path = requestPath(request);
    if (exempt(path) || faults.size === 0) return;
    const fault = faults.take(path, undefined, false);
    if (fault !== undefined) await apply(fault, request, reply, sleep);
  });
  app.addHook('preHandler', async (request, reply) => {
    const path = requestPath(request);
    if (exempt(path) || faults.size === 0) return;
    const fault = faults.take(path, bodyAction(request), true);
    if (fault !== undefined) await apply(fault, request, reply, sleep);
  });

  // The status line goes out before the socket dies: with a byte of the answer read, the browser
  // knows the request reached the server and does not send it again by itself.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!answersToLose.has(request)) return payload;
    const socket = request.raw.socket;
    socket.write('HTTP/1.1 200 OK\r\n');
    socket.destroy();
    return payload;
  });

  app.post('/__test/reset', async (_request, reply) => {
    faults.clear();
    reseed(db, modules);
    await reply.send({ ok: true });
  });
  app.post('/__test/fault', async (request, reply) => {
    try {
      const fault = parseFault(request.body);
      faults.add(fault);
      await reply.send({ ok: true, armed: faults.size });
    } catch (e) {
      if (!(e instanceof FaultRequestError)) throw e;
      await reply.code(400).send({ ok: false, error: { message: e.message } });
    }
  });
  app.post('/__test/faults/clear', async (_request, reply) => {
    faults.clear();
    await reply.send({ ok: true });
  });
}
