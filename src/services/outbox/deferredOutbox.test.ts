import { describe, expect, it } from 'vitest';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { MemoryRecordStore } from '../../platform/testing/memoryRecordStore';
import { deferredOutbox } from './deferredOutbox';
import { SurveyLedger } from './ledger';

describe('deferredOutbox', () => {
  it('stores the survey before the sending code is needed: a fetch that fails leaves it waiting', async () => {
    const ledger = new SurveyLedger(new MemoryRecordStore());
    let fetches = 0;
    const outbox = deferredOutbox(
      ledger,
      () => new Date(Date.UTC(2026, 4, 6)),
      () => {
        fetches++;
        return Promise.reject(new Error('chunk not reachable'));
      },
    );
    const told: string[] = [];
    const edit = { survey: sampleSurvey({ id: 'u-1' }), removedAttachmentIds: [], zoneIds: [41] };
    expect(await outbox.save(edit, () => told.push('saved'))).toEqual({ sent: false });
    expect(told).toEqual(['saved']);
    expect((await ledger.waiting()).map((r) => r.localId)).toEqual(['u-1']);
    // The next use tries the fetch again.
    await expect(outbox.sendQueue(undefined)).rejects.toThrow('chunk not reachable');
    expect(fetches).toBe(2);
  });
});
