import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const DEFAULT_ALLOWED_HEADERS = 'Content-Type, Accept, User-Agent';

/**
 * Permissive CORS without credentials: the dev app runs on another port. Preflights are answered here,
 * before routing, so every path (and every fault switch) sees only the real request.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined)
      return;
    const requested = request.headers['access-control-request-headers'];
    reply
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header(
        'Access-Control-Allow-Headers',
        typeof requested === 'string' ? requested : DEFAULT_ALLOWED_HEADERS,
      )
      .header('Access-Control-Max-Age', '600')
      .header('Vary', 'Access-Control-Request-Headers');
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    await reply.code(204).send();
  });
}
