import { useMemo } from 'react';
import { useAppScope } from './AppScope';
import { useServices, type Services } from './services';
import type { LocalStore } from '../services/localStore';
import { SurveyOutbox } from '../services/surveyOutbox';
import { surveyDraftsFor } from './useSurveyDrafts';

// One outbox per store: it remembers which surveys of this run already reached the server.
const outboxes = new WeakMap<LocalStore, SurveyOutbox>();

export function surveyOutboxFor(store: LocalStore, services: Services): SurveyOutbox {
  let outbox = outboxes.get(store);
  if (outbox === undefined) {
    outbox = new SurveyOutbox({
      store,
      api: services.api,
      photoFiles: services.platform.tempFiles,
      locks: services.platform.locks,
      devLog: services.platform.devLog,
      clock: services.clock,
      keptCampaigns: () => store.offline.keptCampaigns(),
      keptPhotos: () => surveyDraftsFor(store, services).photoPaths(),
    });
    outboxes.set(store, outbox);
  }
  return outbox;
}

/** The outbox of the store the scope lends: "Salva" and "Invia al server" send through it. */
export function useSurveyOutbox(): SurveyOutbox {
  const services = useServices();
  const { store } = useAppScope();
  return useMemo(() => surveyOutboxFor(store, services), [store, services]);
}
