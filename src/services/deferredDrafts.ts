import { deferred, subscribeWhenLoaded } from '../platform/deferred';
import type { Drafts, SurveyDrafts } from './surveyDrafts';

/** The kept drafts, whose code (a survey's stored form) is fetched at first use: the login screen keeps none. */
export function deferredDrafts(load: () => Promise<SurveyDrafts>): Drafts {
  const drafts = deferred(load);
  return {
    load: async (key) => (await drafts()).load(key),
    listFor: async (inspectionId) => (await drafts()).listFor(inspectionId),
    photoPaths: async () => (await drafts()).photoPaths(),
    put: async (draft) => (await drafts()).put(draft),
    remove: async (key) => (await drafts()).remove(key),
    onChange: (listener) => subscribeWhenLoaded(drafts, (d) => d.onChange(listener)),
  };
}
