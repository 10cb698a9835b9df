// The life of one survey on the device, from the first save to the server and after, under a local
// id that never changes. Pure: every change is a function from one record to the next, so the
// sender and a form saving in another tab can both apply theirs to whatever is stored at that moment.
import { campaignIdAsInteger } from './campaignId';
import type { SendFailureCause } from './results';
import { Survey } from './survey';
import { isRemotePhoto as isRemotePath } from './photoPath';

/** An add that was sent and whose answer was not read: the server may hold it. */
export interface SentAdd {
  /** "co_data" as sent. */
  readonly coData: string;
  readonly lat: number;
  readonly lng: number;
  readonly campaignId: number;
  /** The edit it carried. */
  readonly rev: number;
  /** Attributes as sent that a feature found later must also carry to be this one. */
  readonly attributes?: Readonly<Record<string, string | number>> | undefined;
}

export interface LastAttempt {
  /** ISO instant the attempt ended. */
  readonly at: string;
  readonly cause?: SendFailureCause | undefined;
}

export interface SurveyRecord {
  readonly localId: string;
  /** The newest local edit. */
  readonly survey: Survey;
  /** Counts the saves: the feature is current when it holds this edit. */
  readonly rev: number;
  /** The feature once the server holds it. */
  readonly objectId?: number | undefined;
  /** The edit the feature holds; 0 when it holds only what the server had before. */
  readonly featureRev: number;
  /** Local photo path -> attachment URL of every photo that reached the feature. */
  readonly uploaded: Readonly<Record<string, string>>;
  /** Local photos found missing when their turn came: skipped, as a cleared file is. */
  readonly missingPhotos: readonly string[];
  /** Attachments the user removed that the server has not yet confirmed deleted. */
  readonly removedAttachmentIds: readonly number[];
  /** Attachments the server confirmed deleted: a form still showing one does not bring it back. */
  readonly deletedAttachmentIds: readonly number[];
  /** "co_zn_id" comes from the first; empty when the form gave none. */
  readonly zoneIds: readonly number[];
  readonly sentAdd?: SentAdd | undefined;
  /**
   * Photos whose upload may have been sent and whose answer was not read: asked about by file name,
   * even once the user removed them.
   */
  readonly uploading: readonly string[];
  /** ISO instant it last went to the front of the queue: the newest first. */
  readonly queuedAt: string;
  /** ISO instant everything reached the server; absent while something waits. */
  readonly sentAt?: string | undefined;
  readonly lastAttempt?: LastAttempt | undefined;
  /** Who recorded it (the signed-in user). */
  readonly owner?: string | undefined;
}

export type SurveyStage = 'queued' | 'accepted' | 'sent';

export function stageOf(r: SurveyRecord): SurveyStage {
  if (r.sentAt !== undefined) return 'sent';
  return r.objectId === undefined ? 'queued' : 'accepted';
}

export const isWaiting = (r: SurveyRecord): boolean => r.sentAt === undefined;

/** A record is its owner's; one without (queued before owners were kept) is everyone's. */
export const belongsTo = (r: SurveyRecord, user: string | undefined): boolean =>
  r.owner === undefined || r.owner === user;

export { isRemotePath };

/** Ids that can address a feature or attachment: positive safe integers. */
export function usableId(n: number): boolean {
  return Number.isSafeInteger(n) && n > 0;
}

/** The object id of a survey that came from the feature service; undefined for a UUID. */
export function objectIdOfSurveyId(id: string): number | undefined {
  if (!/^\+?\d+$/.test(id)) return undefined;
  const n = Number.parseInt(id, 10);
  return usableId(n) ? n : undefined;
}

/** What the next request for this record is. Decided from the record alone, and nowhere else. */
export type NextStep =
  | { readonly kind: 'invalidCampaign' }
  | { readonly kind: 'findAdded'; readonly sent: SentAdd }
  | { readonly kind: 'add'; readonly campaignId: number; readonly rev: number }
  | { readonly kind: 'update'; readonly campaignId: number; readonly objectId: number; readonly rev: number }
  | { readonly kind: 'delete'; readonly objectId: number; readonly ids: readonly number[] }
  | { readonly kind: 'findUploaded'; readonly objectId: number }
  | { readonly kind: 'upload'; readonly objectId: number; readonly path: string }
  | { readonly kind: 'done'; readonly objectId: number };

/** The local photos still to upload, in order. */
export function photosToUpload(r: SurveyRecord): string[] {
  const missing = new Set(r.missingPhotos);
  return r.survey.photoPaths.filter(
    (p) => !isRemotePath(p) && r.uploaded[p] === undefined && !missing.has(p),
  );
}

