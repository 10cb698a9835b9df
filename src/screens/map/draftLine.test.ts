/*
 * Drives the draft line against a real draft store kept in memory, with a form whose closing the
 * test controls. The store's change notices trigger the reloads, so after each change the test
 * lets pending promises run before it reads the state.
 */
import { describe, expect, it } from 'vitest';
import { processLocks } from '../../platform/processLocks';
import { SurveyDrafts, type SurveyDraft } from '../../services/surveyDrafts';
import { MemoryPreferencesStore } from '../../services/testing/memoryStores';
import { _DraftLineState } from './draftLine';

const draft = (key: string, inspectionId: string, savedAt: string): SurveyDraft => ({
  key,
  localId: key,
  inspectionId,
  point: { lat: 45, lng: 7 },
  initialAddress: '',
  survey: undefined,
  streetAddress: 'Via Roma 1',
  city: '',
  province: '',
  cap: '',
  outcome: '1',
  photos: [],
  savedAt,
});

/**
 * Yields twenty microtask turns, enough for a reload nobody awaits to finish without timers.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('_DraftLineState', () => {
  it("offers the campaign's newest draft, follows changes, and opens one form for two quick taps", async () => {
    const drafts = new SurveyDrafts(new MemoryPreferencesStore(), processLocks());
    await drafts.put(draft('a', '57', '2025-03-05T08:00:00.000Z'));
    await drafts.put(draft('b', '57', '2025-03-05T09:00:00.000Z'));
    // Newest of all, but of another campaign, so it must not be offered.
    await drafts.put(draft('c', '58', '2025-03-05T10:00:00.000Z'));
    const opened: string[] = [];
    let closeForm = (): void => undefined;
    const line = new _DraftLineState({
      inspectionId: '57',
      drafts,
      openForm: (d) => {
        opened.push(d.key);
        // The form stays open until closeForm is called, which keeps the resume pending.
        return new Promise<void>((resolve) => (closeForm = resolve));
      },
      log: () => undefined,
    });
    line.attach();
    await settle();
    expect(line.state.draft?.key).toBe('b');

    const first = line.resume();
    void line.resume();
    // Checked without awaiting: resume calls openForm before its first pause, and the second call
    // returns at the guard.
    expect(opened).toEqual(['b']);
    await drafts.remove('b'); // the form was left with "Annulla"
    closeForm();
    await first;
    await settle();
    expect(line.state.draft?.key).toBe('a');

    await drafts.remove('a');
    await settle();
    expect(line.state.draft).toBeUndefined();
    line.dispose();
  });
});
