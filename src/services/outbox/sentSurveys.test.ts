/*
 * Fills a ledger with surveys that differ in owner and sending time, then checks which of them the
 * day's list takes and in what order. The expected instants hold when the tests run in the Rome
 * time zone, since startOfDay works in local time.
 */
import { describe, expect, it } from 'vitest';
import { addAccepted, markSent } from '../../models/surveyLifecycle';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { MemoryRecordStore } from '../../platform/testing/memoryRecordStore';
import { SurveyLedger } from './ledger';
import { sentSince, startOfDay } from './sentSurveys';

describe('sentSince', () => {
  it("lists the account's sent surveys of the day, newest first, with their photos as sent", async () => {
    const ledger = new SurveyLedger(new MemoryRecordStore());
    const put = async (id: string, owner: string | undefined, sentAt: string | undefined) => {
      const survey = sampleSurvey({ id, photoPaths: [`/tmp/survey_${id}.jpg`] });
      await ledger.saveEdit({ survey, removedAttachmentIds: [], zoneIds: [], owner }, new Date(0));
      // Left without a sending time, the record stays waiting and the list must skip it.
      if (sentAt === undefined) return;
      await ledger.change(id, (r) => {
        const uploaded = { [`/tmp/survey_${id}.jpg`]: `https://gis.example/0/9/attachments/${id.length}` };
        return markSent({ ...addAccepted(r, 9, r.rev), uploaded }, new Date(sentAt));
      });
    };
    // Rome is two hours ahead of UTC in May: 22:30 UTC on the 5th is already the 6th there.
    await put('early', 'anna', '2026-05-05T22:30:00Z');
    await put('late', 'anna', '2026-05-06T15:00:00Z');
    // A survey without an owner is listed for whichever account asks.
    await put('old', undefined, '2026-05-06T09:00:00Z');
    // 23:59 on the 5th in Rome, one minute before the day begins.
    await put('yesterday', 'anna', '2026-05-05T21:59:00Z');
    await put('bruno', 'bruno', '2026-05-06T10:00:00Z');
    await put('waiting', 'anna', undefined);

    const since = startOfDay(new Date('2026-05-06T12:00:00Z'));
    expect(since.toISOString()).toBe('2026-05-05T22:00:00.000Z');
    const list = await sentSince(ledger, 'anna', since);
    expect(list.map((s) => s.survey.id)).toEqual(['late', 'old', 'early']);
    // The local path has become its uploaded URL; the final 4 is the length of 'late'.
    expect(list[0]?.survey.photoPaths).toEqual(['https://gis.example/0/9/attachments/4']);
    expect(list[0]?.sentAt.toISOString()).toBe('2026-05-06T15:00:00.000Z');
  });
});
