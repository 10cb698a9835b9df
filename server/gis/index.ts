import type { ServerModule } from '../context';
import { registerExportRoutes } from './export/routes';
import { registerQueryRoutes } from './query/routes';
import { seedGis } from './seed';
import { isGisEmpty, migrateGis, wipeGis } from './store';

/** The GIS REST services: survey features, zones, and the map exports of the overlays. */
export const gisModule: ServerModule = {
  name: 'gis',
  migrate: migrateGis,
  wipe: wipeGis,
  seed(db) {
    if (isGisEmpty(db)) seedGis(db);
  },
  register(app, ctx) {
    registerQueryRoutes(app, ctx);
    registerExportRoutes(app, ctx);
  },
};
