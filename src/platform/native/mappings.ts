import type { LocationPermission, Placemark } from '../types';

/** What the plugins answer, reduced to the members read here (no plugin import: pure and testable). */
type PluginPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface LocationPermissionStatus {
  readonly location: PluginPermissionState;
  readonly coarseLocation: PluginPermissionState;
}

/**
 * Approximate location alone still yields a position, so it counts as granted. The plugin reports
 * "denied" only once the system will not ask again; "prompt" means a request would ask.
 */
export function permissionFromStatus(status: LocationPermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  if (status.location === 'prompt' || status.location === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

const SERVICES_OFF_CODE = 'OS-PLUG-GLOC-0007';

/** The geolocation plugin signals "location services are off" only through this error. */
export function isLocationServicesOffError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (code === SERVICES_OFF_CODE) return true;
  return typeof message === 'string' && /location services are not enabled/i.test(message);
}

/** The camera plugin rejects a cancelled pick with a message, not a code that is the same everywhere. */
/** The camera plug-in's codes for "the user closed the camera" and "the user closed the gallery". */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

export function isPickCancelled(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return /cancel|no image picked/i.test(message);
}

export interface NativeAddress {
  readonly thoroughfare?: string | null;
  readonly subThoroughfare?: string | null;
  readonly locality?: string | null;
  readonly administrativeArea?: string | null;
  readonly postalCode?: string | null;
  readonly countryName?: string | null;
}

const orUndefined = (v: string | null | undefined): string | undefined =>
  typeof v === 'string' ? v : undefined;

export function placemarkFromAddress(a: NativeAddress): Placemark {
  return {
    street: orUndefined(a.thoroughfare),
    subThoroughfare: orUndefined(a.subThoroughfare),
    locality: orUndefined(a.locality),
    administrativeArea: orUndefined(a.administrativeArea),
    postalCode: orUndefined(a.postalCode),
    country: orUndefined(a.countryName),
  };
}

export function connectionKinds(status: {
  readonly connected: boolean;
  readonly connectionType: string;
}): string[] {
  return status.connected ? [status.connectionType] : ['none'];
}
