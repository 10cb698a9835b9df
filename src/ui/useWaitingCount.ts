import { useEffect, useState } from 'react';
import { followChanges } from '../services/followChanges';
import { useAppScope } from './AppScope';
import { useSurveyOutbox } from './useSurveyOutbox';

/** How many surveys of the signed-in user wait to be sent, following every change of the ledger. */
export function useWaitingCount(): number {
  const { store } = useAppScope();
  const outbox = useSurveyOutbox();
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const stop = followChanges(
      (listener) => outbox.subscribe(listener),
      async () => {
        const waiting = await store.loadPending();
        if (live) setCount(waiting.length);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [store, outbox]);
  return count;
}
