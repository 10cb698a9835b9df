/*
 * Wraps the campaign service as a backend module: its tables, its seed data and one POST route
 * that takes every action as a form. The route reduces the body to text fields, hands them to
 * `CampaignService`, and sends the returned status and body as JSON. Clock and seed can be
 * replaced, which lets tests control time.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext, ServerModule } from '../context';
import { migrateCampaignTables, wipeCampaignTables } from './schema';
import { insertCampaignSeed, loadCampaignSeed, type CampaignSeed } from './seed';
import { CampaignService } from './service';

export const CAMPAIGN_PATH = '/data/service.ashx';

/** The service's forms hold a user name, a token and two passwords: 16 KiB is far more than they need. */
export const CAMPAIGN_BODY_LIMIT = 16 * 1024;
/**
 * The text repeats the limit, so it must change together with `CAMPAIGN_BODY_LIMIT`.
 */
export const TOO_LARGE_MESSAGE = 'Richiesta troppo grande: il servizio accetta al massimo 16 KiB.';

export interface CampaignModuleOptions {
  readonly now?: () => number;
  readonly seed?: () => CampaignSeed;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

export function createCampaignModule(options: CampaignModuleOptions = {}): ServerModule {
  const now = options.now ?? Date.now;
  const seed = options.seed ?? (() => loadCampaignSeed());
  return {
    name: 'campaign',
    migrate: migrateCampaignTables,
    wipe: wipeCampaignTables,
    // The seed is loaded only when the database asks for it, not when the module is created.
    seed: (db) => insertCampaignSeed(db, seed()),
    register(app: FastifyInstance, ctx: ServerContext) {
      const service = new CampaignService(ctx.db, now);
      const errorHandler = (error: unknown, reply: FastifyReply): FastifyReply => {
        // Refused before any field is read, so an oversized password is never hashed.
        if (isTooLarge(error)) {
          return reply
            .code(413)
            .header('Content-Type', JSON_UTF8)
            .send(JSON.stringify({ success: false, error: { code: 413, message: TOO_LARGE_MESSAGE } }));
        }
        // Throwing again from a route's handler passes the error on to the app-wide one.
        throw error;
      };
      const routeOptions = {
        bodyLimit: CAMPAIGN_BODY_LIMIT,
        errorHandler: (error: unknown, _request: unknown, reply: FastifyReply) => errorHandler(error, reply),
      };
      app.post(CAMPAIGN_PATH, routeOptions, async (request, reply) => {
        const body: unknown = request.body;
        // Values that are not text are dropped, so the service sees such a field as missing. A
        // body that is absent or not an object becomes an empty set of fields, which is answered
        // as a missing action.
        const fields =
          typeof body === 'object' && body !== null && !Array.isArray(body)
            ? Object.fromEntries(
                Object.entries(body as Record<string, unknown>).filter(
                  (e): e is [string, string] => typeof e[1] === 'string',
                ),
              )
            : {};
        const answer = await service.handle(fields);
        return reply.code(answer.status).header('Content-Type', JSON_UTF8).send(JSON.stringify(answer.body));
      });
    },
  };
}

/**
 * Recognises Fastify's error by its code, which does not depend on the wording of the message.
 */
function isTooLarge(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
  );
}

export const campaignModule: ServerModule = createCampaignModule();
