import { useEffect, useState } from 'react';
import { followChanges } from '../services/followChanges';
import { useAppScope } from './AppScope';
import { usePageShown } from './navigation';
import { heldWhileCovered } from './pageShown';
import { useSurveyOutbox } from './useSurveyOutbox';

/**
 * How many surveys of the signed-in user wait to be sent, following every change of the ledger
 * while the page that shows it is on top (and once when it is shown again).
 */
export function useWaitingCount(): number {
  const { store } = useAppScope();
  const outbox = useSurveyOutbox();
  const page = usePageShown();
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const stop = followChanges(
      heldWhileCovered((listener) => outbox.subscribe(listener), page),
      async () => {
        const waiting = await store.loadPending();
        if (live) setCount(waiting.length);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [store, outbox, page]);
  return count;
}
