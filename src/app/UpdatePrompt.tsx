import { lazy, Suspense, type ReactNode } from 'react';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { isNativeShell } from '../platform/nativeShell';

// The snack bar's code is fetched only when there is an update to offer.
const UpdateSnackbar = lazy(() => import('./UpdateSnackbar'));

/** An app left open all day still learns of a new build. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker (web only) and offers a new build once it is installed. The native
 * app ships its files inside the package: a worker there would only serve stale copies after an
 * update from the store.
 */
export function UpdatePrompt(): ReactNode {
  return isNativeShell() ? null : <WebUpdatePrompt />;
}

function WebUpdatePrompt(): ReactNode {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisteredSW(_url, registration) {
      if (registration === undefined) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
  });
  if (!needRefresh) return null;
  return (
    <Suspense fallback={null}>
      <UpdateSnackbar onUpdate={() => void updateServiceWorker(true)} onLater={() => setNeedRefresh(false)} />
    </Suspense>
  );
}
