/*
 * Runs the sweep against in-memory files, a ledger and a replaceable set of draft photos, at a
 * fixed clock. The files start just old enough to delete, so one that survives does so because a
 * record or draft names it, because a test made it younger, or because the sweep stopped early.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit } from '../../models/surveyLifecycle';
import { encodeSurveyRecord } from '../../models/surveyRecordJson';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { MemoryRecordStore } from '../../platform/testing/memoryRecordStore';
import { MemoryTempFiles } from '../../platform/testing/memoryTempFiles';
import { SurveyLedger } from './ledger';
import { SWEEP_MIN_AGE_MS, sweepPhotoFiles } from './photoSweep';

const NOW = Date.UTC(2026, 4, 6, 9, 0);
/**
 * One millisecond past the minimum age, so age alone does not keep these files.
 */
const OLD = NOW - SWEEP_MIN_AGE_MS - 1;

function world(names: readonly string[], drafts: readonly string[] = []) {
  const files = new MemoryTempFiles();
  for (const n of names) {
    files.files.set(n, new Uint8Array([1]));
    files.modified.set(n, OLD);
  }
  const records = new MemoryRecordStore();
  const ledger = new SurveyLedger(records);
  const sweep = (draftPhotos: () => Promise<ReadonlySet<string>> = () => Promise.resolve(new Set(drafts))) =>
    sweepPhotoFiles({ ledger, draftPhotos, files, now: () => new Date(NOW) });
  return { files, records, ledger, sweep };
}

describe('sweepPhotoFiles', () => {
  it('keeps what a record or a draft names, and young files; deletes the rest', async () => {
    const w = world(
      ['survey_rec.jpg', 'survey_draft.jpg', 'survey_orphan.jpg', 'survey_young.jpg'],
      ['/tmp/survey_draft.jpg'],
    );
    // One second old against a minimum of ten minutes, so it stays although nothing names it.
    w.files.modified.set('survey_young.jpg', NOW - 1000);
    await w.ledger.saveEdit(
      {
        survey: sampleSurvey({ photoPaths: ['/tmp/survey_rec.jpg'] }),
        removedAttachmentIds: [],
        zoneIds: [],
      },
      new Date(NOW),
    );
    expect(await w.sweep()).toBe(1);
    expect([...w.files.files.keys()].sort()).toEqual([
      'survey_draft.jpg',
      'survey_rec.jpg',
      'survey_young.jpg',
    ]);
  });

  it('sweeps nothing when a record or the drafts cannot be read', async () => {
    const w = world(['survey_orphan.jpg']);
    w.records.data.set('x', '{"broken":');
    expect(await w.sweep()).toBe(0);
    // With the broken record still there the sweep would return 0 before asking for the drafts,
    // and the rejection below would not be reached.
    w.records.data.clear();
    await expect(w.sweep(() => Promise.reject(new Error('bozze illeggibili')))).rejects.toThrow();
    expect(w.files.files.size).toBe(1);
  });

  it('keeps the file of an uploaded photo while its record waits (a stale form may name it)', async () => {
    const w = world(['survey_up.jpg']);
    const r = applyEdit(
      undefined,
      {
        survey: sampleSurvey({ id: 'u', photoPaths: ['https://g/0/9/attachments/1'] }),
        removedAttachmentIds: [],
        zoneIds: [],
      },
      new Date(NOW),
    );
    w.records.data.set(
      'u',
      encodeSurveyRecord({
        ...r,
        objectId: 9,
        uploaded: { '/tmp/survey_up.jpg': 'https://g/0/9/attachments/1' },
      }),
    );
    // The survey names the photo by URL alone; the local path is found only as a key of uploaded,
    // which counts while the record waits.
    expect(await w.sweep()).toBe(0);
  });
});
