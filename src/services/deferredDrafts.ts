import { deferred, subscribeWhenLoaded } from '../platform/deferred';
import type { Drafts, SurveyDrafts } from './surveyDrafts';

/** The kept drafts, whose code (a survey's stored form) is fetched at first use: the login screen keeps none. */
export function deferredDrafts(load: () => Promise<SurveyDrafts>): Drafts {
  const drafts = deferred(load);
  return {
    load: async (key, owner) => (await drafts()).load(key, owner),
    listFor: async (inspectionId, owner) => (await drafts()).listFor(inspectionId, owner),
    photoPaths: async () => (await drafts()).photoPaths(),
    put: async (draft) => (await drafts()).put(draft),
    remove: async (key, owner) => (await drafts()).remove(key, owner),
    onChange: (listener) => subscribeWhenLoaded(drafts, (d) => d.onChange(listener)),
  };
}

/** The drafts as the signed-in account sees them: what it writes is its own, others' are not shown. */
export function ownedDrafts(drafts: Drafts, owner: () => string | undefined): Drafts {
  return {
    load: (key) => drafts.load(key, owner()),
    listFor: (inspectionId) => drafts.listFor(inspectionId, owner()),
    photoPaths: () => drafts.photoPaths(),
    put: (draft) => drafts.put({ ...draft, owner: owner() }),
    remove: (key) => drafts.remove(key, owner()),
    onChange: (listener) => drafts.onChange(listener),
  };
}
