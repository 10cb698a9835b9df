import type { DevicePosition, LocationPermission, PositionService } from '../types';

const PERMISSION_DENIED = 1;

/**
 * "prompt" reads as denied so the caller goes on to request (that is when the browser asks);
 * a browser-level "denied" cannot be asked again from the page.
 */
export function permissionFromWebState(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/** Any outcome other than a refusal means the user let the page use the position. */
export function permissionFromRequestOutcome(error: { code: number } | undefined): LocationPermission {
  return error?.code === PERMISSION_DENIED ? 'deniedForever' : 'whileInUse';
}

type PositionSource = Pick<Geolocation, 'getCurrentPosition'>;
type PermissionQuery = Pick<Permissions, 'query'>;

export class WebPositionService implements PositionService {
  constructor(
    private readonly _geolocation: PositionSource | undefined,
    private readonly _permissions: PermissionQuery | undefined,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this._geolocation !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this._permissions === undefined) return 'denied';
    try {
      const status = await this._permissions.query({ name: 'geolocation' });
      return permissionFromWebState(status.state);
    } catch {
      return 'denied';
    }
  }

  /** The web has no separate request: a quick, coarse position call shows the browser's prompt. */
  requestPermission(): Promise<LocationPermission> {
    const geo = this._geolocation;
    if (geo === undefined) return Promise.resolve('unableToDetermine');
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve(permissionFromRequestOutcome(undefined)),
        (error) => resolve(permissionFromRequestOutcome(error)),
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
  }

  getCurrentPosition(): Promise<DevicePosition> {
    const geo = this._geolocation;
    if (geo === undefined) return Promise.reject(new Error('Geolocalizzazione non disponibile'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        ({ coords }) =>
          resolve({
            point: { lat: coords.latitude, lng: coords.longitude },
            accuracyMetres: coords.accuracy,
          }),
        (error) => reject(new Error(`Posizione non disponibile: ${error.message}`)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }
}
