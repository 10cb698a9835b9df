import { useMemo } from 'react';
import { ownedDrafts } from '../services/deferredDrafts';
import type { Drafts } from '../services/surveyDrafts';
import { useAppScope } from './AppScope';
import { useServices } from './services';

/** The drafts of the signed-in account, shared by the forms and the map's draft line. */
export function useSurveyDrafts(): Drafts {
  const { drafts } = useServices();
  const { store } = useAppScope();
  return useMemo(() => ownedDrafts(drafts, () => store.offline.sessionUser), [drafts, store]);
}
