// The one writer of the survey ledger's stages: saves a survey before anything is sent, then sends
// step by step, writing each step's intent before its request and its answer after it, so a lost
// answer or a killed app is followed by a question to the server, never by a second add.
import type { Inspection } from '../../models/inspection';
import type { PendingFlushResult, SendFailureCause } from '../../models/results';
import {
  addAccepted,
  addNotFound,
  addSent,
  attachmentsDeleted,
  attemptFailed,
  belongsTo,
  isWaiting,
  markSent,
  nextStep,
  photoMissing,
  surveyForForm,
  updateAccepted,
  uploadAccepted,
  uploadSent,
  uploadsFound,
  type SurveyEdit,
  type SurveyRecord,
} from '../../models/surveyLifecycle';
import type { DevLog, Locks } from '../../platform/types';
import { _deleteAttachments, _uploadAttachments, AttachmentError } from '../attachmentsApi';
import { identifyingAttributes, sendingDates } from '../featureAttributes';
import { sendAddFeature, sendUpdateFeature, type FeatureDeps } from '../featureApi';
import type { KeptCampaignList } from '../pendingFlush';
import type { Ledger } from './ledger';
import { attachmentsByFileName, findAddedFeatures } from './reconcile';

/** Held by "Salva", the flush after it, "Invia al server" and the automatic send, in every tab. */
export const SENDING_LOCK = 'quorvel_vesk.sending';

// A record whose steps never end would hold the lock for ever; no real survey needs this many.
const MAX_STEPS_PER_ATTEMPT = 200;

export interface SurveyOutboxDeps {
  readonly ledger: Ledger;
  readonly gis: FeatureDeps;
  readonly locks: Locks;
  readonly clock: () => Date;
  readonly devLog: DevLog;
  readonly loadToken: () => Promise<string | undefined>;
  readonly inspectionsFromToken: (token: string) => Promise<readonly Inspection[]>;
  /** The campaign list the last login kept, for the zone ids when the campaign request fails. */
  readonly keptCampaigns?: KeptCampaignList | undefined;
  /** Local photos a draft still shows: never deleted. */
  readonly keptPhotos?: (() => Promise<ReadonlySet<string>>) | undefined;
  /** Switches for tests that show what each guard prevents. */
  readonly unsafe?:
    | { readonly noReconcile?: boolean; readonly noLock?: boolean; readonly noOwnerFilter?: boolean }
    | undefined;
}

