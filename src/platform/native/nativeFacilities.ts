/*
 * Adapts device plugins to the app's geocoder, connectivity and back-button interfaces. Answers
 * pass through the mapping functions, and each subscription returns a function that ends it.
 */
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import type { BackButton, ConnectivityMonitor, Placemark, PlatformGeocoder } from '../types';
import { connectionKinds, placemarkFromAddress } from './mappings';

export const nativeGeocoder: PlatformGeocoder = {
  async placemarksFromCoordinates(lat: number, lng: number): Promise<readonly Placemark[]> {
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude: lat,
      longitude: lng,
      useLocale: true,
      maxResults: 1,
    });
    return addresses.map(placemarkFromAddress);
  },
};

export const nativeConnectivity: ConnectivityMonitor = {
  async currentKinds(): Promise<readonly string[]> {
    return connectionKinds(await Network.getStatus());
  },
  onChange(listener) {
    // Registration is asynchronous, so handle is a promise. Unsubscribing waits for it, which lets
    // a caller stop before registration has finished; a failed registration or removal is
    // swallowed there.
    const handle = Network.addListener('networkStatusChange', (status) => listener(connectionKinds(status)));
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

/** Android's back action. While a listener is registered the system no longer leaves the app by itself. */
export const nativeBackButton: BackButton = {
  onBack(handler) {
    // The handler is called without the plugin's event, so it cannot depend on event details.
    const handle = App.addListener('backButton', () => handler());
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
  exitApp: () => App.exitApp(),
};
