// The one writer of the survey ledger's stages: saves a survey before anything is sent, then sends
// step by step, writing each request's intent before it goes and the answers after, so a lost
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
  photosToUpload,
  surveyForForm,
  updateAccepted,
  uploadAccepted,
  uploadSent,
  uploadsFound,
  type SentAdd,
  type SurveyEdit,
  type SurveyRecord,
} from '../../models/surveyLifecycle';
import type { Survey } from '../../models/survey';
import type { DevLog, Locks } from '../../platform/types';
import { _deleteAttachments, _uploadAttachments, AttachmentError, type PhotoFiles } from '../attachmentsApi';
import { identifyingAttributes, sendingDates } from '../featureAttributes';
import { sendAddFeature, sendUpdateFeature, type FeatureDeps } from '../featureApi';
import type { KeptCampaignList } from '../pendingFlush';
import type { Ledger } from './ledger';
import { openedOnce, openingPhotos } from './openedPhotos';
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
  /** Last writes of attempts still landing: whoever reads every record waits for them. */
  private readonly _endings = new Set<Promise<boolean>>();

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
    const files = this.openPhotos(edit.survey);
    const record = await this.deps.ledger.saveEdit(edit, this.deps.clock());
    saved?.();
    return this.sendSaved(record, edit.owner, files);
  }

  /** The survey's local photo files, opening now, for `sendSaved`: "Salva" opens them while it writes. */
  openPhotos(survey: Pick<Survey, 'photoPaths'>): PhotoFiles {
    return openingPhotos(this.deps.gis.photoFiles, survey);
  }

  /**
   * The second half of "Salva", once its record is stored (`saved`, as the save wrote it): this
   * survey, then the owner's queue. `files`: the survey's photo files, opened while it was saved.
   */
  sendSaved(
    saved: SurveyRecord,
    owner: string | undefined,
    files?: PhotoFiles,
  ): Promise<{ readonly sent: boolean }> {
    return new Promise((answer, fail) => {
      this._locked(async () => {
        const zones = this._zoneTable();
        // Another tab may have sent it while this one waited for the lock. An add is planned on
        // the record as saved and declared only if the stored one still asks for that very add;
        // any other step is planned on the record read again.
        const plan = { unlocked: nextStep(saved).kind === 'add' ? saved : undefined, files };
        const attempt = await this._attempt(saved.localId, zones, undefined, plan);
        // The queue goes while the files of this survey's sent photos are removed.
        const [sent] = await Promise.all([attempt.done, this._flush(zones, owner)]);
        // The user hears the outcome now; the removal still holds the lock, so no other send
        // reads the files meanwhile.
        answer({ sent });
        await attempt.tidied;
      }).catch(fail);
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
    const outcomes: Promise<boolean>[] = [];
    const queue = (await this.deps.ledger.waiting()).filter(mine);
    // Nothing waited and nothing was tried: nothing to read again ("Salva" with an empty queue).
    if (queue.length === 0) return { sent: 0, remaining: [] };
    let ownAdd: Promise<DeclaredAdd | undefined> | undefined;
    for (const [i, r] of queue.entries()) {
      const next = queue[i + 1];
      const declared = await ownAdd?.catch(() => undefined);
      ownAdd = undefined;
      const ahead = (): void => {
        if (next !== undefined) ownAdd = this._declareAhead(next);
      };
      const attempt = await this._attempt(r.localId, zones, r, { ownAdd: declared, ahead, deferEnd: true });
      outcomes.push(attempt.done);
    }
    const sent = (await Promise.all(outcomes)).filter((x) => x).length;
    // A declaration still under way is let finish: it was never sent, and is asked about next time.
    await ownAdd?.catch(() => undefined);
    const remaining = (await this.deps.ledger.waiting()).filter(mine).map(surveyForForm);
    return { sent, remaining };
  }

  /** Only for a record that knows its zones: nothing else is asked of the network while a request is out. */
  private async _declareAhead(r: SurveyRecord): Promise<DeclaredAdd | undefined> {
    const step = nextStep(r);
    if (step.kind !== 'add' || r.zoneIds.length === 0) return undefined;
    const declared = await this._declareAdd(r, step.campaignId, step.rev, r.zoneIds, undefined);
    return declared !== undefined && 'moved' in declared ? undefined : declared;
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

  /** Sends the record's steps; resolves once its requests are over (see `Attempt`). */
  private async _attempt(
    localId: string,
    zones: ZoneTable,
    known?: SurveyRecord,
    plan: AttemptPlan = {},
  ): Promise<Attempt> {
    const { ledger } = this.deps;
    const run: AttemptRun = {
      unwritten: [],
      declared: [],
      ownAdd: plan.ownAdd,
      ahead: plan.ahead,
      deferEnd: plan.deferEnd === true,
      files: plan.files ?? openedOnce(this.deps.gis.photoFiles),
      unlocked: plan.unlocked !== undefined && plan.ownAdd === undefined && known === undefined,
    };
    const outcome = (done: boolean): Attempt => ({ done: Promise.resolve(done) });
    try {
      // A record read under the lock is good enough to plan with: no other sender moves it
      // meanwhile, and every change is applied to the record as stored, so a newer edit of a form
      // is never lost, only sent by the next step. One read before the lock (`unlocked`) is
      // checked by the first write instead.
      let r = plan.ownAdd?.record ?? known ?? plan.unlocked ?? (await ledger.get(localId));
      for (let i = 0; i < MAX_STEPS_PER_ATTEMPT; i++) {
        if (r === undefined || !isWaiting(r)) return outcome(true);
        const out = await this._step(r, zones, run);
        // Whatever the step returns was read or written under the lock.
        run.unlocked = false;
        if ('failure' in out) {
          const held = takeUnwritten(run);
          await ledger.change(localId, (x) => attemptFailed(held(x), this.deps.clock(), out.failure));
          return outcome(false);
        }
        if ('ending' in out) return { done: this._ended(localId, out.ending) };
        if (out.record?.sentAt !== undefined)
          return { done: Promise.resolve(true), tidied: this._dropSentFiles(out.record) };
        r = out.record;
      }
      await ledger.change(localId, takeUnwritten(run));
      this.deps.devLog('quorvel_vesk', `Invio di ${localId} interrotto: troppi passi.`);
      return outcome(false);
    } catch (e) {
      this.deps.devLog('quorvel_vesk', notRecorded(localId, e));
      return outcome(false);
    }
  }

  /**
   * The last write of an attempt, let run while the next record's requests go: the answers it
   * holds are on the server already, and a kill before it lands is a kill at any write.
   */
  private _ended(localId: string, ending: Promise<SurveyRecord | undefined>): Promise<boolean> {
    const done = ending.then(
      async (record) => {
        if (record?.sentAt === undefined) return record === undefined;
        await this._dropSentFiles(record);
        return true;
      },
      (e: unknown) => {
        this.deps.devLog('quorvel_vesk', notRecorded(localId, e));
        return false;
      },
    );
    this._endings.add(done);
    void done.then(() => this._endings.delete(done));
    return done;
  }

  /**
   * The add's intent, written before it is sent, with the intents of the photos that follow it:
   * the uploads follow the add's answer with no write between. Undefined when the record is gone;
   * `moved` (nothing written) when `r` was read before the lock and the stored record no longer
   * asks for this add.
   */
  private async _declareAdd(
    r: SurveyRecord,
    campaignId: number,
    rev: number,
    zoneIds: readonly number[],
    run: AttemptRun | undefined,
  ): Promise<DeclaredAdd | { readonly moved: SurveyRecord } | undefined> {
    const now = this.deps.clock();
    const { lat, lng } = r.survey.point;
    const sent: SentAdd = {
      coData: sendingDates(now).data,
      lat,
      lng,
      campaignId,
      rev,
      attributes: identifyingAttributes(r.survey, zoneIds),
    };
    const batch = await this._uploadBatch(r, run?.files ?? this.deps.gis.photoFiles);
    const held = run === undefined ? (x: SurveyRecord) => x : takeUnwritten(run);
    const planned = run?.unlocked === true;
    let moved: SurveyRecord | undefined;
    const record = await this.deps.ledger.change(r.localId, (x) => {
      moved = undefined; // a retried write decides again
      if (planned && !asksForAdd(x, campaignId, rev)) {
        moved = x;
        return x;
      }
      return declareUploads(addSent(held(x), sent), batch);
    });
    if (moved !== undefined) return { moved };
    if (record === undefined) return undefined;
    const declared = record.uploading.filter((p) => batch.includes(p));
    return { record, sent, survey: r.survey, zoneIds, now, declared };
  }

  private async _sendAdd(add: DeclaredAdd, run: AttemptRun): Promise<StepOutcome> {
    run.ownAdd = undefined;
    run.declared = [...add.declared];
    this._requestGoes(run);
    const { sent } = add;
    const out = await sendAddFeature(
      this.deps.gis,
      String(sent.campaignId),
      add.survey,
      add.zoneIds,
      add.now,
    );
    if (out.ok) return this._advance(add.record, (x) => addAccepted(x, out.objectId, sent.rev), run);
    // No upload goes without the add's answer: the photos' intents are void.
    run.unwritten.push(withdrawn(run.declared));
    // The server read it and said no: nothing was added, nothing to ask about.
    if (out.cause.kind === 'refused') run.unwritten.push(addNotFound);
    return { failure: out.cause };
  }

  /**
   * A request of this attempt is about to go: the next record's add, when it has one, is declared
   * meanwhile, so that its write is done by the time its turn comes.
   */
  private _requestGoes(run: AttemptRun): void {
    const ahead = run.ahead;
    run.ahead = undefined;
    ahead?.();
  }

  /** The photos of the next uploads whose files are there: declared together, sent one by one. */
  private async _uploadBatch(r: SurveyRecord, files: PhotoFiles): Promise<string[]> {
    const batch: string[] = [];
    for (const path of photosToUpload(r)) if (await files.exists(path)) batch.push(path);
    return batch;
  }

  /**
   * Takes a step's answer. While the stored record still declares uploads of this attempt, the
   * answer is held: a lost one is found again by the listing of the feature's attachments that
   * the declared intents call for. Otherwise it is written, with the answers held so far and, in
   * the same write, what comes next when that is known here: the intents of the next uploads, or
   * the end. Still every intent before its request.
   */
  private async _advance(r: SurveyRecord, apply: Change, run: AttemptRun): Promise<Advanced | Ending> {
    const ahead = apply(r);
    const next = nextStep(ahead);
    if (next.kind === 'findUploaded' && ownsUploads(ahead, run)) {
      run.unwritten.push(apply);
      return { record: ahead };
    }
    const now = this.deps.clock();
    const batch = next.kind === 'upload' ? await this._uploadBatch(ahead, run.files) : [];
    const held = takeUnwritten(run);
    const write = this.deps.ledger.change(r.localId, (x) => {
      const y = apply(held(x));
      const s = nextStep(y);
      if (s.kind === 'upload') return declareUploads(y, batch);
      return s.kind === 'done' ? markSent(y, now) : y;
    });
    if (run.deferEnd && next.kind === 'done') {
      // Its failure is taken by whoever waits for the attempt, a few steps on.
      write.catch(() => undefined);
      return { ending: write };
    }
    const record = await write;
    run.declared = record?.uploading.filter((p) => batch.includes(p)) ?? [];
    return { record };
  }

  /** Runs one step over the record in hand. */
  private async _step(r: SurveyRecord, zones: ZoneTable, run: AttemptRun): Promise<StepOutcome> {
    const { ledger, gis } = this.deps;
    const zoneIdsOf = async () => (r.zoneIds.length > 0 ? r.zoneIds : zones(r.survey.inspectionId));
    const step = nextStep(r);
    switch (step.kind) {
      case 'invalidCampaign':
        return { failure: { kind: 'invalidCampaign' } };
      case 'findAdded': {
        // Declared ahead by this send and not sent yet: not a lost answer.
        if (run.ownAdd !== undefined && run.ownAdd.sent === step.sent) return this._sendAdd(run.ownAdd, run);
        if (this.deps.unsafe?.noReconcile === true) return this._advance(r, addNotFound, run);
        const found = await findAddedFeatures(gis, step.sent);
        if (found === undefined) return { failure: { kind: 'unreachable' } };
        // The features other records hold, the one just sent among them.
        await Promise.all(this._endings);
        const held = new Set((await ledger.contents()).records.map((x) => x.objectId));
        const objectId = found.objectIds.find((o) => !held.has(o));
        return this._advance(
          r,
          (x) => (objectId === undefined ? addNotFound(x) : addAccepted(x, objectId, step.sent.rev)),
          run,
        );
      }
      case 'add': {
        const declared = await this._declareAdd(r, step.campaignId, step.rev, await zoneIdsOf(), run);
        if (declared === undefined) return { record: undefined };
        return 'moved' in declared ? { record: declared.moved } : this._sendAdd(declared, run);
      }
      case 'update': {
        this._requestGoes(run);
        const out = await sendUpdateFeature(
          gis,
          String(step.campaignId),
          step.objectId,
          r.survey,
          await zoneIdsOf(),
        );
        if (!out.ok) return { failure: out.cause };
        return this._advance(r, (x) => updateAccepted(x, step.rev), run);
      }
      case 'delete': {
        this._requestGoes(run);
        try {
          await _deleteAttachments(gis, step.ids, step.objectId);
        } catch (e) {
          return { failure: e instanceof AttachmentError ? e.failureCause : { kind: 'photoDeleteFailed' } };
        }
        return this._advance(r, (x) => attachmentsDeleted(x, step.ids), run);
      }
      case 'findUploaded': {
        const path = r.uploading[0];
        // Declared by this attempt and not sent yet: not a lost answer.
        if (path !== undefined && ownsUploads(r, run)) return this._upload(r, step.objectId, path, run);
        const byName =
          this.deps.unsafe?.noReconcile === true
            ? new Map<string, string>()
            : await attachmentsByFileName(gis, step.objectId);
        if (byName === undefined) return { failure: { kind: 'photoUnreachable' } };
        return this._advance(r, (x) => uploadsFound(x, byName), run);
      }
      case 'upload':
        if (!(await run.files.exists(step.path)))
          return this._advance(r, (x) => photoMissing(x, step.path), run);
        // Declares this upload and those after it.
        return this._advance(r, (x) => x, run);
      case 'done':
        return this._advance(r, (x) => x, run);
    }
  }

  /** Sends one declared upload; its answer is taken like any step's. */
  private async _upload(
    r: SurveyRecord,
    objectId: number,
    path: string,
    run: AttemptRun,
  ): Promise<StepOutcome> {
    run.declared = run.declared.filter((p) => p !== path);
    this._requestGoes(run);
    let url: string | undefined;
    try {
      await _uploadAttachments({ ...this.deps.gis, photoFiles: run.files }, objectId, [path], (_p, u) => {
        url = u;
      });
    } catch (e) {
      // This one may have reached the feature; those declared after it were never sent.
      run.unwritten.push(withdrawn(run.declared));
      return { failure: e instanceof AttachmentError ? e.failureCause : { kind: 'photoUnreachable' } };
    }
    const uploadedUrl = url;
    return this._advance(
      r,
      (x) =>
        uploadedUrl === undefined
          ? photoMissing(withdrawn([path])(x), path)
          : uploadAccepted(x, path, uploadedUrl),
      run,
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

type Change = (x: SurveyRecord) => SurveyRecord;

/** What one attempt knows beyond the stored record. */
interface AttemptRun {
  /** Answers read and not yet written, in order. */
  unwritten: Change[];
  /** Uploads whose intents this attempt wrote and which it has not sent yet. */
  declared: string[];
  /** The add this attempt's record was declared with ahead of its turn, not sent yet. */
  ownAdd: DeclaredAdd | undefined;
  /** Declares the next record's add; run once, as the attempt's first request goes. */
  ahead: (() => void) | undefined;
  deferEnd: boolean;
  readonly files: PhotoFiles;
  /** The record in hand was read before the lock was taken: its first write checks it first. */
  unlocked: boolean;
}

/** An add whose intent is written and which is ready to go. */
interface DeclaredAdd {
  /** The record as stored with the intent. */
  readonly record: SurveyRecord;
  readonly sent: SentAdd;
  /** The edit the add carries, as planned. */
  readonly survey: Survey;
  readonly zoneIds: readonly number[];
  readonly now: Date;
  /** The uploads declared with it. */
  readonly declared: readonly string[];
}

/** The held answers as one change, and the run cleared of them. */
function takeUnwritten(run: AttemptRun): Change {
  const held = run.unwritten;
  run.unwritten = [];
  return (x) => held.reduce((y, f) => f(y), x);
}

/** Every upload the record has in flight is one this attempt declared and has not sent. */
const ownsUploads = (r: SurveyRecord, run: AttemptRun): boolean =>
  r.uploading.length > 0 && r.uploading.every((p) => run.declared.includes(p));

/** The intents of the uploads of `batch` the record still has to send, in its order. */
function declareUploads(r: SurveyRecord, batch: readonly string[]): SurveyRecord {
  const todo = photosToUpload(r).filter((p) => batch.includes(p));
  return todo.length > 0 ? uploadSent(r, todo) : r;
}

/** Takes back the intents of uploads that were never sent. */
const withdrawn =
  (paths: readonly string[]): Change =>
  (x) =>
    paths.length === 0 ? x : { ...x, uploading: x.uploading.filter((p) => !paths.includes(p)) };

interface Advanced {
  /** The record as stored after the step, or as it will be once the held answers are written; undefined when it is gone. */
  readonly record: SurveyRecord | undefined;
}

/** The last write of the record's steps, under way. */
interface Ending {
  readonly ending: Promise<SurveyRecord | undefined>;
}

type StepOutcome = Advanced | Ending | { readonly failure: SendFailureCause };

interface AttemptPlan {
  readonly ownAdd?: DeclaredAdd | undefined;
  readonly ahead?: () => void;
  /** The attempt may end before its last write lands (another record's requests follow). */
  readonly deferEnd?: boolean;
  /** The record as stored before the lock was taken, to plan the first step with. */
  readonly unlocked?: SurveyRecord | undefined;
  /** The record's photo files, opened once for this attempt. */
  readonly files?: PhotoFiles | undefined;
}

/** The stored record's next step is still the add planned on an older copy. */
function asksForAdd(x: SurveyRecord, campaignId: number, rev: number): boolean {
  const s = nextStep(x);
  return s.kind === 'add' && s.campaignId === campaignId && s.rev === rev;
}

/**
 * An attempt whose requests are over. `done`: whether the record has nothing left to send (also
 * when another sender finished it), once its last write has landed. `tidied`: once the local files
 * of its sent photos are removed as well, when that comes after `done`.
 */
interface Attempt {
  readonly done: Promise<boolean>;
  readonly tidied?: Promise<void>;
}

const notRecorded = (localId: string, e: unknown): string =>
  // The record stays as stored, for the next attempt, which asks the server about whatever the
  // stored intents say may have been sent.
  `Invio di ${localId} non registrato: ${describe(e)}`;
