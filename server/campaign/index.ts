import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context';
import { migrateCampaignTables, wipeCampaignTables } from './schema';
import { insertCampaignSeed, loadCampaignSeed, type CampaignSeed } from './seed';
import { CampaignService } from './service';

export const CAMPAIGN_PATH = '/data/service.ashx';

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
    seed: (db) => insertCampaignSeed(db, seed()),
    register(app: FastifyInstance, ctx: ServerContext) {
      const service = new CampaignService(ctx.db, now);
      app.post(CAMPAIGN_PATH, async (request, reply) => {
        const body: unknown = request.body;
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

export const campaignModule: ServerModule = createCampaignModule();
