/*
 * Tests which reloads follow a change of the survey ledger, by taking one survey through its life:
 * queued, added on the server, sent, edited, updated. The ledger is a plain array swapped at each
 * step, and both reloads write to a log that is emptied before each change. The steps build on one
 * another, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  addAccepted,
  applyEdit,
  markSent,
  updateAccepted,
  type SurveyRecord,
} from '../../models/surveyLifecycle';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { followLedger } from './ledgerFollow';

const T = new Date(Date.UTC(2026, 4, 6, 7));
const queued = (id: string): SurveyRecord =>
  applyEdit(undefined, { survey: sampleSurvey({ id }), removedAttachmentIds: [], zoneIds: [] }, T);

describe('followLedger', () => {
  it('reloads the pending markers on every change and the features only when the server got something', async () => {
    let records: SurveyRecord[] = [];
    const listeners = new Set<() => void>();
    const log: string[] = [];
    const stop = followLedger({
      // The comma expression registers the listener, then returns the function that removes it.
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      records: () => Promise.resolve(records),
      reloadPending: () => (log.push('pending'), Promise.resolve()),
      reloadFeatures: () => log.push('features'),
    });
    const change = async (next: SurveyRecord[]): Promise<string[]> => {
      records = next;
      log.length = 0;
      listeners.forEach((l) => l());
      // The follower reads the records asynchronously; a zero timeout lets its pending promises
      // finish before the log is read.
      await new Promise((r) => setTimeout(r, 0));
      // A copy, since the next change empties this same array.
      return [...log];
    };
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([]); // the map's own first load covers the start

    const a = queued('a');
    expect(await change([a])).toEqual(['pending']); // saved, not sent
    const added = addAccepted(a, 900, a.rev);
    expect(await change([added])).toEqual(['pending', 'features']); // the feature exists now
    expect(await change([markSent(added, T)])).toEqual(['pending']); // only the photos were left
    const edited = applyEdit(
      markSent(added, T),
      { survey: sampleSurvey({ id: 'a' }), removedAttachmentIds: [], zoneIds: [] },
      T,
    );
    // An edit still waiting on the device leaves the accepted revision as it was, so the server's
    // mark does not move until the update below is accepted.
    expect(await change([edited])).toEqual(['pending']);
    expect(await change([updateAccepted(edited, edited.rev)])).toEqual(['pending', 'features']);

    stop();
    expect(listeners.size).toBe(0);
  });
});
