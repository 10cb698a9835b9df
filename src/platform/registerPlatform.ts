import { buildPlatform, type FacilityFactories } from './buildPlatform';
import { isNativeShell } from './nativeShell';
import type { DevLog, Platform } from './types';
import { webFactories } from './web/webFactories';

/**
 * Registers every platform facility (native inside the app, web in a browser) before the root runs.
 * The plug-ins' code is fetched only inside the app: a browser never loads it.
 */
export async function registerPlatform(log: DevLog, factories?: FacilityFactories): Promise<Platform> {
  if (factories !== undefined) return buildPlatform(log, factories);
  if (!isNativeShell()) return buildPlatform(log, webFactories);
  const { nativeFactories } = await import('./native/nativeFactories');
  return buildPlatform(log, nativeFactories);
}
