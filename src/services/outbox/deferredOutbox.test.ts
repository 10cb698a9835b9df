/*
 * Drives the outbox that fetches its sending code late, over a ledger on an in-memory store, with
 * the fetch itself replaced by a function. The first test makes the fetch fail and checks what
 * save leaves behind. The second holds the store write open, so that the order of opening photos,
 * writing the record and sending can be observed from outside.
 */
import { describe, expect, it } from 'vitest';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { MemoryRecordStore } from '../../platform/testing/memoryRecordStore';
import type { RecordStore } from '../../platform/types';
import { MemoryPhotoFiles } from '../testing/photoFiles';
import { deferredOutbox } from './deferredOutbox';
import { SurveyLedger } from './ledger';
import { openingPhotos } from './openedPhotos';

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
    // One fetch came from save and one from sendQueue, so a rejected fetch is not kept for later
    // callers.
    expect(fetches).toBe(2);
  });

  it("opens the survey's local photos while its record is written, once for the whole send", async () => {
    const photo = '/tmp/survey_a.jpg';
    const files = new MemoryPhotoFiles([photo]);
    const memory = new MemoryRecordStore();
    let writeLands = (): void => undefined;
    const landing = new Promise<void>((done) => (writeLands = done));
    // A disk write that takes its time, as the device's does.
    const slowDisk: RecordStore = {
      all: () => memory.all(),
      get: (key) => memory.get(key),
      update: async (key, change) => {
        // Holds the record back until writeLands is called.
        await landing;
        return memory.update(key, change);
      },
      onChange: (listener) => memory.onChange(listener),
    };
    const outbox = deferredOutbox(
      new SurveyLedger(slowDisk),
      () => new Date(Date.UTC(2026, 4, 6)),
      () =>
        Promise.resolve({
          openPhotos: (survey) => openingPhotos(files, survey),
          // Gives true only when the files opened during the save reach the send and still yield
          // this photo's blob.
          sendSaved: async (_record, _owner, opened) => ({
            sent: (await opened?.openBlob(photo)) !== undefined,
          }),
          sendQueue: () => Promise.reject(new Error('not asked')),
        }),
    );
    const s = sampleSurvey({ id: 'u-1', photoPaths: ['https://gis.example/att/7', photo] });
    const saving = outbox.save({ survey: s, removedAttachmentIds: [], zoneIds: [41] });
    // A timer turn lets the pending promise steps run: the fetch resolves and the photos open,
    // while the write stays held.
    await new Promise((done) => setTimeout(done, 0));
    expect(memory.data.size).toBe(0);
    expect(files.opened).toEqual([photo]);
    writeLands();
    expect(await saving).toEqual({ sent: true });
    // The send asked for the same path again and got the handle already open, so the list did not
    // grow.
    expect(files.opened).toEqual([photo]);
  });
});
