import type { Drafts } from '../services/surveyDrafts';
import { useServices } from './services';

/** The drafts of the run, shared by the forms and the map's draft line. */
export function useSurveyDrafts(): Drafts {
  return useServices().drafts;
}
