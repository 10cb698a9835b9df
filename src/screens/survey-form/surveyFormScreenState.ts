import type { GeoPoint } from '../../geo/geoPoint';
import type { Inspection } from '../../models/inspection';
import type { Survey } from '../../models/survey';
import type { PhotoPicker, PhotoSource, UuidGenerator } from '../../platform/types';
import { ScreenState } from '../../ui/screenState';
import { FormDraftKeeper, restoredPhotos, type FormDraftStore } from './formDraft';
import type { SurveyFormPorts } from './formPorts';
import { buildSave } from './savePlan';
import {
  _composeAddress,
  _extractAttachmentId,
  _normalizeOutcomeValue,
  _splitAddress,
  isRemotePhoto,
  type AddressFields,
  type OutcomeCode,
} from './surveyFields';

/** What the opener gives the form; read only. */
export interface SurveyFormParams {
  readonly inspection: Inspection;
  readonly point: GeoPoint;
  readonly initialAddress: string;
  /** Present when an existing survey is edited. */
  readonly survey?: Survey | undefined;
  /** The local id of a new survey reopened from its draft. */
  readonly localId?: string | undefined;
  /** The key of the draft it was reopened from, when that draft is not named by the local id. */
  readonly draftKey?: string | undefined;
  /** The survey's own zone (the one holding a new point, a feature's "co_zn_id"), when known. */
  readonly zoneId?: number | undefined;
}

export interface SurveyFormDeps extends SurveyFormPorts {
  readonly picker: PhotoPicker;
  readonly uuid: UuidGenerator;
  readonly clock: () => Date;
  readonly showSnack: (message: string, severity?: 'info' | 'success' | 'error') => void;
  /** Closes the form's page. */
  readonly close: () => void;
  readonly log: (line: string) => void;
  /** Where the draft is kept; absent, nothing survives a reload. */
  readonly drafts?: FormDraftStore | undefined;
}

export interface SurveyFormView extends AddressFields {
  readonly _outcome: OutcomeCode;
  readonly _photos: readonly string[];
  readonly _originalAttachmentIds: ReadonlySet<number>;
  readonly _saving: boolean;
  /** Photos picked and still being resized: one busy tile each. */
  readonly _processingPhotos: number;
  readonly _photoSheetOpen: boolean;
  /** The photo shown full screen, if any. */
  readonly _previewPhoto: string | undefined;
  /** Why the last save did not go through; shown above the buttons. */
  readonly _saveError: string | undefined;
  /** "Scartare le modifiche?" is asked. */
  readonly _discardPrompt: boolean;
  /** The photo just removed, which "Annulla" on its snack bar puts back. */
  readonly _removedPhoto: RemovedPhoto | undefined;
}

export interface RemovedPhoto {
  readonly photo: string;
  readonly index: number;
  /** Tells one removal's snack bar from the next. */
  readonly serial: number;
}

export const MESSAGE_SENT = 'Rilevazione inviata.';
export const MESSAGE_QUEUED = 'Invio non riuscito: rilevazione salvata localmente.';
export const MESSAGE_QUEUE_UNREADABLE =
  'Salvataggio non riuscito: le rilevazioni da inviare salvate sul dispositivo non sono leggibili. I dati restano nel modulo.';
export const MESSAGE_PICK_FAILED = 'Impossibile acquisire la foto.';
export const MESSAGE_RESIZE_FAILED = 'Impossibile elaborare la foto.';

const PICK_QUALITY = 78;
/** How long the draft of a stored survey may wait for the send's outcome before it goes. */
export const DRAFT_KEPT_AFTER_STORED_MS = 1000;

function initialView(params: SurveyFormParams): SurveyFormView {
  const survey = params.survey;
  const photos = survey?.photoPaths ?? [];
  const ids = photos.map(_extractAttachmentId).filter((id) => id !== undefined);
  return {
    ..._splitAddress(params.initialAddress),
    _outcome: survey === undefined ? '1' : _normalizeOutcomeValue(survey.outcome),
    _photos: [...photos],
    _originalAttachmentIds: new Set(ids),
    _saving: false,
    _processingPhotos: 0,
    _photoSheetOpen: false,
    _previewPhoto: undefined,
    _saveError: undefined,
    _discardPrompt: false,
    _removedPhoto: undefined,
  };
}

/** What a form holds that leaving it would lose. */
type Content = Pick<SurveyFormView, keyof AddressFields | '_outcome' | '_photos'>;

