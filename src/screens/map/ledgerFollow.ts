import type { SurveyRecord } from '../../models/surveyLifecycle';
import { followChanges } from '../../services/followChanges';

export interface LedgerFollowPort {
  /** Every change of the survey ledger, from this tab or another. */
  subscribe(listener: () => void): () => void;
  readonly records: () => Promise<readonly SurveyRecord[]>;
  readonly reloadPending: () => Promise<void>;
  /** Reads the survey features of the view again. */
  readonly reloadFeatures: () => void;
}

/** What the server holds of the device's surveys: each feature and the edit it holds. */
export function serverMark(records: readonly SurveyRecord[]): string {
  return records
    .filter((r) => r.objectId !== undefined)
    .map((r) => `${String(r.objectId)}@${r.featureRev}`)
    .sort()
    .join(',');
}

/**
 * The pending markers follow every change of the ledger; the survey features follow the changes that
 * reached the server (a feature added or updated), so a survey sent here, in another tab or by the
 * automatic send is drawn without a camera move. Returns the function that stops following.
 */
export function followLedger(port: LedgerFollowPort): () => void {
  let mark: string | undefined;
  return followChanges(
    (listener) => port.subscribe(listener),
    async () => {
      // The first read only learns what the server holds: the map loads everything on its own.
      const first = mark === undefined;
      if (!first) await port.reloadPending();
      const next = serverMark(await port.records());
      if (!first && next !== mark) port.reloadFeatures();
      mark = next;
    },
  );
}
