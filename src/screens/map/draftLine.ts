// The map's offer of a form left unsaved by a reload or a killed app: the newest draft of the
// campaign, which reopens the form it came from.
import type { SurveyDraft, Drafts } from '../../services/surveyDrafts';
import { ScreenState } from '../../ui/screenState';

export const DRAFT_LINE_TEXT = 'Bozza non salvata: tocca per riprendere';

export interface DraftLineFields {
  readonly draft: SurveyDraft | undefined;
}

export interface DraftLineDeps {
  readonly inspectionId: string;
  readonly drafts: Pick<Drafts, 'listFor' | 'onChange'>;
  /** Opens the form of the draft; resolves once it is closed. */
  readonly openForm: (draft: SurveyDraft) => Promise<void>;
  readonly log: (line: string) => void;
}

export class _DraftLineState extends ScreenState<DraftLineFields> {
  private _stop: (() => void) | undefined;
  private _generation = 0;
  private _resuming = false;

  constructor(private readonly _deps: DraftLineDeps) {
    super({ draft: undefined });
  }

  override attach(): void {
    if (this.attached) return;
    super.attach();
    this._stop = this._deps.drafts.onChange(() => void this.reload());
    void this.reload();
  }

  override dispose(): void {
    super.dispose();
    this._stop?.();
    this._stop = undefined;
  }

  async reload(): Promise<void> {
    const generation = ++this._generation;
    let draft: SurveyDraft | undefined;
    try {
      [draft] = await this._deps.drafts.listFor(this._deps.inspectionId);
    } catch (e) {
      this._deps.log(`bozze non lette: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.attached && generation === this._generation) this.setState({ draft });
  }

  /** A tap on the line; a second tap while the form opens does nothing. */
  async resume(): Promise<void> {
    const draft = this.state.draft;
    if (draft === undefined || this._resuming) return;
    this._resuming = true;
    try {
      await this._deps.openForm(draft);
    } finally {
      this._resuming = false;
    }
  }
}
