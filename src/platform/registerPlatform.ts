import { Capacitor } from '@capacitor/core';
import { buildPlatform, type FacilityFactories } from './buildPlatform';
import { nativeFactories } from './native/nativeFactories';
import type { DevLog, Platform } from './types';
import { webFactories } from './web/webFactories';

/** Registers every platform facility (native inside the app, web in a browser) before the root runs. */
export function registerPlatform(log: DevLog, factories?: FacilityFactories): Platform {
  return buildPlatform(log, factories ?? (Capacitor.isNativePlatform() ? nativeFactories : webFactories));
}
