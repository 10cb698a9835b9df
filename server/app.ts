/*
 * Builds the Fastify server from a database, a list of service modules and, optionally, a folder
 * with the built app. Shared handling is registered first, then each module adds its routes. A
 * request that matches no route goes to the not-found handler, which tries the static files for
 * page requests and otherwise answers a JSON 404. Errors that no route handles end in one JSON
 * error handler.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from './context';
import { registerCors } from './cors';
import { openDatabase } from './db';
import { registerFormBody } from './formBody';
import { StaticFiles } from './staticFiles';
import { FaultBook, realSleep, registerTestSwitches, requestPath, type Sleep } from './testSwitches';

export interface BuildServerOptions {
  readonly dataDir: string;
  readonly testMode: boolean;
  readonly appDir?: string;
  /** Defaults to every module of the backend (server/modules.ts). */
  readonly modules?: readonly ServerModule[];
  /** Used by delay faults; tests pass a controllable one. */
  readonly sleep?: Sleep;
}

// Paths that belong to the services: never answered with the app's index.html.
const API_PREFIXES = ['/data/', '/Dorvane/', '/reverse', '/tiles/', '/__test/'];

/**
 * `/tiles/topo/1/2/3.png` matches, while `/tiles` without its slash does not and counts as an app
 * path.
 */
export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path === p || path.startsWith(p));
}

const JSON_UTF8 = 'application/json; charset=utf-8';

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  // The default modules are imported only when none are passed, so a caller with its own list does
  // not load them.
  const modules = options.modules ?? (await import('./modules')).defaultModules;
  const staticFiles = options.appDir === undefined ? undefined : new StaticFiles(options.appDir);
  const db = openDatabase(options.dataDir, modules);
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024 });
  // The hook is added before any step that can fail, so the `app.close()` in the catch block also
  // releases the database.
  app.addHook('onClose', () => {
    db.close();
  });
  try {
    registerCors(app);
    registerFormBody(app);
    if (options.testMode) {
      registerTestSwitches(app, { db, modules, faults: new FaultBook(), sleep: options.sleep ?? realSleep });
    }
    const ctx: ServerContext = { db, testMode: options.testMode };
    for (const m of modules) await m.register(app, ctx);

    app.setNotFoundHandler(async (request, reply) => {
      const path = requestPath(request);
      const wantsApp = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path);
      // A true result means the static files have already answered; returning `reply` tells
      // Fastify not to send anything more.
      if (staticFiles !== undefined && wantsApp && (await staticFiles.handle(request, reply, path)))
        return reply;
      return reply
        .code(404)
        .header('Content-Type', JSON_UTF8)
        .send(JSON.stringify({ error: { code: 404, message: 'Risorsa non trovata.' } }));
    });
    app.setErrorHandler(async (error, _request, reply) => {
      const status =
        typeof error === 'object' &&
        error !== null &&
        'statusCode' in error &&
        typeof error.statusCode === 'number'
          ? error.statusCode
          : 500;
      // Fastify's logger is off, so this is the trace a server error leaves; the client gets only
      // a general message.
      if (status >= 500)
        console.error(`stand-in backend error: ${error instanceof Error ? error.message : 'unknown'}`);
      const message = status >= 500 ? 'Errore interno del server.' : 'Richiesta non valida.';
      return reply
        .code(status)
        .header('Content-Type', JSON_UTF8)
        .send(JSON.stringify({ success: false, error: { code: status, message } }));
    });
    // `ready` finishes loading plugins, so a failure there is also cleaned up below.
    await app.ready();
    return app;
  } catch (e) {
    await app.close();
    throw e;
  }
}
