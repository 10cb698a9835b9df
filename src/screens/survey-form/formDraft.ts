// The form's side of its draft: restored once on opening, written while the user edits (debounced,
// at once for a photo), removed when the form is left or its survey is queued.
import type { GeoPoint } from '../../geo/geoPoint';
import type { Inspection } from '../../models/inspection';
import type { Survey } from '../../models/survey';
import type { DraftContent, SurveyDraft, Drafts } from '../../services/surveyDrafts';
import { draftKey } from '../../services/surveyDrafts';
import { _extractAttachmentId } from './surveyFields';

export type FormDraftStore = Pick<Drafts, 'load' | 'put' | 'remove'>;

export const DRAFT_WRITE_DELAY_MS = 400;

/** How the form was opened: what reopens it from the draft. */
export interface DraftedOpening {
  readonly inspection: Pick<Inspection, 'id'>;
  readonly point: GeoPoint;
  readonly initialAddress: string;
  readonly survey?: Survey | undefined;
  readonly localId: string;
  /** A draft reopened under a key of an earlier version. */
  readonly draftKey?: string | undefined;
}

export class FormDraftKeeper {
  readonly key: string;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _unwritten: DraftContent | undefined;
  private _restored = false;
  private _discarded = false;

  constructor(
    private readonly _params: DraftedOpening,
    private readonly _store: FormDraftStore,
    private readonly _clock: () => Date,
    private readonly _log: (line: string) => void,
  ) {
    this.key = _params.draftKey ?? draftKey(_params.localId);
  }

  /** The kept draft of this opening, read once; nothing is written before it has been read. */
  async restore(): Promise<SurveyDraft | undefined> {
    let draft: SurveyDraft | undefined;
    try {
      draft = await this._store.load(this.key);
    } catch (e) {
      this._log(`bozza non letta: ${describe(e)}`);
    }
    this._restored = true;
    if (this._unwritten !== undefined) this._schedule();
    return draft;
  }

  /** The user edited: written after a pause in typing. */
  changed(content: DraftContent): void {
    if (this._discarded) return;
    this._unwritten = content;
    if (this._restored) this._schedule();
  }

  /** Written at once (a photo that must not be lost to a reload). */
  changedNow(content: DraftContent): void {
    if (this._discarded) return;
    this._unwritten = content;
    if (this._restored) void this.flush();
  }

  /** Writes what is waiting, if anything (the page is being hidden or the form disposed). */
  async flush(): Promise<void> {
    this._cancelTimer();
    const content = this._unwritten;
    if (content === undefined || this._discarded || !this._restored) return;
    this._unwritten = undefined;
    const { inspection, point, initialAddress, survey, localId } = this._params;
    try {
      await this._store.put({
        ...content,
        key: this.key,
        localId,
        openedAttachmentIds: attachmentIdsOf(survey?.photoPaths ?? []),
        inspectionId: inspection.id,
        point,
        initialAddress,
        survey,
        savedAt: this._clock().toISOString(),
      });
    } catch (e) {
      this._log(`bozza non salvata: ${describe(e)}`);
    }
  }

  /** The form is left or its survey queued: the draft goes and nothing more is written. */
  discard(): void {
    if (this._discarded) return;
    this._discarded = true;
    this._cancelTimer();
    this._unwritten = undefined;
    this._store.remove(this.key).catch((e: unknown) => this._log(`bozza non rimossa: ${describe(e)}`));
  }

  private _schedule(): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this.flush();
    }, DRAFT_WRITE_DELAY_MS);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

export function attachmentIdsOf(paths: readonly string[]): number[] {
  return paths.map(_extractAttachmentId).filter((id) => id !== undefined);
}

/**
 * What a restored draft shows: its photos, and the attachments the server gained since the draft's
 * form was opened (never seen, so never removed by the user).
 */
export function restoredPhotos(
  draft: Pick<SurveyDraft, 'photos' | 'openedAttachmentIds' | 'survey'>,
  survey: Survey | undefined,
): string[] {
  const opened = new Set(draft.openedAttachmentIds ?? attachmentIdsOf(draft.survey?.photoPaths ?? []));
  const gained = (survey?.photoPaths ?? []).filter((p) => {
    const id = _extractAttachmentId(p);
    return id !== undefined && !opened.has(id) && !draft.photos.includes(p);
  });
  return [...draft.photos, ...gained];
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
