import { useEffect } from 'react';
import { LOG_NAME } from '../config';
import { autoSendMessage, startAutoSend } from '../services/autoSend';
import { useAppScope } from './AppScope';
import { useServices } from './services';
import { useSnackbar } from './snackbars';
import { useSurveyOutbox } from './useSurveyOutbox';

/** While mounted (the home shell: signed in, app open), sends the queue when the connection returns. */
export function useAutoSend(): void {
  const { platform } = useServices();
  const { store } = useAppScope();
  const outbox = useSurveyOutbox();
  const snackbar = useSnackbar();
  useEffect(
    () =>
      startAutoSend({
        connectivity: platform.connectivity,
        sendQueue: () => outbox.sendQueue(store.offline.sessionUser),
        enabled: () => store.loadAutoSend(),
        onSent: (result) => snackbar.show(autoSendMessage(result), { floating: true }),
        log: (line) => platform.devLog(LOG_NAME, line),
      }),
    [platform, store, outbox, snackbar],
  );
}
