// Photo files that nothing refers to any more: left by a form the app was killed on, or by a
// survey sent while the form of another tab still showed its photos.
import { isRemotePath, isWaiting } from '../../models/surveyLifecycle';
import type { TempFiles } from '../../platform/types';
import type { Ledger } from './ledger';

/** A file younger than this may belong to a form of another tab whose draft is being written. */
export const SWEEP_MIN_AGE_MS = 10 * 60 * 1000;

export interface PhotoSweepDeps {
  readonly ledger: Pick<Ledger, 'contents'>;
  /** Throws when a draft cannot be read: its photos are then unknown and nothing is swept. */
  readonly draftPhotos: () => Promise<ReadonlySet<string>>;
  readonly files: Pick<TempFiles, 'list' | 'remove'>;
  readonly now: () => Date;
}

/** Deletes the unreferenced photo files; gives how many. Sweeps nothing when a record or draft is unreadable. */
export async function sweepPhotoFiles(deps: PhotoSweepDeps): Promise<number> {
  const { records, unreadable } = await deps.ledger.contents();
  if (unreadable > 0) return 0;
  const needed = new Set(await deps.draftPhotos());
  for (const r of records) {
    for (const p of r.survey.photoPaths) if (!isRemotePath(p)) needed.add(p);
    // Until it is sent, a stale form may still name an uploaded photo by its file.
    if (isWaiting(r)) for (const p of Object.keys(r.uploaded)) needed.add(p);
  }
  const before = deps.now().getTime() - SWEEP_MIN_AGE_MS;
  let removed = 0;
  for (const f of await deps.files.list()) {
    if (needed.has(f.path) || f.modifiedAt > before) continue;
    await deps.files.remove(f.path);
    removed++;
  }
  return removed;
}
