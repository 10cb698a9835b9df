import { describe, expect, it } from 'vitest';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { MemoryRecordStore } from '../../platform/testing/memoryRecordStore';
import { SurveyLedger } from './ledger';

/** A store whose reads of everything are counted and answered when the test says. */
function slowStore() {
  const inner = new MemoryRecordStore();
  const held: (() => void)[] = [];
  let reads = 0;
  const store = {
    get: (key: string) => inner.get(key),
    update: inner.update.bind(inner),
    onChange: (l: () => void) => inner.onChange(l),
    all: async () => {
      reads++;
      const snapshot = await inner.all();
      await new Promise<void>((r) => held.push(r));
      return snapshot;
    },
  };
  return { store, inner, reads: () => reads, answer: () => held.splice(0).forEach((r) => r()) };
}

const edit = (id: string) => ({ survey: sampleSurvey({ id }), removedAttachmentIds: [], zoneIds: [] });

describe('SurveyLedger reads', () => {
  it('readers at the same moment share one read; a reader after a write reads again and sees it', async () => {
    const s = slowStore();
    const ledger = new SurveyLedger(s.store);
    await ledger.saveEdit(edit('a'), new Date(0));
    const together = [ledger.contents(), ledger.waiting(), ledger.findByObjectId(9)] as const;
    await Promise.resolve();
    expect(s.reads()).toBe(1);

    // A write lands while that read is out (this tab or another): later readers do not take it.
    await s.inner.peer().update('b', (t) => ({ next: t ?? '{}', result: undefined }));
    await ledger.saveEdit(edit('c'), new Date(1));
    const after = ledger.contents();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.reads()).toBe(2);
    s.answer();
    const [first] = await Promise.all(together);
    expect(first.records.map((r) => r.localId)).toEqual(['a']);
    const later = await after;
    expect(later.records.map((r) => r.localId).sort()).toEqual(['a', 'c']);
    expect(later.unreadable).toBe(1); // 'b' is not a record: kept, counted
  });
});
