import type { ServerModule } from '../context';

// Routes are being filled in; the module already plugs into the app.
export const geocoderModule: ServerModule = {
  name: 'geocoder',
  migrate() {},
  wipe() {},
  seed() {},
  register() {},
};