export function nextStep(r: SurveyRecord): NextStep {
  const campaign = campaignIdAsInteger(r.survey.inspectionId);
  const campaignId = campaign === undefined ? undefined : Number(campaign);
  if (r.objectId === undefined) {
    if (r.sentAdd !== undefined) return { kind: 'findAdded', sent: r.sentAdd };
    if (campaignId === undefined || !Number.isSafeInteger(campaignId)) return { kind: 'invalidCampaign' };
    return { kind: 'add', campaignId, rev: r.rev };
  }
  const objectId = r.objectId;
  if (r.featureRev < r.rev) {
    if (campaignId === undefined || !Number.isSafeInteger(campaignId)) return { kind: 'invalidCampaign' };
    return { kind: 'update', campaignId, objectId, rev: r.rev };
  }
  if (r.removedAttachmentIds.length > 0) return { kind: 'delete', objectId, ids: r.removedAttachmentIds };
  if (r.uploading.length > 0) return { kind: 'findUploaded', objectId };
  const path = photosToUpload(r)[0];
  if (path !== undefined) return { kind: 'upload', objectId, path };
  return { kind: 'done', objectId };
}

// --- changes ------------------------------------------------------------------------------------

export interface SurveyEdit {
  /** The survey as the form saved it; its id names the record (a local id, or an object id). */
  readonly survey: Survey;
  /** Attachment ids the user removed on the form. */
  readonly removedAttachmentIds: readonly number[];
  readonly zoneIds: readonly number[];
  /** False when `zoneIds` are only the campaign's zones: a record that knows its own zone keeps it. */
  readonly zoneKnown?: boolean | undefined;
  readonly owner?: string | undefined;
}