type ZoneTable = (inspectionId: string) => Promise<readonly number[]>;

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class SurveyOutbox {
  constructor(private readonly deps: SurveyOutboxDeps) {}

  /** Every change of the ledger, from this tab or another. */
  subscribe(listener: () => void): () => void {
    return this.deps.ledger.onChange(listener);
  }

  /**
   * "Salva": written into the survey's record first (`saved` is told then), sent, and the queue of
   * the edit's owner flushed. Resolves with whether this survey reached the server; rejects only
   * when its record cannot be written.
   */
  async save(edit: SurveyEdit, saved?: () => void): Promise<{ readonly sent: boolean }> {
    const record = await this.deps.ledger.saveEdit(edit, this.deps.clock());
    saved?.();
    return this.sendSaved(record.localId, edit.owner);
  }

  /** The second half of "Salva", once its record is stored: this survey, then the owner's queue. */
  sendSaved(localId: string, owner: string | undefined): Promise<{ readonly sent: boolean }> {
    return this._locked(async () => {
      const zones = this._zoneTable();
      // Read again under the lock: another tab may have sent it while this one waited.
      const sent = await this._attempt(localId, zones);
      await this._flush(zones, owner);
      return { sent };
    });
  }

  /**
   * "Invia al server" and the automatic send: every waiting record of `owner` once, front first.
   * Another account's records wait for it; `remaining` lists only the owner's.
   */
  sendQueue(owner: string | undefined): Promise<PendingFlushResult> {
    return this._locked(() => this._flush(this._zoneTable(), owner));
  }

  private _locked<T>(fn: () => Promise<T>): Promise<T> {
    return this.deps.unsafe?.noLock === true ? fn() : this.deps.locks.request(SENDING_LOCK, fn);
  }

  private async _flush(zones: ZoneTable, owner: string | undefined): Promise<PendingFlushResult> {
    const mine = (r: SurveyRecord): boolean =>
      this.deps.unsafe?.noOwnerFilter === true || belongsTo(r, owner);
    let sent = 0;
    for (const r of (await this.deps.ledger.waiting()).filter(mine)) {
      if (await this._attempt(r.localId, zones, r)) sent++;
    }
    const remaining = (await this.deps.ledger.waiting()).filter(mine).map(surveyForForm);
    return { sent, remaining };
  }

  /** The campaign list is asked for once per send, and only for a record saved without zones. */
  private _zoneTable(): ZoneTable {
    let table: Promise<ReadonlyMap<string, readonly number[]>> | undefined;
    const build = async (): Promise<ReadonlyMap<string, readonly number[]>> => {
      const token = await this.deps.loadToken().catch(() => undefined);
      let list: readonly Inspection[] | undefined;
      if (token !== undefined && token !== '') {
        try {
          list = await this.deps.inspectionsFromToken(token);
        } catch {
          list = await this.deps.keptCampaigns?.().catch(() => undefined);
        }
      }
      return new Map((list ?? []).map((i) => [i.id, i.zoneIds]));
    };
    return async (inspectionId) => (await (table ??= build())).get(inspectionId) ?? [];
  }

  /** True when the record has nothing left to send (also when another sender finished it). */
  private async _attempt(localId: string, zones: ZoneTable, known?: SurveyRecord): Promise<boolean> {
    const { ledger } = this.deps;
    try {
      // A record read under the lock is good enough to plan with: no other sender moves it
      // meanwhile, and every change is applied to the record as stored, so a newer edit of a form
      // is never lost, only sent by the next step.
      let r = known ?? (await ledger.get(localId));
      let intent: string | undefined;
      for (let i = 0; i < MAX_STEPS_PER_ATTEMPT; i++) {
        if (r === undefined || !isWaiting(r)) return true;
        const out = await this._step(r, zones, intent);
        if ('failure' in out) {
          await ledger.change(localId, (x) => attemptFailed(x, this.deps.clock(), out.failure));
          return false;
        }
        if (out.record?.sentAt !== undefined) {
          await this._dropSentFiles(out.record);
          return true;
        }
        r = out.record;
        intent = out.intent;
      }
      this.deps.devLog('quorvel_vesk', `Invio di ${localId} interrotto: troppi passi.`);
      return false;
    } catch (e) {
      // The record could not be read or written: it stays as stored, for the next attempt.
      this.deps.devLog('quorvel_vesk', `Invio di ${localId} non registrato: ${describe(e)}`);
      return false;
    }
  }

  /**
   * Writes a step's answer and, in the same write, what comes next when that is known here: the
   * intent of the next upload, or the end. Half the writes, and still every intent before its request.
   */
  private async _advance(r: SurveyRecord, apply: (x: SurveyRecord) => SurveyRecord): Promise<Advanced> {
    const next = nextStep(apply(r));
    const intent =
      next.kind === 'upload' && (await this.deps.gis.photoFiles.exists(next.path)) ? next.path : undefined;
    const now = this.deps.clock();
    const record = await this.deps.ledger.change(r.localId, (x) => {
      const y = apply(x);
      const s = nextStep(y);
      if (intent !== undefined && s.kind === 'upload' && s.path === intent) return uploadSent(y, intent);
      return s.kind === 'done' ? markSent(y, now) : y;
    });
    return { record, intent: intent !== undefined && record?.uploading === intent ? intent : undefined };
  }

  /**
   * Runs one step over the record in hand. `intent` is an upload this attempt wrote the intent of
   * and has not sent yet: not a lost answer.
   */
  private async _step(r: SurveyRecord, zones: ZoneTable, intent: string | undefined): Promise<StepOutcome> {
    const { ledger, gis, clock } = this.deps;
    const zoneIdsOf = async () => (r.zoneIds.length > 0 ? r.zoneIds : zones(r.survey.inspectionId));
    const step = nextStep(r);
    switch (step.kind) {
      case 'invalidCampaign':
        return { failure: { kind: 'invalidCampaign' } };
      case 'findAdded': {
        if (this.deps.unsafe?.noReconcile === true) return this._advance(r, addNotFound);
        const found = await findAddedFeatures(gis, step.sent);
        if (found === undefined) return { failure: { kind: 'unreachable' } };
        const held = new Set((await ledger.contents()).records.map((x) => x.objectId));
        const objectId = found.objectIds.find((o) => !held.has(o));
        return this._advance(r, (x) =>
          objectId === undefined ? addNotFound(x) : addAccepted(x, objectId, step.sent.rev),
        );
      }
      case 'add': {
        const now = clock();
        const zoneIds = await zoneIdsOf();
        const { lat, lng } = r.survey.point;
        const sent = {
          coData: sendingDates(now).data,
          lat,
          lng,
          campaignId: step.campaignId,
          rev: step.rev,
          attributes: identifyingAttributes(r.survey, zoneIds),
        };
        const intended = await ledger.change(r.localId, (x) => addSent(x, sent));
        if (intended === undefined) return { record: undefined, intent: undefined };
        const out = await sendAddFeature(gis, String(step.campaignId), r.survey, zoneIds, now);
        if (out.ok) return this._advance(intended, (x) => addAccepted(x, out.objectId, step.rev));
        // The server read it and said no: nothing was added, nothing to ask about.
        if (out.cause.kind === 'refused') await ledger.change(r.localId, addNotFound);
        return { failure: out.cause };
      }
      case 'update': {
        const out = await sendUpdateFeature(
          gis,
          String(step.campaignId),
          step.objectId,
          r.survey,
          await zoneIdsOf(),
        );
        if (!out.ok) return { failure: out.cause };
        return this._advance(r, (x) => updateAccepted(x, step.rev));
      }
      case 'delete': {
        try {
          await _deleteAttachments(gis, step.ids, step.objectId);
        } catch (e) {
          return { failure: e instanceof AttachmentError ? e.failureCause : { kind: 'photoDeleteFailed' } };
        }
        return this._advance(r, (x) => attachmentsDeleted(x, step.ids));
      }
      case 'findUploaded': {
        if (intent !== undefined && r.uploading === intent)
          return this._upload(r, step.objectId, intent, true);
        const byName =
          this.deps.unsafe?.noReconcile === true
            ? new Map<string, string>()
            : await attachmentsByFileName(gis, step.objectId);
        if (byName === undefined) return { failure: { kind: 'photoUnreachable' } };
        return this._advance(r, (x) => uploadsFound(x, byName));
      }
      case 'upload':
        return this._upload(r, step.objectId, step.path, false);
      case 'done':
        return this._advance(r, (x) => x);
    }
  }

  private async _upload(
    r: SurveyRecord,
    objectId: number,
    path: string,
    prepared: boolean,
  ): Promise<StepOutcome> {
    const { ledger, gis } = this.deps;
    let current: SurveyRecord | undefined = r;
    if (!prepared) {
      if (!(await gis.photoFiles.exists(path))) return this._advance(r, (x) => photoMissing(x, path));
      current = await ledger.change(r.localId, (x) => uploadSent(x, path));
      if (current === undefined) return { record: undefined, intent: undefined };
    }
    let url: string | undefined;
    try {
      await _uploadAttachments(gis, objectId, [path], (_p, u) => {
        url = u;
      });
    } catch (e) {
      return { failure: e instanceof AttachmentError ? e.failureCause : { kind: 'photoUnreachable' } };
    }
    const uploadedUrl = url;
    return this._advance(current, (x) =>
      uploadedUrl === undefined
        ? photoMissing({ ...x, uploading: undefined }, path)
        : uploadAccepted(x, path, uploadedUrl),
    );
  }

  /** The local copies of the photos now on the server, unless a draft still shows them. */
  private async _dropSentFiles(r: SurveyRecord): Promise<void> {
    // Each photo file belongs to the one survey it was taken for.
    const candidates = Object.keys(r.uploaded).filter((p) => !r.survey.photoPaths.includes(p));
    if (candidates.length === 0) return;
    try {
      const kept = (await this.deps.keptPhotos?.()) ?? new Set<string>();
      for (const path of candidates) {
        if (!kept.has(path)) await this.deps.gis.photoFiles.remove(path);
      }
    } catch (e) {
      // A file left behind costs space; a deleted one that was needed would be lost.
      this.deps.devLog('quorvel_vesk', `Foto inviate non rimosse: ${describe(e)}`);
    }
  }
}

interface Advanced {
  /** The record as stored after the step; undefined when it is gone. */
  readonly record: SurveyRecord | undefined;
  readonly intent: string | undefined;
}

type StepOutcome = Advanced | { readonly failure: SendFailureCause };
