import { LOG_NAME } from '../config';
import type { LocalStore } from '../services/localStore';
import type { Ledger } from '../services/outbox/ledger';
import type { Drafts } from '../services/surveyDrafts';
import type { DevLog, TempFiles } from '../platform/types';

const started = new WeakSet<LocalStore>();

/**
 * Once a run, after the first screen is up: the old queue text taken into the ledger, sent records
 * past their days dropped, photo files no survey or draft names removed. Without its ledger the
 * app still signs in and shows the map; sending then says why it cannot.
 */
export function startHousekeeping(
  store: LocalStore,
  deps: {
    readonly ledger: Pick<Ledger, 'prune' | 'contents'>;
    readonly drafts: Pick<Drafts, 'photoPaths'>;
    readonly files: TempFiles;
    readonly clock: () => Date;
    readonly log: DevLog;
  },
): void {
  if (started.has(store)) return;
  started.add(store);
  void (async () => {
    try {
      await store.takeLegacyQueue();
      await deps.ledger.prune(deps.clock());
    } catch (e) {
      deps.log(LOG_NAME, `Registro delle rilevazioni non disponibile: ${String(e)}`);
      return;
    }
    try {
      const { sweepPhotoFiles } = await import('../services/outbox/photoSweep');
      await sweepPhotoFiles({
        ledger: deps.ledger,
        draftPhotos: () => deps.drafts.photoPaths(),
        files: deps.files,
        now: deps.clock,
      });
    } catch (e) {
      deps.log(LOG_NAME, `Pulizia delle foto non riuscita: ${String(e)}`);
    }
  })();
}