const attachmentIdOf = (url: string): number | undefined => {
  const m = /\/attachments\/(\d+)(?:[?#].*)?$/.exec(url);
  if (m === null) return undefined;
  const n = Number(m[1]);
  return usableId(n) ? n : undefined;
};

const union = (a: readonly number[], b: readonly number[]): number[] => [...new Set([...a, ...b])];

/**
 * A save of the form. A new survey starts a record; an edit of a known one becomes its newest edit,
 * whatever the record went through meanwhile: a copy saved after it was sent becomes an update of
 * its feature, and its photos already uploaded stay uploaded.
 */
export function applyEdit(current: SurveyRecord | undefined, edit: SurveyEdit, now: Date): SurveyRecord {
  const at = now.toISOString();
  if (current === undefined) {
    const objectId = objectIdOfSurveyId(edit.survey.id);
    return {
      localId: edit.survey.id,
      survey: edit.survey,
      rev: 1,
      objectId,
      featureRev: 0,
      uploaded: {},
      missingPhotos: [],
      uploading: [],
      removedAttachmentIds: objectId === undefined ? [] : [...new Set(edit.removedAttachmentIds)],
      deletedAttachmentIds: [],
      zoneIds: [...edit.zoneIds],
      queuedAt: at,
      owner: edit.owner,
    };
  }
  // A removal wins over a form (in another tab, or opened earlier) that still shows the photo.
  const removed = new Set([
    ...current.removedAttachmentIds,
    ...current.deletedAttachmentIds,
    ...edit.removedAttachmentIds,
  ]);
  const photoPaths = edit.survey.photoPaths
    .map((p) => current.uploaded[p] ?? p)
    .filter((p) => {
      const id = isRemotePath(p) ? attachmentIdOf(p) : undefined;
      return id === undefined || !removed.has(id);
    });
  // A form opened before a photo was uploaded knows it by its file: removing it there removes the
  // attachment it has become.
  const shown = new Set(photoPaths);
  const goneUploads = Object.values(current.uploaded)
    .filter((url) => !shown.has(url))
    .map(attachmentIdOf)
    .filter((id): id is number => id !== undefined && !current.deletedAttachmentIds.includes(id));
  return {
    ...current,
    survey: edit.survey.with({ id: current.localId, photoPaths }),
    rev: current.rev + 1,
    removedAttachmentIds: union(current.removedAttachmentIds, [
      ...edit.removedAttachmentIds,
      ...goneUploads,
    ]).filter((id) => !current.deletedAttachmentIds.includes(id)),
    zoneIds:
      edit.zoneKnown === false && current.zoneIds.length > 0
        ? current.zoneIds
        : edit.zoneIds.length > 0
          ? [...edit.zoneIds]
          : current.zoneIds,
    queuedAt: at,
    sentAt: undefined,
    // Whoever saved the newest edit sends it: a feature another account sent earlier, edited now,
    // must not wait for that account.
    owner: edit.owner ?? current.owner,
  };
}

/** The add is about to be sent: from now on the server may hold it. */
export const addSent = (r: SurveyRecord, sent: SentAdd): SurveyRecord => ({ ...r, sentAdd: sent });

/** The server holds the feature, with the edit the add carried. */
export const addAccepted = (r: SurveyRecord, objectId: number, rev: number): SurveyRecord => ({
  ...r,
  objectId,
  featureRev: Math.max(r.featureRev, rev),
  sentAdd: undefined,
});

/** The server was asked and holds no such feature: the add was never applied. */
export const addNotFound = (r: SurveyRecord): SurveyRecord => ({ ...r, sentAdd: undefined });

export const updateAccepted = (r: SurveyRecord, rev: number): SurveyRecord => ({
  ...r,
  featureRev: Math.max(r.featureRev, rev),
});

/** The server confirmed these deletions (an id it no longer has counts as deleted). */
export const attachmentsDeleted = (r: SurveyRecord, ids: readonly number[]): SurveyRecord => {
  const gone = new Set(ids);
  return {
    ...r,
    removedAttachmentIds: r.removedAttachmentIds.filter((id) => !gone.has(id)),
    deletedAttachmentIds: union(r.deletedAttachmentIds, ids),
  };
};

/** These uploads are about to be sent, one after another: from now on the feature may hold them. */
export const uploadSent = (r: SurveyRecord, paths: readonly string[]): SurveyRecord => ({
  ...r,
  uploading: [...new Set([...r.uploading, ...paths])],
});

/**
 * A photo reached the feature. Shown from then on by its URL; if the user removed it meanwhile, the
 * attachment is now one to delete.
 */
export function uploadAccepted(r: SurveyRecord, path: string, url: string): SurveyRecord {
  const uploaded = { ...r.uploaded, [path]: url };
  const stillShown = r.survey.photoPaths.includes(path);
  const id = attachmentIdOf(url);
  return {
    ...r,
    uploaded,
    uploading: r.uploading.filter((p) => p !== path),
    survey: stillShown
      ? r.survey.with({ photoPaths: r.survey.photoPaths.map((p) => (p === path ? url : p)) })
      : r.survey,
    removedAttachmentIds:
      stillShown || id === undefined ? r.removedAttachmentIds : union(r.removedAttachmentIds, [id]),
  };
}

/** The feature's attachments were listed after an upload whose answer was lost: by file name. */
export function uploadsFound(r: SurveyRecord, urlByFileName: ReadonlyMap<string, string>): SurveyRecord {
  let next: SurveyRecord = { ...r, uploading: [] };
  // The photos in flight count even if the user removed them since: then their attachments are deleted.
  const candidates = new Set([...photosToUpload(r), ...r.uploading]);
  for (const path of candidates) {
    if (next.uploaded[path] !== undefined) continue;
    const url = urlByFileName.get(fileNameOf(path));
    if (url !== undefined) next = uploadAccepted(next, path, url);
  }
  return next;
}

export const photoMissing = (r: SurveyRecord, path: string): SurveyRecord => ({
  ...r,
  missingPhotos: [...r.missingPhotos, path],
});

/** Everything reached the server; a record edited meanwhile has more to do and stays as it is. */
export const markSent = (r: SurveyRecord, now: Date): SurveyRecord =>
  nextStep(r).kind !== 'done' ? r : { ...r, sentAt: now.toISOString(), lastAttempt: undefined };

export const attemptFailed = (
  r: SurveyRecord,
  now: Date,
  cause: SendFailureCause | undefined,
): SurveyRecord => ({ ...r, lastAttempt: { at: now.toISOString(), cause } });

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The survey as a form shows it: photos on the server by their URL. */
export function surveyForForm(r: SurveyRecord): Survey {
  return r.survey.with({ photoPaths: r.survey.photoPaths.map((p) => r.uploaded[p] ?? p) });
}

/** Local photo files the record still needs (to upload, or to show until sent). */
export function localFilesOf(r: SurveyRecord): string[] {
  return r.survey.photoPaths.filter((p) => !isRemotePath(p));
}

/** A survey queued the old way (its id tells add from update): the record it stands for. */
export function recordOfQueuedSurvey(survey: Survey, queuedAt: string): SurveyRecord {
  const objectId = objectIdOfSurveyId(survey.id);
  return {
    localId: survey.id,
    survey,
    rev: 1,
    objectId,
    featureRev: 0,
    uploaded: {},
    missingPhotos: [],
    removedAttachmentIds: [],
    deletedAttachmentIds: [],
    zoneIds: [],
    uploading: [],
    queuedAt,
  };
}
