/*
 * Puts four server modules into one read-only array, so that the default set is defined in one
 * place.
 */
import { campaignModule } from './campaign/index';
import type { ServerModule } from './context';
import { geocoderModule } from './geocoder/index';
import { gisModule } from './gis/index';
import { tilesModule } from './tiles/index';

export const defaultModules: readonly ServerModule[] = [
  campaignModule,
  gisModule,
  geocoderModule,
  tilesModule,
];
