import type { SurveyDrafts } from '../services/surveyDrafts';
import { useServices } from './services';

/** The drafts of the run, shared by the forms and the map's draft line. */
export function useSurveyDrafts(): SurveyDrafts {
  return useServices().drafts;
}
