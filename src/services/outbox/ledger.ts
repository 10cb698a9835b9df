// Every survey's record on the device, one stored text each, under its local id.
import {
  applyEdit,
  isWaiting,
  objectIdOfSurveyId,
  recordOfQueuedSurvey,
  type SurveyEdit,
  type SurveyRecord,
} from '../../models/surveyLifecycle';
import { decodeSurveyRecord, encodeSurveyRecord } from '../../models/surveyRecordJson';
import type { Survey } from '../../models/survey';
import type { RecordStore } from '../../platform/types';

/** Sent records stay this long: a stale copy saved later still finds its feature. */
export const SENT_KEPT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface LedgerContents {
  readonly records: readonly SurveyRecord[];
  /** Stored records that cannot be read: kept as they are, never sent. */
  readonly unreadable: number;
}

/** Front of the queue first: the one that most recently went back to waiting. */
const newestFirst = (a: SurveyRecord, b: SurveyRecord): number =>
  a.queuedAt < b.queuedAt ? 1 : a.queuedAt > b.queuedAt ? -1 : a.localId < b.localId ? -1 : 1;

/** What the rest of the app uses of the ledger. */
export type Ledger = Pick<SurveyLedger, keyof SurveyLedger>;

export class SurveyLedger {
  // Decoding is the cost of a read: a text seen before is not decoded again.
  private readonly _decoded = new Map<string, { readonly text: string; readonly record: SurveyRecord }>();
  // Saves within one millisecond still queue in the order they were made.
  private _lastSaveMs = 0;
  // Every follower of the change signal reads at once: they share one read of the store, unless a
  // write was heard after it began (a caller that wrote must see its write).
  private _writesHeard = 0;
  private _reading: { readonly after: number; readonly all: Promise<Map<string, string>> } | undefined;

  constructor(readonly store: RecordStore) {
    store.onChange(() => {
      this._writesHeard++;
    });
  }

  async contents(): Promise<LedgerContents> {
    const all = await this._readAll();
    const records: SurveyRecord[] = [];
    let unreadable = 0;
    for (const [key, text] of all) {
      const record = this._decode(key, text);
      if (record === undefined) unreadable++;
      else records.push(record);
    }
    for (const key of this._decoded.keys()) if (!all.has(key)) this._decoded.delete(key);
    return { records, unreadable };
  }

  /** The records still waiting for the server, front of the queue first. */
  async waiting(): Promise<SurveyRecord[]> {
    return (await this.contents()).records.filter(isWaiting).sort(newestFirst);
  }

  async get(localId: string): Promise<SurveyRecord | undefined> {
    const text = await this.store.get(localId);
    return text === undefined ? undefined : this._decode(localId, text);
  }

  /** The record that holds this feature, if the device has one. */
  async findByObjectId(objectId: number): Promise<SurveyRecord | undefined> {
    return (await this.contents()).records.find((r) => r.objectId === objectId);
  }

  /**
   * A save of the form, written before anything is sent. The record is the survey's own, or, for a
   * survey opened from the server, the record that already holds its feature.
   */
  async saveEdit(edit: SurveyEdit, at: Date): Promise<SurveyRecord> {
    this._lastSaveMs = Math.max(at.getTime(), this._lastSaveMs + 1);
    const now = new Date(this._lastSaveMs);
    let key = edit.survey.id;
    // Only a server feature's id can name a record kept under another (its first local id).
    const objectId = objectIdOfSurveyId(key);
    if (objectId !== undefined && (await this.store.get(key)) === undefined) {
      const holder = await this.findByObjectId(objectId);
      if (holder !== undefined) key = holder.localId;
    }
    const saved = await this.store.update(key, (text) => {
      const current = text === undefined ? undefined : this._decodeOrThrow(key, text);
      const next = applyEdit(current, edit, now);
      return { next: encodeSurveyRecord(next), result: next };
    });
    return saved;
  }

  /**
   * Applies `fn` to the record as stored now; undefined (and nothing written) when it is gone or
   * when `fn` returns it unchanged.
   */
  change(localId: string, fn: (r: SurveyRecord) => SurveyRecord): Promise<SurveyRecord | undefined> {
    return this.store.update(localId, (text) => {
      if (text === undefined) return { result: undefined };
      const current = this._decodeOrThrow(localId, text);
      const next = fn(current);
      if (next === current) return { result: current };
      return { next: encodeSurveyRecord(next), result: next };
    });
  }

  remove(localId: string): Promise<void> {
    return this.store.update(localId, (text) =>
      text === undefined ? { result: undefined } : { next: null, result: undefined },
    );
  }

  /** A survey queued whole (the old queue's entries): kept unless its record already exists. */
  putQueued(survey: Survey, queuedAt: string): Promise<void> {
    return this.store.update(survey.id, (text) =>
      text !== undefined
        ? { result: undefined }
        : { next: encodeSurveyRecord(recordOfQueuedSurvey(survey, queuedAt)), result: undefined },
    );
  }

  /** Drops the records sent more than the kept days ago. */
  async prune(now: Date): Promise<void> {
    const limit = now.getTime() - SENT_KEPT_DAYS * DAY_MS;
    for (const r of (await this.contents()).records) {
      if (r.sentAt !== undefined && Date.parse(r.sentAt) < limit) {
        await this.store.update(r.localId, (text) => {
          const current = text === undefined ? undefined : this._decode(r.localId, text);
          // Edited again meanwhile: it waits once more and stays.
          const stale = current?.sentAt !== undefined && Date.parse(current.sentAt) < limit;
          return stale ? { next: null, result: undefined } : { result: undefined };
        });
      }
    }
  }

  /** Every write, from this tab or another. */
  onChange(listener: () => void): () => void {
    return this.store.onChange(listener);
  }

  private _readAll(): Promise<Map<string, string>> {
    const reading = this._reading;
    if (reading !== undefined && reading.after === this._writesHeard) return reading.all;
    const all = this.store.all();
    const mine = { after: this._writesHeard, all };
    this._reading = mine;
    const done = (): void => {
      if (this._reading === mine) this._reading = undefined;
    };
    all.then(done, done);
    return all;
  }

  private _decode(key: string, text: string): SurveyRecord | undefined {
    const seen = this._decoded.get(key);
    if (seen?.text === text) return seen.record;
    try {
      const record = decodeSurveyRecord(text);
      this._decoded.set(key, { text, record });
      return record;
    } catch {
      return undefined;
    }
  }

  /** A record that cannot be read is never overwritten: the write fails instead. */
  private _decodeOrThrow(key: string, text: string): SurveyRecord {
    const record = this._decode(key, text);
    if (record === undefined) throw new Error(`Registro della rilevazione ${key} illeggibile.`);
    return record;
  }
}
