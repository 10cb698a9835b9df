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
  isWaiting,
  localFilesOf,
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
import { sendingDates } from '../featureAttributes';
import { sendAddFeature, sendUpdateFeature, type FeatureDeps } from '../featureApi';
import type { KeptCampaignList } from '../pendingFlush';
import type { SurveyLedger } from './ledger';
import { attachmentsByFileName, findAddedFeatures } from './reconcile';

/** Held by "Salva", the flush after it, "Invia al server" and the automatic send, in every tab. */
export const SENDING_LOCK = 'quorvel_vesk.sending';

// A record whose steps never end would hold the lock for ever; no real survey needs this many.
const MAX_STEPS_PER_ATTEMPT = 200;

export interface SurveyOutboxDeps {
  readonly ledger: SurveyLedger;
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
  readonly unsafe?: { readonly noReconcile?: boolean; readonly noLock?: boolean } | undefined;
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
   * "Salva": written into the survey's record first (`saved` is told then), sent, and the queue
   * flushed. Resolves with whether this survey reached the server; rejects only when its record
   * cannot be written.
   */
  async save(edit: SurveyEdit, saved?: () => void): Promise<{ readonly sent: boolean }> {
    const record = await this.deps.ledger.saveEdit(edit, this.deps.clock());
    saved?.();
    return this._locked(async () => {
      const zones = this._zoneTable();
      const sent = await this._attempt(record.localId, zones);
      await this._flush(zones);
      return { sent };
    });
  }

  /** "Invia al server" and the automatic send: every waiting record once, front first. */
  sendQueue(): Promise<PendingFlushResult> {
    return this._locked(() => this._flush(this._zoneTable()));
  }

  private _locked<T>(fn: () => Promise<T>): Promise<T> {
    return this.deps.unsafe?.noLock === true ? fn() : this.deps.locks.request(SENDING_LOCK, fn);
  }