function sameContent(a: Content, b: Content): boolean {
  return (
    a.streetAddress === b.streetAddress &&
    a.city === b.city &&
    a.province === b.province &&
    a.cap === b.cap &&
    a._outcome === b._outcome &&
    a._photos.length === b._photos.length &&
    a._photos.every((p, i) => p === b._photos[i])
  );
}

/** One survey being entered or edited; "Salva" hands it to the outbox. */
export class _SurveyFormScreenState extends ScreenState<SurveyFormView> {
  readonly _picker: PhotoPicker;
  private readonly _resizing = new Set<Promise<void>>();
  private readonly _formFiles = new Set<string>();
  /** The photos of the survey as stored by "Salva"; undefined until then. */
  private _stored: readonly string[] | undefined;
  private _closed = false;
  private readonly _draft: FormDraftKeeper | undefined;
  private _draftRestoreStarted = false;
  private _edited = false;
  /** Names the survey's record and draft from the moment the form opens. */
  readonly localId: string;
  private readonly _opening: Content;
  private _removals = 0;

  constructor(
    readonly params: SurveyFormParams,
    private readonly _deps: SurveyFormDeps,
  ) {
    super(initialView(params));
    this._opening = this.state;
    this._picker = _deps.picker;
    this.localId = params.survey?.id ?? params.localId ?? _deps.uuid();
    this._draft =
      _deps.drafts === undefined
        ? undefined
        : new FormDraftKeeper({ ...params, localId: this.localId }, _deps.drafts, _deps.clock, _deps.log);
  }

  override attach(): void {
    super.attach();
    if (this._draftRestoreStarted) return;
    this._draftRestoreStarted = true;
    void this._restoreDraft();
  }

  override dispose(): void {
    super.dispose();
    // Torn down without being closed (the app going away): what was typed stays kept.
    if (!this._closed) void this._draft?.flush();
  }

  /** The draft key of this opening; undefined when no draft is kept. */
  get draftKey(): string | undefined {
    return this._draft?.key;
  }

  /** The page is being hidden: what waits for the typing pause is written now. */
  flushDraft(): Promise<void> {
    return this._draft?.flush() ?? Promise.resolve();
  }

  private async _restoreDraft(): Promise<void> {
    const draft = await this._draft?.restore();
    // Typing that came before the draft was read wins: it is what the user sees.
    if (draft === undefined || this._edited || this._closed || this.state._saving) return;
    this.setState({
      streetAddress: draft.streetAddress,
      city: draft.city,
      province: draft.province,
      cap: draft.cap,
      _outcome: _normalizeOutcomeValue(draft.outcome),
      _photos: restoredPhotos(draft, this.params.survey),
    });
    for (const p of draft.photos) this._noteLocal(p);
  }

  /** A local photo this form brought in: its file goes when nothing keeps it (see `_collectFiles`). */
  private _noteLocal(path: string): void {
    if (isRemotePhoto(path) || this.params.survey?.photoPaths.includes(path) === true) return;
    this._formFiles.add(path);
  }

  /**
   * The files of photos this form brought in that no record will refer to: all of them when the
   * form is left unsaved, the removed ones after a save. The survey's own earlier files are its
   * record's business.
   */
  private _collectFiles(saved: readonly string[] | undefined): void {
    const keep = new Set(saved ?? []);
    for (const path of this._formFiles) if (!keep.has(path)) this._discard(path);
    this._formFiles.clear();
  }

  private _keepDraft(now = false): void {
    if (this._draft === undefined || this._closed) return;
    this._edited = true;
    const s = this.state;
    const content = {
      streetAddress: s.streetAddress,
      city: s.city,
      province: s.province,
      cap: s.cap,
      outcome: s._outcome,
      photos: s._photos,
    };
    if (now) this._draft.changedNow(content);
    else this._draft.changed(content);
  }

  get title(): string {
    return this.params.survey === undefined ? 'Nuova rilevazione' : 'Modifica rilevazione';
  }

  setAddressField(field: keyof AddressFields, text: string): void {
    if (this.state._saving) return;
    this.setState({ [field]: text });
    this._keepDraft();
  }

  setOutcome(value: string): void {
    if (this.state._saving) return;
    this.setState({ _outcome: _normalizeOutcomeValue(value) });
    this._keepDraft();
  }

  _composeAddress(): string {
    return _composeAddress(this.state);
  }

  // --- photos -------------------------------------------------------------------------------

  _showPhotoOptions(): void {
    if (this.state._saving) return;
    this.setState({ _photoSheetOpen: true });
  }

  closePhotoOptions(): void {
    this.setState({ _photoSheetOpen: false });
  }

