import { useEffect, useState } from 'react';
import type { ConnectivityMonitor } from '../platform/types';
import { isConnected } from '../services/autoSend';

/** True while the connectivity monitor says there is no connection; false until it has said. */
export function useOffline(connectivity: ConnectivityMonitor): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let heard = false;
    let live = true;
    const stop = connectivity.onChange((kinds) => {
      heard = true;
      setOffline(!isConnected(kinds));
    });
    connectivity.currentKinds().then(
      // A change heard meanwhile is newer than this answer.
      (kinds) => {
        if (live && !heard) setOffline(!isConnected(kinds));
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [connectivity]);
  return offline;
}
