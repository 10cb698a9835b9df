import { deferred } from '../../platform/deferred';
import type { RecordStore } from '../../platform/types';
import type { Ledger } from './ledger';

/**
 * The ledger of the run, whose code (the survey record and its stored text) is fetched with the
 * home shell or at its first use: the login screen never reads a survey.
 */
export function deferredLedger(store: RecordStore): Ledger & { readonly preload: () => void } {
  const ledger = deferred(async () => new (await import('./ledger')).SurveyLedger(store));
  return {
    store,
    contents: async () => (await ledger()).contents(),
    waiting: async () => (await ledger()).waiting(),
    get: async (localId) => (await ledger()).get(localId),
    findByObjectId: async (objectId) => (await ledger()).findByObjectId(objectId),
    saveEdit: async (edit, at) => (await ledger()).saveEdit(edit, at),
    change: async (localId, fn) => (await ledger()).change(localId, fn),
    remove: async (localId) => (await ledger()).remove(localId),
    putQueued: async (survey, queuedAt) => (await ledger()).putQueued(survey, queuedAt),
    prune: async (now) => (await ledger()).prune(now),
    onChange: (listener) => store.onChange(listener),
    // A failed fetch is tried again at the first use.
    preload: () => void ledger().catch(() => undefined),
  };
}