  /**
   * A row of the sheet: the sheet closes first, then the picker opens (still inside the tap). The
   * gallery gives several photos at once where the platform can.
   */
  choosePhotoSource(source: PhotoSource): Promise<void> {
    this.closePhotoOptions();
    return source === 'gallery' && this._picker.pickImages !== undefined
      ? this.addPhotos()
      : this.addPhoto(source);
  }

  /** Several photos from the gallery, resized one after the other and added in the order picked. */
  async addPhotos(): Promise<void> {
    let picked;
    try {
      picked = (await this._picker.pickImages?.({ imageQuality: PICK_QUALITY })) ?? [];
    } catch (e) {
      this._deps.log(`foto non acquisite: ${describe(e)}`);
      if (this.attached) this._deps.showSnack(MESSAGE_PICK_FAILED, 'error');
      return;
    }
    if (picked.length === 0) return;
    const paths = picked.map((p) => p.path);
    this.setState((s) => ({ _processingPhotos: s._processingPhotos + paths.length }));
    const job = (async () => {
      // One at a time: a dozen full-size photos decoded together would not fit a phone's memory.
      for (const path of paths) {
        let photo: string | undefined;
        // Once the form is gone unsaved, what is left of the pick is not worth the work.
        if (this.attached || this.state._saving) photo = await this._resize(path);
        else this._discard(path);
        this.setState((s) => ({ _processingPhotos: s._processingPhotos - 1 }));
        if (photo !== undefined) this._append(photo);
      }
    })();
    this._resizing.add(job);
    try {
      await job;
    } finally {
      this._resizing.delete(job);
    }
  }

  async addPhoto(source: PhotoSource): Promise<void> {
    let picked;
    try {
      picked = await this._picker.pickImage(source, { imageQuality: PICK_QUALITY });
    } catch (e) {
      this._deps.log(`foto non acquisita: ${describe(e)}`);
      if (this.attached) this._deps.showSnack(MESSAGE_PICK_FAILED, 'error');
      return;
    }
    if (picked === undefined) return;
    const job = this._resizeAndAppend(picked.path);
    this._resizing.add(job);
    try {
      await job;
    } finally {
      this._resizing.delete(job);
    }
  }

  private async _resizeAndAppend(pickedPath: string): Promise<void> {
    this.setState((s) => ({ _processingPhotos: s._processingPhotos + 1 }));
    let photo: string | undefined;
    try {
      photo = await this._resize(pickedPath);
    } finally {
      this.setState((s) => ({ _processingPhotos: s._processingPhotos - 1 }));
    }
    if (photo !== undefined) this._append(photo);
  }

  /** The photo to add for a picked file; undefined (and a message) when it could not be made. */
  private async _resize(pickedPath: string): Promise<string | undefined> {
    try {
      // A file the codec cannot read comes back as picked, and is kept.
      const photo = await this._deps.resizePhoto(pickedPath);
      if (photo !== pickedPath) this._discard(pickedPath);
      return photo;
    } catch (e) {
      this._deps.log(`foto non elaborata: ${describe(e)}`);
      if (this.attached) this._deps.showSnack(MESSAGE_RESIZE_FAILED, 'error');
      this._discard(pickedPath);
      return undefined;
    }
  }

  private _append(photo: string): void {
    // After "Salva" the photo belongs to the survey being saved, which waits for it, even when the
    // form has been left meanwhile; before it, a form left takes its photos along.
    if (!this.attached && !this.state._saving) {
      this._discard(photo);
      return;
    }
    this.setState((s) => ({ _photos: [...s._photos, photo] }));
    this._noteLocal(photo);
    this._keepDraft(true);
  }

  /**
   * Removes the tile at `index`, which "Annulla" on the snack bar puts back; a remote photo's
   * attachment is deleted only by "Salva", a local photo's file when the form is left.
   */
  removePhoto(index: number): void {
    const photo = this.state._photos[index];
    if (this.state._saving || photo === undefined) return;
    const removed = { photo, index, serial: ++this._removals };
    this.setState((s) => ({ _photos: s._photos.filter((_, i) => i !== index), _removedPhoto: removed }));
    this._keepDraft();
  }

  /** "Annulla" on "Foto eliminata": the photo goes back where it was. */
  undoRemovePhoto(): void {
    const removed = this.state._removedPhoto;
    if (removed === undefined || this.state._saving) return;
    this.setState((s) => {
      const photos = [...s._photos];
      photos.splice(Math.min(removed.index, photos.length), 0, removed.photo);
      return { _photos: photos, _removedPhoto: undefined };
    });
    this._keepDraft();
  }

