import { deferred } from '../../platform/deferred';
import type { Ledger } from './ledger';
import type { SurveyOutbox } from './surveyOutbox';

/** What the screens use of the outbox. */
export type OutboxPort = Pick<SurveyOutbox, 'save' | 'sendQueue' | 'subscribe'> & {
  /** Fetches the sending code now (with the home shell), so a save offline finds it. */
  readonly preload?: (() => void) | undefined;
};

/**
 * The outbox of the run, built at start, whose sending code is fetched with the home shell or at
 * the first save or send: the login screen never needs it. "Salva" stores the record before the
 * code is needed, so a fetch that fails leaves the survey waiting, never lost. The change signal is
 * the ledger's own, so it is heard at once.
 */
export function deferredOutbox(
  ledger: Pick<Ledger, 'onChange' | 'saveEdit'>,
  clock: () => Date,
  load: () => Promise<Pick<SurveyOutbox, 'openPhotos' | 'sendSaved' | 'sendQueue'>>,
): OutboxPort {
  const outbox = deferred(load);
  return {
    save: async (edit, saved) => {
      const loading = outbox();
      // Once the code is there (with the home shell), the photos open while the record is written.
      const opening = loading.then((code) => code.openPhotos(edit.survey));
      opening.catch(() => undefined);
      const record = await ledger.saveEdit(edit, clock());
      saved?.();
      let code, files;
      try {
        [code, files] = await Promise.all([loading, opening]);
      } catch {
        return { sent: false };
      }
      return code.sendSaved(record, edit.owner, files);
    },
    sendQueue: async (...args) => (await outbox()).sendQueue(...args),
    subscribe: (listener) => ledger.onChange(listener),
    // A failed fetch is tried again at the first use.
    preload: () => void outbox().catch(() => undefined),
  };
}
