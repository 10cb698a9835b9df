import type { BackButton, ConnectivityMonitor, PlatformGeocoder } from '../types';

/** Browsers offer no reverse geocoder; the caller falls back to coordinates. */
export const webGeocoder: PlatformGeocoder = {
  placemarksFromCoordinates: () => Promise.reject(new Error('Geocoder non disponibile')),
};

/** The browser only knows online or offline, not the kind of link. */
export function webConnectivity(nav: Pick<Navigator, 'onLine'>): ConnectivityMonitor {
  return { currentKinds: () => Promise.resolve(nav.onLine ? ['wifi'] : ['none']) };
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
