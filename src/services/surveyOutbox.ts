// The one place that sends surveys and writes the queue while doing so.
import { campaignIdAsInteger } from '../models/campaignId';
import type { PendingFlushResult, SendProgress, SurveySendResult } from '../models/results';
import type { Survey } from '../models/survey';
import type { DevLog, Locks } from '../platform/types';
import type { PhotoFiles } from './attachmentsApi';
import type { DemoApi } from './demoApi';
import type { LocalStore } from './localStore';
import {
  afterPartialSend,
  INVALID_CAMPAIGN,
  localPhotos,
  surveyNumber,
  type KeptCampaignList,
} from './pendingFlush';

export type SendPlan =
  | { readonly kind: 'invalidCampaign' }
  | { readonly kind: 'add'; readonly campaignId: string }
  | {
      readonly kind: 'update';
      readonly campaignId: string;
      readonly objectId: number;
      readonly removedAttachmentIds: readonly number[];
      readonly newPhotoPaths: readonly string[];
    };

/** Held by "Salva", the flush after it and "Invia al server", in every tab: one sender at a time. */
export const SENDING_LOCK = 'quorvel_vesk.sending';

export interface SurveyOutboxDeps {
  readonly store: Pick<LocalStore, 'updatePending' | 'loadPending' | 'loadToken' | 'recordPendingAttempt'>;
  readonly api: Pick<DemoApi, 'submitSurveyToArcGis' | 'updateSurveyToArcGis' | 'flushPendingSurveys'>;
  readonly photoFiles: Pick<PhotoFiles, 'remove'>;
  readonly locks: Locks;
  readonly devLog: DevLog;
  /** When an attempt ended, for the "Da inviare" cards. */
  readonly clock?: () => Date;
  /** The campaign list the last login kept, for the zone ids when the campaign request fails. */
  readonly keptCampaigns?: KeptCampaignList | undefined;
  /** Local photos that something other than the queue still shows (the form's drafts): never deleted. */
  readonly keptPhotos?: (() => Promise<ReadonlySet<string>>) | undefined;
}

interface OnServer {
  readonly objectId: number;
  readonly uploaded: ReadonlyMap<string, string>;
}

const sameText = (a: Survey, b: Survey): boolean => a.toJsonText() === b.toJsonText();

/** The same survey under another id (queued again as an update of its feature). */
const sameRecord = (a: Survey, b: Survey): boolean =>
  a.inspectionId === b.inspectionId &&
  a.createdAt.toIsoString() === b.createdAt.toIsoString() &&
  Object.is(a.point.lat, b.point.lat) &&
  Object.is(a.point.lng, b.point.lng);

function referencedPaths(queue: readonly Survey[]): Set<string> {
  return new Set(queue.flatMap((s) => localPhotos(s.photoPaths)));
}

/** The plan for a queued entry that is not the survey the form built its plan for. */
function planFor(entry: Survey, formPlan: SendPlan): SendPlan {
  const campaignId = campaignIdAsInteger(entry.inspectionId);
  if (campaignId === undefined) return { kind: 'invalidCampaign' };
  const objectId = surveyNumber(entry.id);
  if (objectId === undefined) return { kind: 'add', campaignId };
  const removed =
    formPlan.kind === 'update' && formPlan.objectId === objectId ? formPlan.removedAttachmentIds : [];
  return {
    kind: 'update',
    campaignId,
    objectId,
    removedAttachmentIds: removed,
    newPhotoPaths: localPhotos(entry.photoPaths),
  };
}

