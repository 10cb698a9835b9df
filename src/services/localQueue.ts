import { PreferenceDecodeError } from '../platform/preferenceValue';
import type { Locks, PreferencesStore } from '../platform/types';
import type { Survey } from '../models/survey';
import { belongsTo, isWaiting, surveyForForm, type SurveyRecord } from '../models/surveyLifecycle';
import type { Ledger } from './outbox/ledger';
import type { PendingAttempt, PendingAttempts } from './pendingAttempts';
import { decodeQueue } from './queueText';

export { QueueDecodeError } from './queueText';

/** Held while the old queue text is taken into the ledger, so two tabs starting together take it once. */
export const QUEUE_LOCK = 'quorvel_vesk.pending_surveys';

/** The queue as the pending screen shows it: the surveys, and how many entries could not be read. */
export interface PendingReport {
  readonly surveys: Survey[];
  readonly unreadable: number;
}

const KEY = { pending: 'pending_surveys', attempts: 'pending_attempts' } as const;

const frontFirst = (a: SurveyRecord, b: SurveyRecord): number =>
  a.queuedAt < b.queuedAt ? 1 : a.queuedAt > b.queuedAt ? -1 : a.localId < b.localId ? -1 : 1;

/** The queue operations of the local store, as views of the ledger: code the login screen never needs. */
export class LocalQueue {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly ledger: Ledger,
    private readonly locks: Locks,
    private readonly sessionUser: () => string | undefined,
  ) {}

  async loadPendingReport(): Promise<PendingReport> {
    const { records, unreadable } = await this.ledger.contents();
    const legacy = await this._legacyUnreadable();
    const surveys = records.filter(this._mine).sort(frontFirst).map(surveyForForm);
    return { surveys, unreadable: unreadable + legacy.length };
  }

  async waitingSurveyOfFeature(objectId: number): Promise<Survey | undefined> {
    const r = await this.ledger.findByObjectId(objectId);
    return r !== undefined && isWaiting(r) ? surveyForForm(r) : undefined;
  }

  async savePending(surveys: readonly Survey[]): Promise<void> {
    const keep = new Set(surveys.map((s) => s.id));
    for (const r of await this.ledger.waiting())
      if (this._mine(r) && !keep.has(r.localId)) await this.ledger.remove(r.localId);
    const at = new Date().toISOString();
    for (const s of surveys) await this.ledger.putQueued(s, at);
  }

  async loadPendingAttempts(): Promise<PendingAttempts> {
    const out = new Map<string, PendingAttempt>();
    for (const r of (await this.ledger.waiting()).filter(this._mine)) {
      if (r.lastAttempt !== undefined)
        out.set(r.localId, { at: new Date(r.lastAttempt.at), cause: r.lastAttempt.cause });
    }
    return out;
  }

  /**
   * Each survey of the old text becomes its record (a record already there wins), then the text
   * keeps only the entries that cannot be read, verbatim.
   */
  async takeLegacyQueue(): Promise<void> {
    await this.locks.request(QUEUE_LOCK, async () => {
      let text: string | undefined;
      try {
        text = await this.prefs.getStringStrict(KEY.pending);
      } catch (e) {
        if (!(e instanceof PreferenceDecodeError)) throw e;
        return; // not a text at all: left for a person to look at
      }
      if (text === undefined || text === '' || text === '[]') return;
      let queue;
      try {
        queue = decodeQueue(text);
      } catch {
        return; // not a list: left as it is
      }
      if (queue.surveys.length === 0) return;
      const base = Date.now();
      // Front first in the old queue: the front gets the newest time.
      for (const [i, s] of queue.surveys.entries()) {
        await this.ledger.putQueued(s, new Date(base - i).toISOString());
      }
      if (queue.unreadable.length === 0) await this.prefs.remove(KEY.pending);
      else await this.prefs.setString(KEY.pending, `[${queue.unreadable.join(',')}]`);
      await this.prefs.remove(KEY.attempts);
    });
  }

  /** Waiting, and the signed-in user's (or nobody's). */
  private readonly _mine = (r: SurveyRecord): boolean => isWaiting(r) && belongsTo(r, this.sessionUser());

  /** Entries of the old queue text that could not be read: kept, counted, never sent. */
  private async _legacyUnreadable(): Promise<readonly string[]> {
    try {
      const text = await this.prefs.getString(KEY.pending);
      if (text === undefined || text === '') return [];
      return decodeQueue(text).unreadable;
    } catch {
      return [];
    }
  }
}