  /** The snack bar of removal `serial` has gone: that removal stands. */
  forgetRemovedPhoto(serial: number): void {
    if (this.state._removedPhoto?.serial === serial) this.setState({ _removedPhoto: undefined });
  }

  openPreview(photo: string): void {
    this.setState({ _previewPhoto: photo });
  }

  closePreview(): void {
    this.setState({ _previewPhoto: undefined });
  }

  private _discard(path: string): void {
    this._deps.removeFile(path).catch((e: unknown) => this._deps.log(`file non rimosso: ${describe(e)}`));
  }

  // --- save and close -----------------------------------------------------------------------

  async save(): Promise<void> {
    if (this.state._saving || this._closed) return;
    this.setState({
      _saving: true,
      _saveError: undefined,
      _photoSheetOpen: false,
      _discardPrompt: false,
      _removedPhoto: undefined,
    });
    let draftRetirement: ReturnType<typeof setTimeout> | undefined;
    try {
      // A photo still being resized belongs to the survey the user sees.
      await Promise.allSettled([...this._resizing]);
      const s = this.state;
      const { survey, removedAttachmentIds } = buildSave(
        {
          inspection: this.params.inspection,
          point: this.params.point,
          survey: this.params.survey,
          localId: this.localId,
          address: this._composeAddress(),
          outcome: s._outcome,
          photos: s._photos,
          originalAttachmentIds: s._originalAttachmentIds,
        },
        this._deps.clock,
      );
      const { sent } = await this._deps.outbox.save(
        {
          survey,
          removedAttachmentIds,
          zoneIds: _saveZoneIds(this.params),
          zoneKnown: this.params.zoneId !== undefined,
        },
        // Stored, it cannot be lost any more: the draft beside it has done its work. It goes with
        // the outcome (its removal would only delay the message), or a second later at the latest.
        () => {
          this._stored = survey.photoPaths;
          draftRetirement = setTimeout(() => this._draft?.discard(), DRAFT_KEPT_AFTER_STORED_MS);
        },
      );
      if (this._closed) this._collectFiles(this._stored);
      // Left with "Annulla" or the back action meanwhile: the survey is saved, nothing is shown.
      if (!this.attached || this._closed) return;
      this._deps.showSnack(sent ? MESSAGE_SENT : MESSAGE_QUEUED, sent ? 'success' : 'info');
      // The page goes as it stands: drawing the form out of its saving state first is work for a
      // form nobody will see.
      this._leave(true);
    } catch (e) {
      this._deps.log(`salvataggio non riuscito: ${describe(e)}`);
      if (this._closed) this._collectFiles(this._stored);
      else if (this.attached) this.setState({ _saving: false, _saveError: MESSAGE_QUEUE_UNREADABLE });
    } finally {
      if (draftRetirement !== undefined) {
        clearTimeout(draftRetirement);
        this._draft?.discard();
      }
    }
  }

  /** Whether leaving now would lose something: content unlike the opening one, or a photo on its way. */
  get hasChanges(): boolean {
    return this.state._processingPhotos > 0 || !sameContent(this.state, this._opening);
  }

  /**
   * "Annulla", the back arrow and the system back: with changes, "Scartare le modifiche?" is asked
   * first. While a save runs nothing is asked: the survey is saved whatever follows.
   */
  requestClose(): void {
    if (this._closed) return;
    if (this.state._saving || !this.hasChanges) this.close();
    else this.setState({ _discardPrompt: true });
  }

  /** "Scarta". */
  confirmDiscard(): void {
    this.setState({ _discardPrompt: false });
    this.close();
  }

  /** "Continua", or the prompt dismissed. */
  keepEditing(): void {
    this.setState({ _discardPrompt: false });
  }

  /** The end of a save, or leaving once the user agreed: closes the page once. */
  close(): void {
    // A save under way decides which files stay once its record is written.
    this._leave(!this.state._saving);
  }

  private _leave(collectFiles: boolean): void {
    if (this._closed) return;
    this._closed = true;
    this._draft?.discard();
    if (collectFiles) this._collectFiles(this._stored);
    this._deps.close();
  }
}

/** The zone list the save names, whose first entry the feature's "co_zn_id" takes. */
export function _saveZoneIds(params: Pick<SurveyFormParams, 'inspection' | 'zoneId'>): readonly number[] {
  return params.zoneId === undefined ? params.inspection.zoneIds : [params.zoneId];
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