  private async _flush(zones: ZoneTable): Promise<PendingFlushResult> {
    let sent = 0;
    for (const r of await this.deps.ledger.waiting()) {
      if (await this._attempt(r.localId, zones)) sent++;
    }
    const remaining = (await this.deps.ledger.waiting()).map(surveyForForm);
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
  private async _attempt(localId: string, zones: ZoneTable): Promise<boolean> {
    const { ledger } = this.deps;
    try {
      for (let i = 0; i < MAX_STEPS_PER_ATTEMPT; i++) {
        const r = await ledger.get(localId);
        if (r === undefined || !isWaiting(r)) return true;
        const failure = await this._step(r, zones);
        if (failure === 'done') return true;
        if (failure !== undefined) {
          await ledger.change(localId, (x) => attemptFailed(x, this.deps.clock(), failure));
          return false;
        }
      }
      this.deps.devLog('quorvel_vesk', `Invio di ${localId} interrotto: troppi passi.`);
      return false;
    } catch (e) {
      // The record could not be read or written: it stays as stored, for the next attempt.
      this.deps.devLog('quorvel_vesk', `Invio di ${localId} non registrato: ${describe(e)}`);
      return false;
    }
  }

  /** Runs one step; undefined to go on, 'done', or why the attempt stops. */
  private async _step(r: SurveyRecord, zones: ZoneTable): Promise<SendFailureCause | 'done' | undefined> {
    const { ledger, gis, clock } = this.deps;
    const id = r.localId;
    const zoneIdsOf = async () => (r.zoneIds.length > 0 ? r.zoneIds : zones(r.survey.inspectionId));
    const step = nextStep(r);
    switch (step.kind) {
      case 'invalidCampaign':
        return { kind: 'invalidCampaign' };
      case 'findAdded': {
        if (this.deps.unsafe?.noReconcile === true) {
          await ledger.change(id, addNotFound);
          return undefined;
        }
        const found = await findAddedFeatures(gis, step.sent);
        if (found === undefined) return { kind: 'unreachable' };
        const held = new Set((await ledger.contents()).records.map((x) => x.objectId));
        const objectId = found.objectIds.find((o) => !held.has(o));
        await ledger.change(id, (x) =>
          objectId === undefined ? addNotFound(x) : addAccepted(x, objectId, step.sent.rev),
        );
        return undefined;
      }
      case 'add': {
        const now = clock();
        const zoneIds = await zoneIdsOf();
        const { lat, lng } = r.survey.point;
        const sent = { coData: sendingDates(now).data, lat, lng, campaignId: step.campaignId, rev: step.rev };
        await ledger.change(id, (x) => addSent(x, sent));
        const out = await sendAddFeature(gis, String(step.campaignId), r.survey, zoneIds, now);
        if (out.ok) {
          await ledger.change(id, (x) => addAccepted(x, out.objectId, step.rev));
          return undefined;
        }
        // The server read it and said no: nothing was added, nothing to ask about.
        if (out.cause.kind === 'refused') await ledger.change(id, addNotFound);
        return out.cause;
      }
      case 'update': {
        const out = await sendUpdateFeature(
          gis,
          String(step.campaignId),
          step.objectId,
          r.survey,
          await zoneIdsOf(),
        );
        if (!out.ok) return out.cause;
        await ledger.change(id, (x) => updateAccepted(x, step.rev));
        return undefined;
      }
      case 'delete': {
        try {
          await _deleteAttachments(gis, step.ids, step.objectId);
        } catch (e) {
          return e instanceof AttachmentError ? e.failureCause : { kind: 'photoDeleteFailed' };
        }
        await ledger.change(id, (x) => attachmentsDeleted(x, step.ids));
        return undefined;
      }
      case 'findUploaded': {
        const byName =
          this.deps.unsafe?.noReconcile === true
            ? new Map<string, string>()
            : await attachmentsByFileName(gis, step.objectId);
        if (byName === undefined) return { kind: 'photoUnreachable' };
        await ledger.change(id, (x) => uploadsFound(x, byName));
        return undefined;
      }
      case 'upload':
        return this._upload(r, step.objectId, step.path);
      case 'done': {
        const after = await ledger.change(id, (x) => markSent(x, clock()));
        // Edited since it was read: the new edit goes out in this same attempt.
        if (after?.sentAt === undefined) return undefined;
        await this._dropSentFiles(after);
        return 'done';
      }
    }
  }

  private async _upload(
    r: SurveyRecord,
    objectId: number,
    path: string,
  ): Promise<SendFailureCause | undefined> {
    const { ledger, gis } = this.deps;
    if (!(await gis.photoFiles.exists(path))) {
      await ledger.change(r.localId, (x) => photoMissing(x, path));
      return undefined;
    }
    await ledger.change(r.localId, (x) => uploadSent(x, path));
    let url: string | undefined;
    try {
      await _uploadAttachments(gis, objectId, [path], (_p, u) => {
        url = u;
      });
    } catch (e) {
      return e instanceof AttachmentError ? e.failureCause : { kind: 'photoUnreachable' };
    }
    const uploadedUrl = url;
    await ledger.change(r.localId, (x) =>
      uploadedUrl === undefined
        ? photoMissing({ ...x, uploading: undefined }, path)
        : uploadAccepted(x, path, uploadedUrl),
    );
    return undefined;
  }

  /** The local copies of photos now on the server, unless a waiting record or a draft still shows them. */
  private async _dropSentFiles(r: SurveyRecord): Promise<void> {
    const candidates = Object.keys(r.uploaded);
    if (candidates.length === 0) return;
    try {
      const needed = new Set((await this.deps.ledger.waiting()).flatMap(localFilesOf));
      const kept = (await this.deps.keptPhotos?.()) ?? new Set<string>();
      for (const path of candidates) {
        if (needed.has(path) || kept.has(path)) continue;
        await this.deps.gis.photoFiles.remove(path);
      }
    } catch (e) {
      // A file left behind costs space; a deleted one that was needed would be lost.
      this.deps.devLog('quorvel_vesk', `Foto inviate non rimosse: ${describe(e)}`);
    }
  }
}
