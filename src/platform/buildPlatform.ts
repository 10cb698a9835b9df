import { standInFor } from './standIns';
import type { DevLog, Platform } from './types';

/** Lets a facility reach another at the time of use (the photo picker writes through temp files). */
export interface FacilityContext {
  readonly log: DevLog;
  get<K extends keyof Platform>(key: K): Platform[K];
}

export type FacilityFactories = { readonly [K in keyof Platform]: (context: FacilityContext) => Platform[K] };

/** Registration order: the plug-ins the start-up names first, then the rest. */
export const FACILITY_ORDER = [
  'geocoder',
  'position',
  'photoPicker',
  'tempFiles',
  'preferences',
  'secureStore',
  'imageCodec',
  'connectivity',
  'locks',
  'surveyRecords',
  'uuid',
  'devLog',
  'backButton',
] as const satisfies readonly (keyof Platform)[];

// Fails to compile when a facility is added to Platform but not to the order above.
const _everyFacilityOrdered: Exclude<keyof Platform, (typeof FACILITY_ORDER)[number]> extends never
  ? true
  : never = true;

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Builds each facility in order; one that throws is logged in one line and replaced by a stand-in
 * whose operations fail with that error, and the start goes on.
 */
export function buildPlatform(log: DevLog, factories: FacilityFactories): Platform {
  const built: Partial<{ -readonly [K in keyof Platform]: Platform[K] }> = {};
  const context: FacilityContext = {
    log,
    get<K extends keyof Platform>(key: K): Platform[K] {
      const facility = built[key];
      if (facility === undefined) throw new Error(`Servizio ${key} non ancora registrato`);
      return facility;
    },
  };
  const register = <K extends keyof Platform>(key: K): void => {
    try {
      built[key] = factories[key](context);
    } catch (e) {
      log('quorvel_vesk', `Registrazione ${key} fallita: ${String(e)}`);
      built[key] = standInFor(key, asError(e), log);
    }
  };
  for (const key of FACILITY_ORDER) register(key);
  return built as Platform;
}
