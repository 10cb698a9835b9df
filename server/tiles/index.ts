import type { ServerModule } from '../context';

// Routes are being filled in; the module already plugs into the app.
export const tilesModule: ServerModule = {
  name: 'tiles',
  migrate() {},
  wipe() {},
  seed() {},
  register() {},
};
