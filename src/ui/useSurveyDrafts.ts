import { useMemo } from 'react';
import type { LocalStore } from '../services/localStore';
import { SurveyDrafts } from '../services/surveyDrafts';
import { useAppScope } from './AppScope';
import { useServices, type Services } from './services';

// One per store, so the form's writes reach the map's draft line through one set of listeners.
const drafts = new WeakMap<LocalStore, SurveyDrafts>();

export function surveyDraftsFor(store: LocalStore, services: Services): SurveyDrafts {
  let kept = drafts.get(store);
  if (kept === undefined) {
    const { platform } = services;
    kept = new SurveyDrafts(platform.preferences, platform.locks, platform.devLog);
    drafts.set(store, kept);
  }
  return kept;
}

/** The drafts kept beside the store the scope lends. */
export function useSurveyDrafts(): SurveyDrafts {
  const services = useServices();
  const { store } = useAppScope();
  return useMemo(() => surveyDraftsFor(store, services), [store, services]);
}
