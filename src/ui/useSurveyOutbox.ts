import type { SurveyOutbox } from '../services/outbox/surveyOutbox';
import { useServices } from './services';

/** The outbox of the run: "Salva", "Invia al server" and the automatic send go through it. */
export function useSurveyOutbox(): SurveyOutbox {
  return useServices().outbox;
}