export class SurveyOutbox {
  // Surveys of this run that reached the server under their first id: a stale copy saved again
  // (a form opened before the flush sent it) becomes an update of that feature, never a second add.
  private readonly _onServer = new Map<string, OnServer>();

  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: SurveyOutboxDeps) {}

  /** Told after every attempt, by whoever sent it: the queue or its attempt records changed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * "Salva": the survey is queued before the first request, sent, recorded, and the queue flushed.
   * Resolves with whether the direct send succeeded; rejects only when the stored queue cannot be
   * read or written (the stored text is then left untouched).
   */
  async save(
    survey: Survey,
    plan: SendPlan,
    zoneIds: readonly number[],
    _openedWithSurvey: boolean,
    queued?: () => void,
  ): Promise<{ readonly sent: boolean }> {
    // Queued first, so an app killed during the send still has it; it leaves only once on the server.
    await this.deps.store.updatePending((queue) => ({
      save: [survey, ...queue.filter((s) => s.id !== survey.id)],
      result: undefined,
    }));
    queued?.();
    return this.deps.locks.request(SENDING_LOCK, async () => {
      const entry = await this._claim(survey);
      let sent = true; // gone from the queue: a sender before us put it on the server
      if (entry !== undefined) {
        const entryPlan = entry === survey ? plan : planFor(entry, plan);
        const result = await this._send(entry, entryPlan, zoneIds);
        await this._record(entry, result, 'front');
        sent = result.success;
      }
      await this._flush();
      return { sent };
    });
  }

  /** "Invia al server": the stored queue, flushed under the lock; `remaining` is what stays queued. */
  sendQueue(): Promise<PendingFlushResult> {
    return this.deps.locks.request(SENDING_LOCK, () => this._flush());
  }

  /** The queued entry to send for this survey; undefined when a sender before us sent it. */
  private _claim(survey: Survey): Promise<Survey | undefined> {
    return this.deps.store.updatePending((stored) => {
      const { queue, changed } = this._rewriteKnown(stored);
      const renamed = this._onServer.get(survey.id);
      const entry =
        queue.find((s) => s.id === survey.id) ??
        (renamed === undefined ? undefined : queue.find((s) => s.id === String(renamed.objectId))) ??
        queue.find((s) => sameRecord(s, survey));
      const result = entry !== undefined && sameText(entry, survey) ? survey : entry;
      return changed ? { save: queue, result } : { result };
    });
  }

  /**
   * Entries whose first id already reached the server this run (a stale copy queued again) become
   * updates of that feature; of two entries with one id, the one nearer the front is the newer.
   */
  private _rewriteKnown(stored: readonly Survey[]): { queue: Survey[]; changed: boolean } {
    let changed = false;
    const seen = new Set<string>();
    const queue: Survey[] = [];
    for (const entry of stored) {
      const known = this._onServer.get(entry.id);
      const s = known === undefined ? entry : afterPartialSend(entry, known);
      if (s !== entry) changed = true;
      if (seen.has(s.id)) {
        changed = true;
        continue;
      }
      seen.add(s.id);
      queue.push(s);
    }
    return { queue, changed };
  }

  private async _flush(): Promise<PendingFlushResult> {
    const queue = await this.deps.store.updatePending((stored) => {
      const { queue: q, changed } = this._rewriteKnown(stored);
      return changed ? { save: q, result: q } : { result: q };
    });
    if (queue.length === 0) return { sent: 0, remaining: [] };
    const token = await this.deps.store.loadToken();
    const result = await this.deps.api.flushPendingSurveys(
      queue,
      token,
      (s, r) => this._record(s, r, 'inPlace'),
      this.deps.keptCampaigns,
      (s, p) => this._progress(s, p),
    );
    return { sent: result.sent, remaining: await this.deps.store.loadPending() };
  }

  private _send(entry: Survey, plan: SendPlan, zoneIds: readonly number[]): Promise<SurveySendResult> {
    const { api } = this.deps;
    const progress = (p: SendProgress) => this._progress(entry, p);
    switch (plan.kind) {
      case 'invalidCampaign':
        return Promise.resolve(INVALID_CAMPAIGN);
      case 'add':
        return api.submitSurveyToArcGis(plan.campaignId, entry, zoneIds, progress);
      case 'update':
        return api.updateSurveyToArcGis(
          plan.campaignId,
          plan.objectId,
          plan.removedAttachmentIds,
          plan.newPhotoPaths,
          entry,
          zoneIds,
          progress,
        );
    }
  }

  /**
   * Rewrites the queued entry in place as soon as the server accepted a step, so that an app killed
   * before the send ends finds an update of the feature with its uploaded photos as URLs, never a
   * survey to add again. A newer edit queued meanwhile is rewritten the same way. Never rejects:
   * the record at the end of the attempt writes the same again.
   */
  private async _progress(sent: Survey, progress: SendProgress): Promise<void> {
    this._rememberOnServer(sent.id, progress);
    const featureId = String(progress.objectId);
    try {
      await this.deps.store.updatePending((stored) => {
        let changed = false;
        const seen = new Set<string>();
        const queue: Survey[] = [];
        for (const entry of stored) {
          const mine = entry.id === sent.id || entry.id === featureId;
          if (!mine) {
            queue.push(entry);
            continue;
          }
          const s = afterPartialSend(entry, progress);
          if (!sameText(s, entry)) changed = true;
          // Two copies of one feature: the one nearer the front is the newer edit.
          if (seen.has(s.id)) {
            changed = true;
            continue;
          }
          seen.add(s.id);
          queue.push(s);
        }
        return changed ? { save: queue, result: undefined } : { result: undefined };
      });
    } catch (e) {
      this.deps.devLog('quorvel_vesk', `Avanzamento dell'invio non salvato (${sent.id}): ${String(e)}`);
    }
  }

  /**
   * Writes one attempt into the stored queue as it is now: a sent survey leaves it (unless a newer
   * edit of it came in meanwhile, which stays as an update), a partly sent one is replaced by its
   * update form. Then the photo files on the server that no queued survey needs are deleted.
   */
  private async _record(sent: Survey, result: SurveySendResult, place: 'front' | 'inPlace'): Promise<void> {
    const queuedAs = await this._recordInQueue(sent, result, place);
    try {
      await this.deps.store.recordPendingAttempt({
        sentId: sent.id,
        queuedAs,
        failed: result.success
          ? undefined
          : { at: (this.deps.clock ?? (() => new Date()))(), cause: result.cause },
      });
    } catch (e) {
      // Only the explanation on the card is lost; the queue itself is written.
      this.deps.devLog('quorvel_vesk', `Esito dell'invio non registrato (${sent.id}): ${String(e)}`);
    }
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the id the survey is queued under afterwards; undefined when it left the queue. */
  private async _recordInQueue(
    sent: Survey,
    result: SurveySendResult,
    place: 'front' | 'inPlace',
  ): Promise<string | undefined> {
    if (result.objectId !== undefined) this._rememberOnServer(sent.id, result);
    const onServerFiles = result.success
      ? localPhotos(sent.photoPaths)
      : [...(result.uploaded?.keys() ?? [])];
    // The progress of this attempt may already have queued it under its feature's id.
    const ids = new Set([sent.id, ...(result.objectId === undefined ? [] : [String(result.objectId)])]);
    const asRewritten = afterPartialSend(sent, result);
    const unchanged = (s: Survey) => sameText(s, sent) || sameText(s, asRewritten);
    const recorded = await this.deps.store.updatePending((queue) => {
      const at = queue.findIndex((s) => ids.has(s.id));
      const current = at < 0 ? undefined : queue[at];
      const rest = queue.filter((s) => !ids.has(s.id));
      let keep: Survey | undefined;
      if (!result.success) keep = afterPartialSend(current ?? sent, result);
      else if (current !== undefined && !unchanged(current)) keep = afterPartialSend(current, result);
      let next = rest;
      if (keep !== undefined) {
        const id = keep.id;
        next = rest.filter((s) => s.id !== id);
        next.splice(place === 'front' || at < 0 ? 0 : Math.min(at, next.length), 0, keep);
      }
      const needed = referencedPaths(next);
      return {
        save: next,
        result: { unused: onServerFiles.filter((p) => !needed.has(p)), queuedAs: keep?.id },
      };
    });
    // Photos a draft still shows stay; unreadable drafts keep every file.
    const kept = recorded.unused.length === 0 ? undefined : await this._keptPhotos();
    for (const path of kept === undefined ? [] : recorded.unused) {
      if (kept?.has(path) === true) continue;
      await this.deps.photoFiles.remove(path).catch((e: unknown) => {
        this.deps.devLog('quorvel_vesk', `Foto inviata non rimossa (${path}): ${String(e)}`);
      });
    }
    return recorded.queuedAs;
  }

  /** A failed read keeps every file: a photo left behind costs space, a deleted one is lost. */
  private async _keptPhotos(): Promise<ReadonlySet<string> | undefined> {
    if (this.deps.keptPhotos === undefined) return new Set();
    try {
      return await this.deps.keptPhotos();
    } catch (e) {
      this.deps.devLog('quorvel_vesk', `Bozze non leggibili, foto inviate non rimosse: ${String(e)}`);
      return undefined;
    }
  }

  private _rememberOnServer(id: string, result: Pick<SurveySendResult, 'objectId' | 'uploaded'>): void {
    if (result.objectId === undefined || surveyNumber(id) !== undefined) return;
    const before = this._onServer.get(id)?.uploaded ?? new Map<string, string>();
    this._onServer.set(id, {
      objectId: result.objectId,
      uploaded: new Map([...before, ...(result.uploaded ?? [])]),
    });
  }
}
