import type { ServerModule } from '../context';

// Routes are being filled in; the module already plugs into the app.
export const gisModule: ServerModule = {
  name: 'gis',
  migrate() {},
  wipe() {},
  seed() {},
  register() {},
};
