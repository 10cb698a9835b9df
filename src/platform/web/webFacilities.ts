import type { BackButton, ConnectivityMonitor, PlatformGeocoder } from '../types';

/** Browsers offer no reverse geocoder; the caller falls back to coordinates. */
export const webGeocoder: PlatformGeocoder = {
  placemarksFromCoordinates: () => Promise.reject(new Error('Geocoder non disponibile')),
};

/** The browser only knows online or offline, not the kind of link. */
export function webConnectivity(
  nav: Pick<Navigator, 'onLine'>,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): ConnectivityMonitor {
  const kinds = (): readonly string[] => (nav.onLine ? ['wifi'] : ['none']);
  return {
    currentKinds: () => Promise.resolve(kinds()),
    onChange(listener) {
      const heard = (): void => listener(kinds());
      target.addEventListener('online', heard);
      target.addEventListener('offline', heard);
      return () => {
        target.removeEventListener('online', heard);
        target.removeEventListener('offline', heard);
      };
    },
  };
}

/** The browser's back: the navigator pushes one history entry per page or dialog it opens. */
export function historyBackButton(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): BackButton {
  return {
    onBack(handler) {
      const listener = (): void => handler();
      target.addEventListener('popstate', listener);
      return () => target.removeEventListener('popstate', listener);
    },
  };
}
