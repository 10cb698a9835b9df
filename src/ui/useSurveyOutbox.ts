import type { OutboxPort } from '../services/outbox/deferredOutbox';
import { useServices } from './services';

/** The outbox of the run: "Salva", "Invia al server" and the automatic send go through it. */
export function useSurveyOutbox(): OutboxPort {
  return useServices().outbox;
}
