/*
 * Joins the GIS storage hooks and route groups into the single module the server loads.
 */
import type { ServerModule } from '../context';
import { registerAttachmentRoutes } from './attachments/routes';
import { registerEditRoutes } from './edit/routes';
import { registerExportRoutes } from './export/routes';
import { registerQueryRoutes } from './query/routes';
import { seedGis } from './seed';
import { isGisEmpty, migrateGis, wipeGis } from './store';
import { registerGisTestRoutes } from './testRoutes';

/** The GIS REST services: survey features, their edits and photos, zones, and the map exports. */
export const gisModule: ServerModule = {
  name: 'gis',
  migrate: migrateGis,
  wipe: wipeGis,
  seed(db) {
    // Only an empty store is seeded, so running this again neither duplicates the samples nor
    // touches existing data.
    if (isGisEmpty(db)) seedGis(db);
  },
  async register(app, ctx) {
    registerQueryRoutes(app, ctx);
    registerEditRoutes(app, ctx);
    // This registration is asynchronous and is awaited, so it has finished before the routes below
    // are added.
    await registerAttachmentRoutes(app, ctx);
    registerExportRoutes(app, ctx);
    // Outside test mode these routes do not exist at all.
    if (ctx.testMode) registerGisTestRoutes(app, ctx.db);
  },
};
