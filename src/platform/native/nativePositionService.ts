import { Geolocation } from '@capacitor/geolocation';
import type { DevicePosition, LocationPermission, PositionService } from '../types';
import { isLocationServicesOffError, permissionFromStatus } from './mappings';

/** A bound on the wait, generous enough for a cold GPS start outdoors. */
const POSITION_WAIT_MS = 60_000;

export class NativePositionService implements PositionService {
  /** The plugin has no direct query: a permission check throws when location services are off. */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (isLocationServicesOffError(e)) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromStatus(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFromStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: POSITION_WAIT_MS,
    });
    const { coords } = position;
    return {
      point: { lat: coords.latitude, lng: coords.longitude },
      accuracyMetres: coords.accuracy,
    };
  }
}
